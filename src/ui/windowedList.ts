import { useCallback, useEffect, useLayoutEffect, useState, type CSSProperties } from 'react';

// Long lists render only the rows on screen and a few beyond, so opening a list of a thousand
// entries costs what a screenful costs. Rows are taken to be of one height (the pitch: a row
// and the gap after it), measured from the rows drawn; the rows left out are stood in for by
// padding of the same height, so the scroll bar and positions stay true.

const OVERSCAN_ROWS = 6;

/**
 * How many items fill the first screen, for lists whose rows enter one after another: those
 * keep their staggered entry, a row beyond them shows at once when it is scrolled to (a
 * stagger by index would keep the hundredth row invisible for seconds).
 */
export function firstScreenItems(pitchPx: number, columns = 1): number {
  const height = typeof window === 'undefined' ? 800 : window.innerHeight || 800;
  return Math.ceil(height / Math.max(1, pitchPx)) * columns;
}

function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

interface WindowedList<E extends HTMLElement> {
  /** Goes on the element that holds the rows. */
  ref: (el: E | null) => void;
  /** The items to render: indexes start (inclusive) to end (exclusive). */
  start: number;
  end: number;
  /** Padding standing in for the rows left out; goes on the same element. */
  style: CSSProperties;
  /** Whether the item at this index enters with its staggered animation. */
  staggered: (index: number) => boolean;
}

/**
 * `count` items in rows of `columns`, each row about `estimatePx` high with the gap after it
 * (the first guess, until rows are measured).
 */
export function useWindowedList<E extends HTMLElement>(
  count: number,
  estimatePx: number,
  columns = 1,
): WindowedList<E> {
  const [element, setElement] = useState<E | null>(null);
  const [pitch, setPitch] = useState(estimatePx);
  const rows = Math.ceil(count / columns);
  const [range, setRange] = useState(() => ({ start: 0, end: firstScreenItems(estimatePx) + OVERSCAN_ROWS }));
  const [firstScreen] = useState(() => firstScreenItems(estimatePx, columns));
  const [scrolled, setScrolled] = useState(false);

  const measure = useCallback(
    (parent: HTMLElement | null) => {
      if (!element) return;
      const box = element.getBoundingClientRect();
      const viewTop = parent ? parent.getBoundingClientRect().top : 0;
      const viewBottom = parent ? parent.getBoundingClientRect().bottom : window.innerHeight;
      const top = Math.max(0, viewTop - box.top);
      const bottom = Math.max(top, viewBottom - box.top);
      const start = Math.max(0, Math.floor(top / pitch) - OVERSCAN_ROWS);
      const end = Math.max(start, Math.ceil(bottom / pitch) + OVERSCAN_ROWS);
      setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
    },
    [element, pitch],
  );

  // The pitch of the rows drawn: from the first to the last drawn row's top, or one row's
  // height when only one is drawn.
  useLayoutEffect(() => {
    if (!element) return;
    const children = element.children;
    if (children.length === 0) return;
    const first = children[0] as HTMLElement;
    const last = children[children.length - 1] as HTMLElement;
    const drawnRows = Math.ceil(children.length / columns);
    const span =
      drawnRows > 1
        ? (last.offsetTop - first.offsetTop) / (drawnRows - 1)
        : first.getBoundingClientRect().height;
    if (span > 0 && Math.abs(span - pitch) > 0.5) setPitch(span);
  }, [element, columns, pitch, range.start, range.end, count]);

  useEffect(() => {
    if (!element) return;
    // Found once, not at each scroll step: finding it reads the computed style of every ancestor.
    const parent = scrollParentOf(element);
    const target: HTMLElement | Window = parent ?? window;
    let frame = 0;
    let moved = false;
    const onScroll = () => {
      // Told once: a state set at every scroll step would queue a render of the list each time.
      if (!moved) {
        moved = true;
        setScrolled(true);
      }
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure(parent);
      });
    };
    const onResize = () => measure(parent);
    measure(parent);
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
    };
  }, [element, measure, rows]);

  const startRow = Math.min(range.start, rows);
  const endRow = Math.min(Math.max(range.end, startRow), rows);
  const staggered = useCallback((index: number) => !scrolled && index < firstScreen, [scrolled, firstScreen]);
  return {
    ref: setElement,
    start: startRow * columns,
    end: Math.min(count, endRow * columns),
    style: {
      paddingTop: startRow * pitch,
      paddingBottom: (rows - endRow) * pitch,
    },
    staggered,
  };
}
