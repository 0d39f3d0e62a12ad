/*
 * Mounts a list that uses the windowing hook inside a scroll area and checks which indexes are
 * drawn and how much padding stands in for the others. Layout is faked: the boxes of the area and
 * the list are computed from a shared scroll offset, which scrollTo changes before it fires the
 * scroll event. Rows have no real position, so the pitch stays at the 100 px estimate and the
 * expected rows can be worked out by hand.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useWindowedList } from './windowedList';

// happy-dom lays nothing out: the scroll area and the list report the boxes a phone would.
const VIEW_HEIGHT = 800;
/**
 * Read by the faked list box and written by scrollTo; it must return to 0 after each case, or the
 * next list would mount already scrolled.
 */
let scrolled = 0;

function List({ count, columns = 1 }: { count: number; columns?: number }) {
  const rows = useWindowedList<HTMLDivElement>(count, 100, columns);
  return (
    <div data-testid="list" ref={rows.ref} style={rows.style}>
      {Array.from({ length: rows.end - rows.start }, (_, k) => {
        const i = rows.start + k;
        return (
          <div key={i} data-index={i} data-staggered={String(rows.staggered(i))}>
            row {i}
          </div>
        );
      })}
    </div>
  );
}

function mount(count: number, columns = 1) {
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(VIEW_HEIGHT);
  // A plain function, not an arrow, because the answer depends on the element it is called on. The
  // list's top is 200 px at rest and moves up as the offset grows.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const id = this.getAttribute('data-testid');
    if (id === 'area') return new DOMRect(0, 0, 390, VIEW_HEIGHT);
    if (id === 'list') return new DOMRect(0, 200 - scrolled, 390, 0);
    return new DOMRect(0, 0, 0, 0);
  });
  const view = render(
    <div data-testid="area" style={{ overflowY: 'auto' }}>
      <List count={count} columns={columns} />
    </div>,
  );
  return { area: view.getByTestId('area'), list: view.getByTestId('list') };
}

const indexes = () =>
  [...document.querySelectorAll('[data-index]')].map((e) => Number(e.getAttribute('data-index')));

/**
 * The offset changes first, since the hook reads the boxes in a frame requested by the scroll
 * event. Waiting for a frame requested after that one, inside act, lets the new range render
 * before the case goes on.
 */
async function scrollTo(area: HTMLElement, y: number) {
  scrolled = y;
  await act(async () => {
    area.dispatchEvent(new Event('scroll'));
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  });
}

afterEach(() => {
  cleanup();
  scrolled = 0;
  vi.restoreAllMocks();
});

describe('useWindowedList', () => {
  it('draws the first screen and a few rows beyond, standing in for the rest with padding', () => {
    mount(1000);
    // The view shows the list's first 600 px, so six rows and six beyond are drawn: 0 to 11.
    const drawn = indexes();
    expect(drawn[0]).toBe(0);
    expect(drawn.length).toBeGreaterThan(8);
    expect(drawn.length).toBeLessThan(40);
    const list = document.querySelector<HTMLElement>('[data-testid="list"]')!;
    expect(list.style.paddingTop).toBe('0px');
    expect(parseFloat(list.style.paddingBottom)).toBe((1000 - drawn.length) * 100);
  });

  it('follows the scroll: the rows in view are drawn, the padding keeps the full height', async () => {
    const { area, list } = mount(1000);
    await scrollTo(area, 50_000);
    const drawn = indexes();
    // The list starts 200 px down: at 50,000 px the view shows rows 498 to 506.
    expect(drawn).toContain(498);
    expect(drawn).toContain(506);
    expect(drawn.length).toBeLessThan(40);
    // Rows 492 to 511 are drawn, so the padding is 49,200 px above and 48,800 below; with 2,000 px
    // of rows that makes 100,000.
    const top = parseFloat(list.style.paddingTop);
    const bottom = parseFloat(list.style.paddingBottom);
    expect(top).toBe(drawn[0] * 100);
    expect(top + drawn.length * 100 + bottom).toBe(1000 * 100);
  });

  it('staggers only the first screen, and nothing once the list was scrolled', async () => {
    const { area } = mount(1000);
    const first = [...document.querySelectorAll('[data-index]')];
    expect(first[0].getAttribute('data-staggered')).toBe('true');
    expect(first[7].getAttribute('data-staggered')).toBe('true');
    // Row 8 lies beyond the first 800 px: it shows at once whenever it is drawn.
    expect(first[8].getAttribute('data-staggered')).toBe('false');
    // Scrolling back to the top does not bring the stagger back: the flag stays set once a scroll
    // was seen.
    await scrollTo(area, 300);
    await scrollTo(area, 0);
    expect(document.querySelector('[data-index="0"]')!.getAttribute('data-staggered')).toBe('false');
  });

  // 500 items make 250 rows of two. At 10,000 px the view begins at row 98, and row 100 holds
  // items 200 and 201; a window starting at an odd index would shift every card to the other
  // column.
  it('windows a grid by rows of cards', async () => {
    const { area } = mount(500, 2);
    expect(indexes().length % 2).toBe(0);
    await scrollTo(area, 10_000);
    const drawn = indexes();
    expect(drawn[0] % 2).toBe(0);
    expect(drawn).toContain(200);
    expect(drawn).toContain(201);
    expect(drawn.length).toBeLessThan(60);
  });

  // The window reaches past the fifth row and is clamped to the count, so no row is drawn without
  // an item.
  it('draws short lists whole', () => {
    mount(5);
    expect(indexes()).toEqual([0, 1, 2, 3, 4]);
  });
});
