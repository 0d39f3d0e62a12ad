import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { getE2E, launchBrowser, newPage } from './browser';
import { erc20Abi, parseEther, type Address } from 'viem';
import { getDevnet, publicClient, walletClient } from '../devnet/testkit';
import { E2E_PASSWORD } from './walletFlows';
import { overflowsOf, overlapsOf, recordRequests, textDefectsOf, type Overflow } from './layoutChecks';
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

/** A MORVI burn on the devnet's Ethereum, so the burn tracker lists a burner. */
async function burnSomeMorvi(): Promise<void> {
  const hash = await walletClient('ethereum', 0).writeContract({
    address: getDevnet().env.VITE_ETHEREUM_TOKEN_MORVI as Address,
    abi: erc20Abi,
    functionName: 'transfer',
    args: ['0x000000000000000000000000000000000000dEaD', parseEther('1')],
  });
  await publicClient('ethereum').waitForTransactionReceipt({ hash });
}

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

// Text the screens may cut with an ellipsis (never below four characters): the network
// pill's name, token names (an NFT's among them), a dapp's name and the in-app browser's host.
const MAY_CUT = [
  '.net-pill__name',
  '.token-row-name',
  '.token-selector-name',
  '.nft-card__name',
  '.dapp-name',
  '.dbrowser-host span',
];

/** Lets entrance animations end, so boxes are measured where they come to rest. */
async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Every defect of the boxes this suite watches, on whatever the page shows now. */
async function layoutDefects(page: Page): Promise<Overflow[]> {
  const found: Overflow[] = [];
  // no text cut short or drawn over other text
  found.push(...(await textDefectsOf(page, MAY_CUT)));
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
  await animationsSettled(page);
  expect.soft({ where, defects: await layoutDefects(page) }).toEqual({ where, defects: [] });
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

      // The network list, and the home on Ethereum (its rows carry 24-hour changes).
      const chooseNetwork = async (key: string) => {
        await page.locator('.net-pill').click();
        await page.locator('.net-panel').waitFor();
        if (key === 'ethereum') await expectClean(page, '/wallet networks', requests);
        await page.locator(`.net-row[data-network-key="${key}"]`).click();
      };
      await chooseNetwork('ethereum');
      await page.locator('.token-row[data-symbol="ETH"] .token-row-change').waitFor({ timeout: 30000 });
      await expectClean(page, '/wallet on Ethereum', requests);
      await chooseNetwork('tolvane');
      await expect.poll(amountOf, { timeout: 30000 }).toEqual(expect.objectContaining({ MORVI: '1,000' }));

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

      // the burn tracker with a latest burn and a top burner to list
      await burnSomeMorvi();
      for (const path of LAYOUT_ROUTES) {
        await go(page, path);
        if (path === '/wallet/dig')
          await page.locator('.pool-pair-avatars').first().waitFor({ timeout: 30000 });
        if (path === '/wallet/agent') await page.locator('.agent-nibbo__pill').waitFor();
        await expectClean(page, path, requests);
        if (path === '/wallet/swap') {
          // a quote in the To field
          await page.getByLabel('Amount', { exact: true }).fill('1');
          await expect
            .poll(() => page.getByLabel('Output amount').inputValue(), { timeout: 30000 })
            .toMatch(/[1-9]/);
          await expectClean(page, '/wallet/swap quoted', requests);
        }
        if (path === '/wallet/burns') {
          // the burn review, with its warning and buttons
          await page
            .getByRole('button', { name: /Burn MORVI/ })
            .first()
            .click();
          await page.getByLabel('Amount to burn').fill('1');
          await page.getByRole('button', { name: 'Continue' }).click();
          await page.getByRole('button', { name: /Confirm Burn/ }).waitFor();
          // the review as it stands once the gas estimate is in
          await page.getByText('Est. Gas').waitFor({ timeout: 30000 });
          await expectClean(page, '/wallet/burns review', requests);
          // the warning and the buttons are in view, clear of the bottom bar, wherever the
          // page behind was scrolled to
          const under = await page.evaluate(() => {
            for (const el of document.querySelectorAll('*')) if (el.scrollTop) el.scrollTop = 0;
            const sheet = document.querySelector('[role="dialog"][aria-label="Burn MORVI"]');
            if (!sheet) return 'no sheet';
            const hidden: string[] = [];
            for (const el of sheet.querySelectorAll('p, button')) {
              const r = el.getBoundingClientRect();
              const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
              if (!hit || !sheet.contains(hit)) {
                const what = hit ? (hit.closest('nav') ? 'under the bottom bar' : 'covered') : 'out of view';
                hidden.push(`${(el.textContent ?? '').trim().slice(0, 24)}: ${what}`);
              }
            }
            return hidden.length ? hidden.join(' | ') : null;
          });
          expect
            .soft({ where: '/wallet/burns review', under })
            .toEqual({ where: '/wallet/burns review', under: null });
          await page.getByRole('button', { name: 'Close' }).click();
        }
        if (path === '/wallet/bridge') {
          // Tamlets leave Tolvane only
          await page.getByRole('button', { name: 'Switch direction' }).click();
          await page.getByRole('button', { name: /^Tamlets/ }).click();
          await page.locator('.bridge-tamlet, .bridge-tamlets__state').first().waitFor({ timeout: 30000 });
          await expectClean(page, '/wallet/bridge Tamlets', requests);
        }
      }

      for (const path of FULL_SCREEN_ROUTES) {
        await go(page, path);
        await expectClean(page, path, requests);
        if (path === '/wallet/send') {
          // the review, with the fee and its dollar figure on a narrow line
          await page.getByPlaceholder('0x... or name.morvi').fill(devnet.accounts.list[1].address);
          await page.getByPlaceholder('0.0').fill('0.5');
          await page.getByText('Estimated Gas Fee').waitFor({ timeout: 15000 });
          await page.getByRole('button', { name: 'Review Transaction' }).click();
          await page.getByRole('dialog', { name: 'Review Transaction' }).waitFor();
          await expectClean(page, '/wallet/send review', requests);
        }
      }
      // a token page, opened from its row as a user does, with its price chart drawn
      const morvi = devnet.env.VITE_TOLVANE_TOKEN_MORVI;
      await go(page, '/wallet');
      await page.getByRole('tab', { name: 'Tokens' }).click();
      await page.locator('.token-row[data-symbol="MORVI"]').click();
      await page.waitForURL((url) => url.pathname === `/wallet/token/${morvi}`);
      await page.locator('.price-chart').waitFor({ timeout: 30000 });
      await expectClean(page, `/wallet/token/${morvi}`, requests);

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
