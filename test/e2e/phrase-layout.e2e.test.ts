/*
 * Checks in Chromium that a recovery phrase can be read in full on narrow phones. One set of tests
 * loads the create screen again and again and measures the phrases it really draws; the other
 * writes each word of the English list into each cell and measures that. Both go through one
 * helper that opens the screen at a given width and closes it afterwards, and both expect an empty
 * list of words that do not fit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { wordlist } from '@scure/bip39/wordlists/english';
import { getE2E, launchBrowser, newPage } from './browser';
import { overflowsOf } from './layoutChecks';

// A recovery phrase the user copies with a word cut short is a lost wallet: every word must
// show whole, in three numbered columns, on the narrowest phones too.
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const WIDTHS = [320, 360, 390];
const PHRASES_PER_WIDTH = 20;
const WORD = '[data-testid="recovery-phrase"] .phrase-word__w';
const CELL = '[data-testid="recovery-phrase"] .phrase-word';

/**
 * The words appear after the load event, so the first one is awaited before the callback runs. The
 * context is closed even when the callback throws.
 */
async function withCreatePage(width: number, fn: (page: Page) => Promise<void>) {
  const page = await newPage(browser, { viewport: { width, height: 740 } });
  try {
    await page.goto(`${getE2E().appUrl}/create`, { waitUntil: 'load' });
    await page.locator(WORD).first().waitFor();
    await fn(page);
  } finally {
    await page.context().close();
  }
}

/**
 * Cells of one column share their left edge, so the number of different edges is the number of
 * columns: 16, 112 and 208 over twelve cells give 3. Rounding merges differences below a pixel.
 */
async function columnsOf(page: Page): Promise<number> {
  const lefts = await page
    .locator(CELL)
    .evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().left)));
  return new Set(lefts).size;
}

describe('recovery phrase layout', () => {
  it.each(WIDTHS)(`shows every word of ${PHRASES_PER_WIDTH} new phrases whole at %i px`, async (width) =>
    withCreatePage(width, async (page) => {
      const seen = new Set<string>();
      for (let n = 0; n < PHRASES_PER_WIDTH; n++) {
        // The first round uses the phrase the page was opened with; only later rounds reload.
        if (n > 0) {
          await page.reload({ waitUntil: 'load' });
          await page.locator(WORD).first().waitFor();
        }
        const words = await page.locator(WORD).allTextContents();
        expect(words).toHaveLength(12);
        expect(words.every((w) => wordlist.includes(w))).toBe(true);
        seen.add(words.join(' '));
        expect(await columnsOf(page)).toBe(3);
        const numbers = await page.locator(`${CELL} .phrase-word__n`).allTextContents();
        expect(numbers).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}.`));
        expect(await overflowsOf(page, WORD, '.phrase-word')).toEqual([]);
        expect(await overflowsOf(page, CELL, '.phrase-grid')).toEqual([]);
      }
      // each visit draws a new phrase
      expect(seen.size).toBe(PHRASES_PER_WIDTH);
    }),
  );

  it.each(WIDTHS)('fits every word of the list, the longest included, at %i px', async (width) =>
    withCreatePage(width, async (page) => {
      // Each word of the list in every cell in turn: a phrase may put any word anywhere.
      const cut = await page.evaluate(
        ([words, wordSel]) => {
          // The whole loop runs inside the page, as 2048 words in twelve cells would otherwise
          // mean some 24,000 round trips. Reading a size right after setting the text makes the
          // browser lay it out anew, so each measurement belongs to the current word.
          const cells = [...document.querySelectorAll<HTMLElement>(wordSel)];
          const bad = new Set<string>();
          for (const w of words) {
            for (const c of cells) {
              c.textContent = w;
              const cell = c.closest('li')!.getBoundingClientRect();
              const r = c.getBoundingClientRect();
              // The first condition catches text wider than its own box, the other two a box that
              // grows out of its list item. The set names a word once, however many cells it fails
              // in.
              if (c.scrollWidth > c.clientWidth || r.right > cell.right || r.left < cell.left) bad.add(w);
            }
          }
          return [...bad];
        },
        [wordlist, WORD] as const,
      );
      expect(cut).toEqual([]);
    }),
  );
});
