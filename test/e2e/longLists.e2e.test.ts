// Long lists in Chromium: the history with 1,000 records and a token list of 200 draw only
// the rows on screen and a few beyond; the rows of the first screen enter one after another,
// and a row scrolled to later shows at once, not after a delay by its place in the list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { getE2E, launchBrowser, newPage } from './browser';
import { getDevnet } from '../devnet/testkit';
import { PASSWORD, localHistoryRecords, open, seedVault, unlockWith, waitForPath } from './walletPages';

let browser: Browser;
let appUrl: string;

beforeAll(async () => {
  browser = await launchBrowser();
  appUrl = getE2E().appUrl;
});
afterAll(async () => {
  await browser?.close();
});

const RECORDS = 1000;
const TOKENS = 200;
const ROW = '.history-row:not(.history-row--placeholder)';

function customTokens(chainId: number) {
  return {
    [String(chainId)]: Array.from({ length: TOKENS }, (_, i) => ({
      symbol: `LT${i}`,
      name: `Long Token ${i}`,
      address: `0x${(0xfe0000 + i).toString(16).padStart(40, '0')}`,
      decimals: 18,
      logoUrl: '',
    })),
  };
}

async function unlockedWith(storage: Record<string, string>): Promise<Page> {
  const page = await newPage(browser);
  await page.route('**/unlock-anim.mp4', (route) => route.fulfill({ status: 404, body: '' }));
  await seedVault(page, appUrl, getDevnet().accounts.mnemonic);
  await page.evaluate((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, storage);
  await open(page, appUrl, '/lock');
  await unlockWith(page, PASSWORD);
  await waitForPath(page, '/wallet');
  return page;
}

// Each row as drawn: its key, entry animation and opacity right now.
function rowsNow(page: Page, selector: string, keyAttr: string) {
  return page.evaluate(
    ({ selector, keyAttr }) =>
      [...document.querySelectorAll<HTMLElement>(selector)].map((r) => {
        const style = getComputedStyle(r);
        return {
          key: r.getAttribute(keyAttr),
          animation: style.animationName,
          delay: style.animationDelay,
          opacity: style.opacity,
          // A token row without balance rests at half opacity.
          restingOpacity: r.classList.contains('token-row-empty') ? '0.5' : '1',
        };
      }),
    { selector, keyAttr },
  );
}

async function scrollToEnd(page: Page) {
  await page.evaluate(() => {
    const area = document.querySelector('.wallet-layout__scroll')!;
    area.scrollTop = area.scrollHeight;
  });
}

describe('long lists', () => {
  it('history with 1,000 records draws a screenful, and the last record shows at once', async () => {
    const owner = getDevnet().accounts.list[0].address;
    const chainId = getDevnet().chains.tolvane.chainId;
    const page = await unlockedWith({
      pelmora_transactions: JSON.stringify(localHistoryRecords(owner, chainId, RECORDS)),
    });
    try {
      await page.locator('button[data-group="wallet"]').click();
      await page.getByRole('menuitem', { name: 'History' }).click();
      const title = page.locator('.history-card-title');
      await expect
        .poll(async () => Number(/— (\d+) transactions/.exec((await title.textContent()) ?? '')?.[1] ?? 0))
        .toBeGreaterThanOrEqual(RECORDS);
      await page.locator(ROW).first().waitFor();

      const first = await rowsNow(page, ROW, 'data-hash');
      expect(first.length).toBeGreaterThan(5);
      expect(first.length).toBeLessThan(60);
      // The first screen keeps its stagger: 30 ms a row.
      expect(first[0].animation).not.toBe('none');
      expect(first[3].delay).toBe('0.09s');

      await scrollToEnd(page);
      // The oldest record is among the last rows (the explorer's own entries may be older).
      const oldest = `0x${RECORDS.toString(16).padStart(64, '0')}`;
      await page.locator(`.history-row[data-hash="${oldest}"]`).waitFor();
      const end = await rowsNow(page, ROW, 'data-hash');
      expect(end.length).toBeLessThan(60);
      for (const row of [end.find((r) => r.key === oldest)!, end[end.length - 1]]) {
        expect(row.animation).toBe('none');
        expect(row.opacity).toBe('1');
      }
      // The list keeps its full height: its last row is in view at the foot of the scroll area.
      const place = await page.evaluate(() => {
        const area = document.querySelector('.wallet-layout__scroll')!.getBoundingClientRect();
        const rows = document.querySelectorAll('.history-row');
        const row = rows[rows.length - 1].getBoundingClientRect();
        return { rowBottom: row.bottom, areaBottom: area.bottom, rowTop: row.top, areaTop: area.top };
      });
      expect(place.rowTop).toBeGreaterThan(place.areaTop);
      expect(place.rowBottom).toBeLessThanOrEqual(place.areaBottom);
    } finally {
      await page.context().close();
    }
  });

  it('a token list of 200 draws a screenful, and the last token shows at once', async () => {
    const chainId = getDevnet().chains.tolvane.chainId;
    const page = await unlockedWith({ pelmora_custom_tokens: JSON.stringify(customTokens(chainId)) });
    try {
      await page.locator('.token-row[data-symbol]').first().waitFor({ timeout: 30000 });
      const first = await rowsNow(page, '.token-row[data-symbol]', 'data-symbol');
      expect(first.length).toBeLessThan(60);
      expect(first[0].animation).not.toBe('none');

      await scrollToEnd(page);
      const lastSymbol = `LT${TOKENS - 1}`;
      await page.locator(`.token-row[data-symbol="${lastSymbol}"]`).waitFor();
      const end = await rowsNow(page, '.token-row[data-symbol]', 'data-symbol');
      expect(end.length).toBeLessThan(60);
      const last = end.find((r) => r.key === lastSymbol)!;
      expect(last.animation).toBe('none');
      // At rest at once, no fade still to come.
      expect(last.opacity).toBe(last.restingOpacity);
    } finally {
      await page.context().close();
    }
  });
});
