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
