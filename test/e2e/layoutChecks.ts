// Layout checks shared by the layout suites: which elements of a page have content cut off
// or sticking out of their own box, and which requests a page sent off this machine.
import type { BrowserContext, Page } from 'playwright-core';

export interface Overflow {
  selector: string;
  index: number;
  text: string;
  why: string;
}

/**
 * Elements matching `selector` whose content does not fit: wider than their box (cut by an
 * ellipsis or clipped), or drawn past the box of `within` (the closest matching ancestor,
 * when given). Invisible elements are skipped.
 */
export async function overflowsOf(page: Page, selector: string, within?: string): Promise<Overflow[]> {
  return page.evaluate(
    ([sel, outer]) => {
      const out: { selector: string; index: number; text: string; why: string }[] = [];
      document.querySelectorAll<HTMLElement>(sel).forEach((el, index) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) return;
        const text = (el.textContent ?? el.getAttribute('alt') ?? '').trim().slice(0, 40);
        if (el.scrollWidth > el.clientWidth + 0.5 && getComputedStyle(el).display !== 'inline') {
          out.push({
            selector: sel,
            index,
            text,
            why: `content ${el.scrollWidth}px in a ${el.clientWidth}px box`,
          });
          return;
        }
        const box = outer ? el.parentElement?.closest<HTMLElement>(outer) : null;
        if (box) {
          const b = box.getBoundingClientRect();
          const slack = 0.5;
          if (
            r.left < b.left - slack ||
            r.right > b.right + slack ||
            r.top < b.top - slack ||
            r.bottom > b.bottom + slack
          ) {
            out.push({
              selector: sel,
              index,
              text,
              why: `drawn at ${Math.round(r.left)}..${Math.round(r.right)} x ${Math.round(r.top)}..${Math.round(r.bottom)} outside ${Math.round(b.left)}..${Math.round(b.right)} x ${Math.round(b.top)}..${Math.round(b.bottom)}`,
            });
          }
        }
      });
      return out;
    },
    [selector, within ?? ''] as const,
  );
}

/** Pairs of elements matching `selector` (within one parent) whose boxes overlap. */
export async function overlapsOf(page: Page, selector: string): Promise<Overflow[]> {
  return page.evaluate((sel) => {
    const out: { selector: string; index: number; text: string; why: string }[] = [];
    const byParent = new Map<Element, HTMLElement[]>();
    document.querySelectorAll<HTMLElement>(sel).forEach((el) => {
      const p = el.parentElement;
      if (!p) return;
      byParent.set(p, [...(byParent.get(p) ?? []), el]);
    });
    let index = 0;
    for (const list of byParent.values()) {
      for (let i = 0; i < list.length; i++) {
        for (let j = i + 1; j < list.length; j++) {
          const a = list[i].getBoundingClientRect();
          const b = list[j].getBoundingClientRect();
          const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (w > 0.5 && h > 0.5) {
            out.push({
              selector: sel,
              index: index++,
              text: `${list[i].textContent} / ${list[j].textContent}`,
              why: `overlap ${w.toFixed(1)}x${h.toFixed(1)}px`,
            });
          }
        }
      }
    }
    return out;
  }, selector);
}

const LOOPBACK = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?(\/|$)/;

/**
 * Records every request the pages of `context` make (including those the page's security
 * policy refuses before they are sent, which Chromium reports as console errors), and lists
 * the ones for hosts off this machine.
 */
export function recordRequests(context: BrowserContext) {
  const all: string[] = [];
  const refused: string[] = [];
  context.on('request', (req) => all.push(req.url()));
  context.on('page', (page) => watchConsole(page, refused));
  for (const page of context.pages()) watchConsole(page, refused);
  return {
    all,
    refused,
    outside: () => all.filter((u) => /^(https?|wss?):/.test(u) && !LOOPBACK.test(u)),
  };
}

function watchConsole(page: Page, refused: string[]) {
  page.on('console', (m) => {
    const text = m.text();
    if (/Content Security Policy/.test(text) && !/frame-ancestors' is ignored/.test(text)) refused.push(text);
  });
}

/**
 * Text that is cut or drawn over other text, on whatever the page shows now:
 * - cut: a text element (or a field's value) wider than its box where the box hides the rest
 *   (an ellipsis, or overflow hidden), or text running past an ancestor that clips it (an
 *   SVG drawing, a box with overflow hidden). Elements matching `mayCut` may end in an
 *   ellipsis, as long as at least four characters of their text still show.
 * - overlap: two pieces of text whose drawn line boxes cross. Text that scrolls under a fixed
 *   or sticky bar is no overlap (scrolling moves it clear); two fixed layers that cross are.
 * - a figure broken across lines: a number with its signs ("(~$<0.01)", "1,234.5", "12%")
 *   starting on one line and ending on the next.
 */
export async function textDefectsOf(page: Page, mayCut: string[] = []): Promise<Overflow[]> {
  return page.evaluate((allowed) => {
    const out: { selector: string; index: number; text: string; why: string }[] = [];
    const snippet = (s: string) => s.replace(/\s+/g, ' ').trim().slice(0, 40);
    const path = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) {
        const cls = typeof e.className === 'string' ? e.className.trim().split(/\s+/)[0] : '';
        parts.unshift(cls ? `${e.tagName.toLowerCase()}.${cls}` : e.tagName.toLowerCase());
      }
      return parts.join(' > ');
    };
    const visible = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
    const mayBeCut = (el: Element) => allowed.some((sel) => el.matches(sel));

    type Box = { left: number; right: number; top: number; bottom: number };
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      right: Math.min(a.right, b.right),
      top: Math.max(a.top, b.top),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (b: Box) => b.right - b.left < 0.5 || b.bottom - b.top < 0.5;

    // The inner box of an ancestor that clips what it holds, and whether it hides for good
    // (overflow hidden/clip, an SVG) or lets the user scroll to the rest.
    const clipOf = (el: Element): { box: Box; hides: { x: boolean; y: boolean } } | null => {
      const cs = getComputedStyle(el);
      const clips = (v: string) => v !== 'visible';
      if (!clips(cs.overflowX) && !clips(cs.overflowY)) return null;
      const r = el.getBoundingClientRect();
      const he = el as HTMLElement;
      const inner =
        el instanceof SVGElement
          ? { left: r.left, right: r.right, top: r.top, bottom: r.bottom }
          : {
              left: r.left + he.clientLeft,
              right: r.left + he.clientLeft + he.clientWidth,
              top: r.top + he.clientTop,
              bottom: r.top + he.clientTop + he.clientHeight,
            };
      const hides = (v: string) => v === 'hidden' || v === 'clip';
      return {
        box: {
          left: clips(cs.overflowX) ? inner.left : -Infinity,
          right: clips(cs.overflowX) ? inner.right : Infinity,
          top: clips(cs.overflowY) ? inner.top : -Infinity,
          bottom: clips(cs.overflowY) ? inner.bottom : Infinity,
        },
        hides: { x: hides(cs.overflowX), y: hides(cs.overflowY) },
      };
    };
    // The fixed or sticky box a node is drawn in (null: it scrolls with the page).
    const layerOf = (el: Element | null): Element | null => {
      for (let e = el; e; e = e.parentElement) {
        const p = getComputedStyle(e).position;
        if (p === 'fixed' || p === 'sticky') return e;
      }
      return null;
    };

    // 1. Elements and fields whose own box cuts their text.
    const cutSeen = new Set<Element>();
    const reportCut = (el: Element, why: string) => {
      if (cutSeen.has(el)) return;
      cutSeen.add(el);
      out.push({
        selector: path(el),
        index: 0,
        text: snippet(el.textContent || (el as HTMLInputElement).value || ''),
        why,
      });
    };
    const charsShown = (el: HTMLElement) => {
      const cs = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      const right = r.left + el.clientLeft + el.clientWidth - parseFloat(cs.paddingRight);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = cs.font;
      const limit = right - (cs.textOverflow === 'ellipsis' ? ctx.measureText('…').width : 0) + 0.5;
      let shown = 0;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          range.setStart(n, i);
          range.setEnd(n, i + 1);
          const c = range.getBoundingClientRect();
          if (c.width > 0 && c.right <= limit && text[i].trim()) shown++;
        }
      }
      return shown;
    };
    document.querySelectorAll<HTMLElement>('body *').forEach((el) => {
      if (el instanceof SVGElement || !visible(el)) return;
      // a field the user types in scrolls its value; one that only shows a figure must hold it
      const field = (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.readOnly;
      if (field && !(el as HTMLInputElement).value) return;
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!field && !ownText) return;
      const cs = getComputedStyle(el);
      if (cs.display === 'inline' || cs.display === 'contents') return;
      if (!field && cs.overflowX === 'visible' && cs.textOverflow !== 'ellipsis') return;
      if (el.scrollWidth <= el.clientWidth + 0.5) return;
      if (!field && mayBeCut(el)) {
        const shown = charsShown(el);
        if (shown >= 4) return;
        reportCut(el, `cut to ${shown} characters`);
        return;
      }
      reportCut(el, `text ${el.scrollWidth}px in a ${el.clientWidth}px box`);
    });

    // A drawing's labels: inside the drawing, and inside the tag drawn behind them.
    document.querySelectorAll<SVGTextElement>('svg text').forEach((t) => {
      if (!visible(t) || !t.textContent?.trim()) return;
      const r = t.getBoundingClientRect();
      const outside = (b: DOMRect) =>
        r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1;
      const svg = t.ownerSVGElement;
      const tag = t.parentElement?.querySelector(':scope > rect');
      if (svg && outside(svg.getBoundingClientRect())) reportCut(t, 'label runs past its drawing');
      else if (tag && outside(tag.getBoundingClientRect())) reportCut(t, 'label runs past its tag');
    });

    // 2. Every piece of text as drawn: its line boxes, less what clipping ancestors hide.
    type Piece = { node: Text; el: Element; lines: Box[]; layer: Element | null };
    const pieces: Piece[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, {
      acceptNode: (n) =>
        n.textContent!.trim() && n.parentElement && !n.parentElement.closest('script,style,noscript,template')
          ? NodeFilter.FILTER_ACCEPT
          : NodeFilter.FILTER_REJECT,
    });
    const range = document.createRange();
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const el = n.parentElement!;
      if (!visible(el)) continue;
      range.selectNodeContents(n);
      const lines: Box[] = [];
      for (const r of range.getClientRects()) {
        if (r.width < 0.5 || r.height < 0.5) continue;
        let seen: Box = { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        let hidden = false;
        for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
          const clip = clipOf(a);
          if (!clip) continue;
          const kept = intersect(seen, clip.box);
          // the element's own ellipsis was judged above
          const ownCut = a === el && getComputedStyle(el).textOverflow === 'ellipsis';
          const cutX = kept.left > seen.left + 1 || kept.right < seen.right - 1;
          const cutY = kept.top > seen.top + 1 || kept.bottom < seen.bottom - 1;
          if (
            !ownCut &&
            !cutSeen.has(el) &&
            !empty(kept) &&
            ((cutX && clip.hides.x) || (cutY && clip.hides.y))
          ) {
            reportCut(el, `text clipped by ${path(a)}`);
          }
          seen = kept;
          if (empty(seen)) {
            hidden = true;
            break;
          }
        }
        if (!hidden) lines.push(seen);
      }
      if (lines.length) pieces.push({ node: n, el, lines, layer: layerOf(el) });
    }

    // 3. Figures broken across lines, within one run of neighbouring text nodes (React writes
    // "(~$", the figure and ")" as three). A figure inside a longer word (an address) is none.
    const FIGURE = /(?<![\w.,])[(~≈$<>+\-−]*\d[\d.,]*\d?[%)]*(?![\w])/g;
    const runs: Text[][] = [];
    for (const p of pieces) {
      const run = runs.at(-1);
      if (run && run.at(-1) === p.node.previousSibling) run.push(p.node);
      else runs.push([p.node]);
    }
    for (const run of runs) {
      const text = run.map((n) => n.textContent!).join('');
      const at = (i: number): [Text, number] => {
        for (const n of run) {
          if (i <= n.length) return [n, i];
          i -= n.length;
        }
        return [run.at(-1)!, run.at(-1)!.length];
      };
      for (const m of text.matchAll(FIGURE)) {
        if (m[0].length < 2) continue;
        range.setStart(...at(m.index));
        range.setEnd(...at(m.index + m[0].length));
        const tops = [...range.getClientRects()].filter((r) => r.width >= 0.5).map((r) => r.top);
        const height = range.getBoundingClientRect().height;
        if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > height / 4) {
          out.push({
            selector: path(run[0].parentElement!),
            index: 0,
            text: snippet(m[0]),
            why: 'figure broken across lines',
          });
        }
      }
    }

    // 4. Pairs of pieces whose lines cross (glyph cores: a line box less a fifth of its height
    // above and below, so tightly set lines of one paragraph do not count).
    const core = (b: Box): Box => {
      const h = (b.bottom - b.top) / 5;
      return { left: b.left + 1, right: b.right - 1, top: b.top + h, bottom: b.bottom - h };
    };
    // One text lies under an opaque box that holds the other (a menu or sheet over the
    // page): that box hides it, so the two are not seen drawn over each other.
    const opaque = (e: Element) => {
      const cs = getComputedStyle(e);
      const alpha = /rgba?\(([^)]+)\)/.exec(cs.backgroundColor)?.[1].split(/[ ,/]+/)[3];
      return (
        cs.backgroundImage !== 'none' ||
        (cs.backgroundColor !== 'transparent' && (alpha === undefined || Number(alpha) >= 0.8))
      );
    };
    const covered = (a: Element, b: Element, at: Box) => {
      const stack = document.elementsFromPoint((at.left + at.right) / 2, (at.top + at.bottom) / 2);
      const ia = stack.findIndex((e) => e === a || a.contains(e));
      const ib = stack.findIndex((e) => e === b || b.contains(e));
      if (ia < 0 || ib < 0) return false;
      const [upper, lower, from, to] = ia < ib ? [a, b, ia, ib] : [b, a, ib, ia];
      return stack.slice(from + 1, to).some((e) => e.contains(upper) && !e.contains(lower) && opaque(e));
    };
    const apart = (a: Element | null, b: Element | null) =>
      a !== b && (!a || !b || a.contains(b) || b.contains(a));
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i];
        const b = pieces[j];
        if (apart(a.layer, b.layer)) continue;
        let where: Box | null = null;
        for (const la of a.lines)
          for (const lb of b.lines) {
            const x = intersect(core(la), core(lb));
            if (!empty(x)) where = x;
          }
        if (where && !covered(a.el, b.el, where)) {
          out.push({
            selector: `${path(a.el)} / ${path(b.el)}`,
            index: 0,
            text: `${snippet(a.node.textContent!)} / ${snippet(b.node.textContent!)}`,
            why: 'text drawn over text',
          });
        }
      }
    }
    return out;
  }, mayCut);
}
