/*
 * Checks client-side routing in a real browser: redirects of unknown paths, the theme set at
 * start-up, and the placeholder of a lazily loaded screen. One browser is launched before the
 * tests and shared by them. Each test runs through withPage, which opens a page for it and closes
 * that page's context afterwards. The lazy-screen test also imports a wallet first, because the
 * screen it opens lies under the wallet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { getE2E, launchBrowser, newPage } from './browser';
import { importWalletByKey } from './walletFlows';

// A key of our own, so this suite does not race others for a funded devnet account.
const KEY = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The context is closed in finally, so a failed expectation does not leave its page open in the
 * shared browser.
 */
async function withPage(fn: (page: Page) => Promise<void>) {
  const page = await newPage(browser);
  try {
    await fn(page);
  } finally {
    await page.context().close();
  }
}

describe('routes', () => {
  it.each(['/nowhere', '/wallet/nowhere', '/wallet/token/', '/create/extra'])(
    '%s ends on / without staying in the history',
    async (bad) =>
      withPage(async (page) => {
        const { appUrl } = getE2E();
        await page.goto(`${appUrl}${bad}`, { waitUntil: 'load' });
        await page.waitForURL(`${appUrl}/`);
        // goBack may find no earlier entry or reject; both are tolerated, since only the URL left
        // afterwards is judged.
        await page.goBack({ waitUntil: 'load' }).catch(() => null);
        expect(page.url()).not.toContain(bad);
      }),
  );

  it('creates the theme and the start-up stores before the first screen', async () =>
    withPage(async (page) => {
      await page.goto(`${getE2E().appUrl}/`, { waitUntil: 'load' });
      await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'morvi');
      const meta = await page.locator('meta[name="theme-color"]').getAttribute('content');
      expect(meta).toBe('#0D0D0D');
      const bg = await page.evaluate(() => document.documentElement.style.getPropertyValue('--morvi-bg'));
      expect(bg).toBe('#0D0D0D');
    }));

  it('shows "Loading..." inside the layout on a first visit to a lazy screen, then the screen', async () =>
    withPage(async (page) => {
      const { appUrl } = getE2E();
      // The promise executor runs at once, so release already holds the resolver when it is called
      // below; the empty function only gives it a callable start value.
      let release: () => void = () => {};
      const gate = new Promise<void>((r) => (release = r));
      // Registered before Swap is opened, so its script request hangs on the gate and the
      // placeholder stays up long enough to be checked.
      await page.route(/\/assets\/Swap-[^/]*\.js$/, async (route) => {
        await gate;
        await route.continue();
      });
      await importWalletByKey(page, appUrl, KEY);
      await page.getByRole('button', { name: 'DeFi' }).click();
      await page.getByRole('menuitem', { name: 'Swap' }).click();
      await page.waitForURL(`${appUrl}/wallet/swap`);
      const loading = page.getByText('Loading...', { exact: true });
      await loading.waitFor({ state: 'visible' });
      // the layout stays around the placeholder: header and navigation are shown
      expect(await page.locator('nav[aria-label="Main"]').isVisible()).toBe(true);
      release();
      await loading.waitFor({ state: 'detached' });
      expect(await page.locator('nav[aria-label="Main"]').isVisible()).toBe(true);
    }));
});
