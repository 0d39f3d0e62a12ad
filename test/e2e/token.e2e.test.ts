// The token page as a user reaches it in Chromium against the devnet: opened from a home row
// with that row's balance and price, a chart from the fixture market services (the price
// service for listed coins, the DEX-data service for a token only it knows), timeframes and
// chart types that switch, a chart service that fails and then answers again, and the
// contract row with its copy and explorer link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import { erc20Abi, parseEther, parseUnits, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { bucketPrices, trimToSpan, TIMEFRAMES } from '../../src/assets/priceHistory';
import { changeText, seriesChange, toLineSeries } from '../../src/assets/tokenDetailText';
import { fund, getDevnet, publicClient, walletClient } from '../devnet/testkit';
import { getE2E, launchBrowser, newPage } from './browser';
import { expectToast, importWalletByKey } from './walletFlows';

/**
 * Set in beforeAll and shared by the whole file; the optional call in afterAll keeps teardown from
 * throwing when the launch failed and nothing was assigned.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A fresh key per run means an account with no earlier balance, so the exact "3 VARN" and "7 TST"
 * checked below depend solely on what beforeAll sends.
 */
const key = generatePrivateKey();
const me = privateKeyToAccount(key).address;
const tolvane = () => getDevnet().chains.tolvane;
/**
 * A function, so the devnet is read when a case runs and not while the module loads. The double
 * cast writes the type by hand, so a renamed contract would show up at run time, not in the type
 * check.
 */
const testToken = () => (getDevnet().contracts.tolvane as unknown as { testToken: Address }).testToken;

/**
 * Compares the path without its query, so it matches whatever `days` value is asked for; the cases
 * add their own check of `days` to tell the timeframes apart.
 */
const isMarketChart = (r: Response | { url(): string }) =>
  new URL(r.url()).pathname.endsWith('/market_chart');

// What the page must draw from the price service's answer, by the app's own rules.
function expectedLine(prices: [number, number][], timeframe: '1W' | '1D', now: number) {
  // Buckets the raw prices by the timeframe's width, cuts them to its span ending at `now`, then
  // turns the candles into line points. Callers pass the time of the last price as `now`, so the
  // expected count does not shift with the clock during the run.
  const spec = TIMEFRAMES[timeframe];
  const candles = trimToSpan(bucketPrices(prices, spec.width), spec.span, now);
  return toLineSeries(candles);
}

async function openRow(page: Page, symbol: string) {
  // The row can show a bare "0" until its balance is read. The anchored pattern holds back just
  // that text: "0.5" or "10" pass. Clicking sooner could open the token page before the balance is
  // known.
  await page
    .locator(`.token-row[data-symbol="${symbol}"] .token-row-amount`)
    .filter({ hasNotText: /^0$/ })
    .waitFor({
      timeout: 20000,
    });
  await page.locator(`.token-row[data-symbol="${symbol}"]`).click();
  await page.waitForURL(/\/wallet\/token\//);
}

describe('token page', () => {
  // One page runs through the cases in order, and each case starts where the one before it ended:
  // the VARN page with a line chart for the second and third, the TST page for the last.
  // Reordering them or running one alone breaks that chain.
  let page: Page;

  beforeAll(async () => {
    await fund(me, parseEther('3'), 'tolvane');
    const hash = await walletClient('tolvane', 0).writeContract({
      address: testToken(),
      abi: erc20Abi,
      functionName: 'transfer',
      args: [me, parseUnits('7', 18)],
    });
    // writeContract resolves once the transaction is submitted, so the receipt is awaited to have
    // the 7 tokens on chain before the wallet is imported.
    await publicClient('tolvane').waitForTransactionReceipt({ hash });
    page = await newPage(browser);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: getE2E().appUrl });
    // The test token as a custom token without a price-service id: only the DEX data knows it.
    await page.context().addInitScript(
      (text) => {
        // The init script runs again on each document load, so the guard keeps a later navigation
        // from overwriting what the app has stored since. It has to be registered before the
        // import below, whose `goto` loads the app for the first time.
        if (!localStorage.getItem('pelmora_custom_tokens'))
          localStorage.setItem('pelmora_custom_tokens', text);
      },
      JSON.stringify({
        [tolvane().chainId]: [
          { symbol: 'TST', name: 'Test Token', address: testToken(), decimals: 18, logoUrl: '' },
        ],
      }),
    );
    await importWalletByKey(page, getE2E().appUrl, key);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('opens from the home row with its balance and price, and draws the week from the price service', async () => {
    // The wait is set up before the click that triggers the request; set up afterwards, it could
    // miss a quick answer and time out.
    const answer = page.waitForResponse(
      (r) => isMarketChart(r) && new URL(r.url()).searchParams.get('days') === '7',
    );
    await openRow(page, 'VARN');
    const response = await answer;
    expect(new URL(response.url()).pathname).toMatch(/\/coins\/varn-morvelaswap\/market_chart$/);
    const { prices } = (await response.json()) as { prices: [number, number][] };

    expect(await page.getByTestId('token-price').textContent()).toBe('$0.8500');
    expect(await page.getByTestId('token-balance').textContent()).toBe('3 VARN');
    // Balance times price: 3 × $0.85 = $2.55.
    expect(await page.getByTestId('token-value').textContent()).toBe('$2.55');
    // the native coin has no contract row
    expect(await page.getByText('Contract', { exact: true }).count()).toBe(0);

    const chart = page.locator('svg[data-chart="line"]');
    await chart.waitFor();
    // The same response the page received is run through the app's rules, so the point count, the
    // change text and the last-close tag are all checked against one series.
    const want = expectedLine(prices, '1W', prices[prices.length - 1][0]);
    expect(Number(await chart.getAttribute('data-points'))).toBe(want.length);
    expect(await page.getByTestId('token-change').textContent()).toBe(
      changeText(seriesChange('line', want, [])!),
    );
    expect(await page.getByTestId('chart-caption').textContent()).toBe('Last 7 days');
    // the tag shows the last close
    expect(await chart.locator('.chart-tag text').textContent()).toBe(
      `$${want[want.length - 1][1].toFixed(4)}`,
    );
  });

  it('switches timeframe and chart type, each loading its own series', async () => {
    const day = page.waitForResponse(
      (r) => isMarketChart(r) && new URL(r.url()).searchParams.get('days') === '1',
    );
    await page.getByRole('button', { name: '1D', exact: true }).click();
    const { prices } = (await (await day).json()) as { prices: [number, number][] };
    await page.getByTestId('chart-caption').filter({ hasText: 'Last 24 hours' }).waitFor();
    const want = expectedLine(prices, '1D', prices[prices.length - 1][0]);
    // Polled because the week's line chart matches the same selector: a single read could still
    // see the old `data-points` before the day is drawn.
    await expect
      .poll(() => page.locator('svg[data-chart="line"]').getAttribute('data-points'), { timeout: 10000 })
      .toBe(String(want.length));

    await page.getByRole('button', { name: 'Candlestick chart' }).click();
    const candles = page.locator('svg[data-chart="candle"]');
    await candles.waitFor();
    // the same day in hourly candles, from the loader's five-minute cache
    expect(Number(await candles.getAttribute('data-points'))).toBe(want.length);
    // The attribute is what the chart claims and the `.chart-candle` elements are what it drew;
    // both must equal the number of buckets.
    expect(await candles.locator('.chart-candle').count()).toBe(want.length);

    await page.getByRole('button', { name: 'All', exact: true }).click();
    await page
      .getByTestId('chart-caption')
      .filter({ hasText: /^All time · 1[34] months \(since \w{3} \d+, \d{4}\)$/ })
      .waitFor();
    // Goes back to the line type, which the next case waits for after its retry.
    await page.getByRole('button', { name: 'Line chart' }).click();
    await page.locator('svg[data-chart="line"]').waitFor();
  });

  it('shows "No chart data available" when every service fails, and draws after "Tap to retry"', async () => {
    // Kept in a constant because `unroute` below needs the same function reference to remove this
    // handler.
    const failing = (url: URL) =>
      url.pathname.endsWith('/market_chart') || url.pathname.includes('/data/v2/');
    const asked: string[] = [];
    await page.route(failing, (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.abort('connectionfailed');
    });
    // 1M has not been opened by the earlier cases, so no cached series can answer in place of the
    // failing services.
    await page.getByRole('button', { name: '1M', exact: true }).click();
    // both services of the coin are asked, in order, and both fail
    await expect
      .poll(() => asked, { timeout: 15000 })
      .toEqual([expect.stringMatching(/\/market_chart$/), expect.stringMatching(/\/data\/v2\/histoday$/)]);
    await page.getByText('No chart data available').waitFor({ timeout: 15000 });
    // `count()` does not wait, so these two checks come after the "No chart data available" text
    // has appeared.
    expect(await page.getByRole('status', { name: 'Loading' }).count()).toBe(0);
    expect(await page.getByTestId('token-change').count()).toBe(0);

    await page.unroute(failing);
    await page.getByRole('button', { name: 'Tap to retry' }).click();
    await page.locator('svg[data-chart="line"]').waitFor({ timeout: 15000 });
    // The retry keeps the chosen timeframe: still 1M, not the week the page opened with.
    expect(await page.getByTestId('chart-caption').textContent()).toBe('Last 30 days');
  });

  it('draws a token only the DEX data knows from its pool candles, with the contract row', async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/wallet$/);
    const ohlcv = page.waitForResponse((r) => /\/ohlcv\/hour$/.test(new URL(r.url()).pathname));
    await openRow(page, 'TST');
    const response = await ohlcv;
    const url = new URL(response.url());
    expect(url.pathname).toContain(`/networks/tolvane/pools/`);
    // Four-hour candles, 42 of them: 42 × 4 = 168 hours, exactly 7 days. The newly opened page is
    // therefore back on the week, although the previous token was left on 1M.
    expect(url.searchParams.get('aggregate')).toBe('4');
    expect(url.searchParams.get('limit')).toBe('42');
    expect(await page.getByTestId('token-balance').textContent()).toBe('7 TST');
    await page.locator('svg[data-chart="line"]').waitFor();

    const address = testToken();
    // The row shows "0x" plus six digits, a single ellipsis character and the last six digits; the
    // copy button must still give the full address.
    await page.getByText(`${address.slice(0, 8)}…${address.slice(-6)}`).waitFor();
    await page.getByRole('button', { name: 'Copy contract address' }).click();
    await expectToast(page, 'Contract address copied');
    // Reading the clipboard from the page relies on the permissions granted to the app's origin in
    // beforeAll.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'View on explorer' }).click();
    const opened = await popup;
    expect(opened.url()).toMatch(new RegExp(`/token/${address}$`));
    // The explorer must open outside the app; a path ending in the token address alone would also
    // fit a route of the app itself.
    expect(opened.url().startsWith(getE2E().appUrl)).toBe(false);
    await opened.close();
  });

  it('sends with the token preselected', async () => {
    // Starts from the TST page left open by the previous case, and picks no token itself: TST has
    // to come from that page.
    await page.getByRole('button', { name: 'Send' }).click();
    await page.waitForURL(/\/wallet\/send$/);
    await page.locator('.send-token').filter({ hasText: 'TST' }).waitFor();
  });
});
