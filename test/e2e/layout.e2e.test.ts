import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { getE2E, launchBrowser, newPage } from './browser';
import { getDevnet } from '../devnet/testkit';
import { E2E_PASSWORD } from './walletFlows';
import { overflowsOf, overlapsOf, recordRequests, type Overflow } from './layoutChecks';
import { FULL_SCREEN_ROUTES, TAB_ROUTES } from './screens/routes.mjs';

// A newcomer's first hour on the devnet build: the funded test account imported, every road
// taken on two phone sizes. Nothing may be cut off or drawn over its neighbour, and nothing
// may be asked of a host off this machine.
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];

const LAYOUT_ROUTES = ['/wallet', ...TAB_ROUTES];

/** Moves inside the app without a reload (a reload would lock the wallet). */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await page.waitForURL((url) => `${url.pathname}${url.search}` === path);
  await page.getByText('Loading...', { exact: true }).waitFor({ state: 'detached', timeout: 20000 });
}

/** Waits until every picture in view has loaded or failed (lazy ones further down wait). */
async function imagesSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.images].every((img) => {
        if (img.complete) return true;
        const r = img.getBoundingClientRect();
        return img.loading === 'lazy' && (r.bottom < 0 || r.top > innerHeight || r.width === 0);
      }),
    null,
    { timeout: 20000 },
  );
}

/** Every defect of the boxes this suite watches, on whatever the page shows now. */
async function layoutDefects(page: Page): Promise<Overflow[]> {
  const found: Overflow[] = [];
  // the header's wordmark: whole, and clear of the network and account controls
  found.push(...(await overflowsOf(page, '.app-header__word', '.app-header__brand')));
  found.push(...(await overflowsOf(page, '.app-header__brand', '.app-header')));
  const header = await page.evaluate(() => {
    const brand = document.querySelector('.app-header__brand')?.getBoundingClientRect();
    const actions = document.querySelector('.app-header__actions')?.getBoundingClientRect();
    if (!brand || !actions) return null;
    return brand.right > actions.left + 0.5
      ? `brand ends at ${brand.right}, controls start at ${actions.left}`
      : null;
  });
  if (header) found.push({ selector: '.app-header__brand', index: 0, text: 'Pelmora', why: header });
  // the home's total balance
  found.push(...(await overflowsOf(page, '.balance-card-total', '.balance-card-content')));
  // a recovery phrase's words
  found.push(...(await overflowsOf(page, '.phrase-word__w', '.phrase-word')));
  // pool pair badges: apart from each other and whole
  found.push(...(await overlapsOf(page, '.pool-pair-avatars > .pool-avatar')));
  found.push(...(await overlapsOf(page, '.pool-sheet-pair > .pool-avatar')));
  // the companion's status line: whole, and clear of the header's buttons
  found.push(...(await overflowsOf(page, '.agent-nibbo__pill', '.agent-nibbo__titles')));
  found.push(...(await overflowsOf(page, '.agent-nibbo__titles', '.agent-nibbo__header')));
  // Tamlet pictures and collection cards: inside their frames
  found.push(
    ...(await overflowsOf(page, '.nft-card__picture > img, .nft-collection__grid img', '.nft-card__picture')),
  );
  found.push(...(await overflowsOf(page, '.bridge-tamlet img', '.bridge-tamlet')));
  found.push(...(await overflowsOf(page, '.nibbo-stage-picture img', '.nibbo-stage-picture')));
  found.push(...(await overflowsOf(page, '.stage-picture__figure img', '.stage-picture__figure')));
  // nothing wider than the screen
  const wide = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  if (wide > 0)
    found.push({ selector: 'html', index: 0, text: '', why: `page ${wide}px wider than the screen` });
  return found;
}

type Requests = ReturnType<typeof recordRequests>;

/** No box defects, and nothing asked of outside hosts or refused by the page's policy so far. */
async function expectClean(page: Page, where: string, requests: Requests): Promise<void> {
  await imagesSettled(page);
  expect({ where, defects: await layoutDefects(page) }).toEqual({ where, defects: [] });
  expect({ where, outside: requests.outside(), refused: requests.refused }).toEqual({
    where,
    outside: [],
    refused: [],
  });
}

async function importFundedAccount(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/import`, { waitUntil: 'load' });
  await page.locator('textarea').fill(getDevnet().accounts.mnemonic);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByPlaceholder('Enter password').fill(E2E_PASSWORD);
  await page.getByPlaceholder('Confirm password').fill(E2E_PASSWORD);
  await page.getByRole('button', { name: 'Import Wallet' }).click();
  await page.waitForURL(/\/wallet$/, { timeout: 30000 });
}

/** The in-app browser's page, once it has loaded from the fixture server. */
async function framedPage(page: Page): Promise<Frame> {
  const { fixtureUrl } = getDevnet();
  let frame: Frame | undefined;
  await expect
    .poll(() => (frame = page.frames().find((f) => f.url().startsWith(fixtureUrl))), { timeout: 20000 })
    .toBeTruthy();
  await frame!.locator('h1').waitFor({ timeout: 20000 });
  return frame!;
}

describe.each(VIEWPORTS)('every road at $width×$height', (viewport) => {
  it('keeps every box whole, shows the funded account and asks nothing of outside hosts', async () => {
    const { appUrl } = getE2E();
    const devnet = getDevnet();
    const page = await newPage(browser, { viewport });
    const requests = recordRequests(page.context());
    try {
      for (const path of ['/', '/create']) {
        await page.goto(`${appUrl}${path}`, { waitUntil: 'load' });
        await page.locator('.onb-screen').first().waitFor();
        await expectClean(page, path, requests);
      }

      await importFundedAccount(page, appUrl);

      // Home: every built-in Tolvane token the devnet deploys holds 1,000 at once.
      const amountOf = () =>
        page
          .locator('.token-row')
          .evaluateAll((rows) =>
            Object.fromEntries(
              rows.map((r) => [
                r.getAttribute('data-symbol'),
                r.querySelector('.token-row-amount')?.textContent,
              ]),
            ),
          );
      const listed = ['MORVI', 'PRAX', 'NUMM', 'WVARN', 'WETH', 'USDT', 'USDC', 'DAI', 'WBTC'];
      await expect
        .poll(amountOf, { timeout: 30000 })
        .toEqual(expect.objectContaining(Object.fromEntries(listed.map((s) => [s, '1,000']))));
      await expectClean(page, '/wallet', requests);

      // NFTs of the test collections, the Tamlets among them.
      await page.getByRole('tab', { name: 'NFTs' }).click();
      await page
        .locator('.nft-collection')
        .filter({ hasText: 'Test NFT' })
        .first()
        .waitFor({ timeout: 30000 });
      const testNft = page.locator('.nft-collection').filter({ hasText: 'Test NFT' }).first();
      expect(Number(await testNft.locator('.nft-badge--count').textContent())).toBeGreaterThanOrEqual(3);
      await page.locator('.nft-collection').filter({ hasText: 'Tamlets' }).first().scrollIntoViewIfNeeded();
      await expectClean(page, '/wallet NFTs', requests);

      for (const path of LAYOUT_ROUTES) {
        await go(page, path);
        if (path === '/wallet/dig')
          await page.locator('.pool-pair-avatars').first().waitFor({ timeout: 30000 });
        if (path === '/wallet/agent') await page.locator('.agent-nibbo__pill').waitFor();
        await expectClean(page, path, requests);
        if (path === '/wallet/bridge') {
          // Tamlets leave Tolvane only
          await page.getByRole('button', { name: 'Switch direction' }).click();
          await page.getByRole('button', { name: /^Tamlets/ }).click();
          await page.locator('.bridge-tamlet, .bridge-tamlets__state').first().waitFor({ timeout: 30000 });
          await expectClean(page, '/wallet/bridge Tamlets', requests);
        }
      }

      const morvi = devnet.env.VITE_TOLVANE_TOKEN_MORVI;
      for (const path of [...FULL_SCREEN_ROUTES, `/wallet/token/${morvi}`]) {
        await go(page, path);
        await expectClean(page, path, requests);
      }

      // The buy page, a dapp and a news article open from the fixture server inside the app.
      await go(page, '/wallet/buy');
      await page.locator('.buy-option').first().click();
      expect(await (await framedPage(page)).locator('h1').textContent()).toMatch(/^Buy /);
      await go(page, '/wallet/dapps');
      await page.locator('.dapp-card').filter({ hasText: 'MorviFi Lend' }).first().click();
      expect(await (await framedPage(page)).locator('h1').textContent()).toBe('lend.morvifi.xyz');
      await go(page, '/wallet/news');
      await page.getByTestId('news-featured').click();
      expect(await (await framedPage(page)).locator('h1').textContent()).toContain('Daily 1');

      expect(requests.outside()).toEqual([]);
      expect(requests.refused).toEqual([]);
      // the page did load pictures from the fixture server (logos, news, icons)
      expect(
        requests.all.filter(
          (u) => u.startsWith(`${devnet.fixtureUrl}/svc/`) && /logo|favicon|uploads/.test(u),
        ).length,
      ).toBeGreaterThan(0);
    } finally {
      await page.context().close();
    }
  });
});

describe('page policy of the two builds', () => {
  async function pageOf(url: string) {
    const html = await (await fetch(`${url}/`, { signal: AbortSignal.timeout(10000) })).text();
    const csp = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1) ?? [];
    return { html, directive };
  }

  it('lets the devnet build show and frame loopback pages, with no outside font', async () => {
    const devnet = getDevnet();
    const { html, directive } = await pageOf(getE2E().appUrl);
    const loopback = [devnet.fixtureUrl, devnet.chains.ethereum.rpcUrl, devnet.chains.tolvane.rpcUrl];
    for (const name of ['img-src', 'frame-src', 'connect-src']) {
      expect({ name, sources: directive(name) }).toEqual({ name, sources: expect.arrayContaining(loopback) });
    }
    expect(directive('font-src')).toEqual(["'self'"]);
    expect(directive('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(html).not.toMatch(/fonts\.(googleapis|gstatic)\.com/);
  });

  it('keeps the product build on HTTPS only', async () => {
    const { html, directive } = await pageOf(getE2E().productUrl);
    expect(directive('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:']);
    expect(directive('frame-src')).toEqual(['https:']);
    expect(directive('connect-src')).toEqual(["'self'", 'https:', 'wss:']);
    expect(html).toContain('https://fonts.googleapis.com/css2?family=Inter');
  });
});

describe('bottom navigation on a touch screen', () => {
  it('leaves no group lit after a tap has opened and closed its menu', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
    });
    await context.route(/^(https?|wss?):\/\/(?!(127\.0\.0\.1|localhost|\[::1\])[:/])/, (route) =>
      route.abort('internetdisconnected'),
    );
    const page = await context.newPage();
    try {
      await importFundedAccount(page, getE2E().appUrl);
      const nav = page.locator('nav[aria-label="Main"]');
      const colour = (name: string) =>
        nav.getByRole('button', { name, exact: true }).evaluate((el) => getComputedStyle(el).color);
      const resting = await colour('Explore');
      await nav.getByRole('button', { name: 'DeFi', exact: true }).tap();
      await page.getByRole('menuitem', { name: 'Swap' }).waitFor();
      await nav.getByRole('button', { name: 'DeFi', exact: true }).tap();
      await page.getByRole('menuitem', { name: 'Swap' }).waitFor({ state: 'detached' });
      // (the colour fades back over a short transition)
      await expect.poll(() => colour('DeFi'), { timeout: 5000 }).toBe(resting);
    } finally {
      await context.close();
    }
  });
});
