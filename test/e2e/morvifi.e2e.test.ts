// The MorviFi dashboard in Chromium against the devnet: the market services answer from the
// market fixture, Tolvane's statistics and the holder counts from the explorer fixture, the
// exchange flows from real MORVI transfers of exchange hot wallets on the Ethereum devnet
// chain. It checks the figures a user reads, the whale-move sheet, the refetch once the data
// is older than 60 s on the page clock, and the cached picture shown first after a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodeFunctionData, parseAbi, parseEther, parseUnits, type Address, type Hex } from 'viem';
import { generatePrivateKey } from 'viem/accounts';
import { fixtureRequests, fixtureUrl, getDevnet, publicClient, rpc, setBalance } from '../devnet/testkit';
import { getE2E, launchBrowser, newPage } from './browser';
import { E2E_PASSWORD, importWalletByKey } from './walletFlows';

/**
 * The dashboard has to know this address and the next as exchange wallets, since the flow test
 * expects their transfers under the labels Binance and Coinbase.
 */
const BINANCE: Address = '0x28c6c06298d514db089934071355e5743bf21d60';
const COINBASE: Address = '0x71660c4005ba85c37ccec55d0c4493e66fe775d3';
/**
 * An address that is neither exchange, so the transfer to it counts as an outflow of Binance and
 * adds no inflow elsewhere.
 */
const RECEIVER: Address = '0x00000000000000000000000000000000000f10a7';
const TOKEN_ABI = parseAbi([
  'function mint(address to, uint256 amount)',
  'function transfer(address to, uint256 amount) returns (bool)',
]);

let browser: Browser;
let page: Page;
/**
 * Filled in beforeAll and read by the flow test, which compares them with the hash in the sheet
 * and the explorer link.
 */
const hashes: Record<string, Hex> = {};

/**
 * Impersonation makes the devnet node accept a transaction from an address whose key the test does
 * not hold. The sender still pays gas, so it needs a balance first.
 */
async function sendAs(from: Address, to: Address, data: Hex): Promise<Hex> {
  await rpc('ethereum', 'anvil_impersonateAccount', [from]);
  try {
    const hash = await rpc<Hex>('ethereum', 'eth_sendTransaction', [{ from, to, data }]);
    const receipt = await publicClient('ethereum').waitForTransactionReceipt({ hash });
    // Waiting for a receipt does not throw on a reverted transaction, so the status is checked
    // here; otherwise a failed mint would surface much later as a wrong figure.
    expect(receipt.status).toBe('success');
    return hash;
  } finally {
    // Runs on failure too, so that no exchange address stays impersonated on the shared chain.
    await rpc('ethereum', 'anvil_stopImpersonatingAccount', [from]);
  }
}

/**
 * A function, so the devnet's settings are read when a test runs and not while the module loads.
 */
const morvi = () => getDevnet().env.VITE_ETHEREUM_TOKEN_MORVI as Address;
const tokens = (n: string) => parseUnits(n, 18);

/**
 * The fixture keeps a patch until another patch or a reset, so a value set in one test is still
 * served in the next ones.
 */
async function setMarket(patch: Record<string, unknown>, path = '/__market') {
  const res = await fetch(fixtureUrl(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(patch),
  });
  expect(res.ok).toBe(true);
}

/**
 * A running total for the fixture, so a test takes the count beforehand and compares the
 * difference.
 */
const tickerRequests = async () =>
  (await fixtureRequests()).filter((r) => r.path.endsWith('/fapi/v1/ticker/24hr')).length;

/**
 * Goes through the app's own menu because a page load would lock the wallet, as the reload test
 * shows.
 */
async function openDashboard() {
  await page.locator('button[data-group="explore"]').click();
  await page.getByRole('menuitem', { name: 'MorviFi' }).click();
  await page.waitForURL((u) => u.pathname === '/wallet/morvifi');
}

const card = (name: string) => page.locator(`section[aria-label="${name}"]`);
/**
 * Collapses line breaks and runs of blanks, so that a label and its value in separate elements
 * compare as one string, such as "Volume 24h 5.1B".
 */
const text = async (name: string) => (await card(name).innerText()).replace(/\s+/g, ' ');

beforeAll(async () => {
  expect(morvi()).toMatch(/^0x[0-9a-fA-F]{40}$/);
  // Clears patches that may remain in the fixture, since the first test expects its default
  // figures.
  await setMarket({}, '/__market/reset');
  // Gas money for the two exchange wallets; without it their transactions below could not be paid
  // for.
  for (const a of [BINANCE, COINBASE]) await setBalance(a, parseEther('10'), 'ethereum');
  const mint = (to: Address, n: string) =>
    encodeFunctionData({ abi: TOKEN_ABI, functionName: 'mint', args: [to, tokens(n)] });
  // The mint credits the exchange itself, which the dashboard reads as an inflow. With Coinbase's
  // 150M it makes the 750.0M expected later; Binance also needs these tokens before it can send
  // 200M out.
  hashes.binanceIn = await sendAs(BINANCE, morvi(), mint(BINANCE, '600000000'));
  hashes.binanceOut = await sendAs(
    BINANCE,
    morvi(),
    encodeFunctionData({ abi: TOKEN_ABI, functionName: 'transfer', args: [RECEIVER, tokens('200000000')] }),
  );
  hashes.coinbaseIn = await sendAs(COINBASE, morvi(), mint(COINBASE, '150000000'));
  // Below the whale threshold: counted nowhere.
  await sendAs(COINBASE, morvi(), mint(COINBASE, '99999999'));

  browser = await launchBrowser();
  page = await newPage(browser);
  await page.route('**/unlock-anim.mp4', (route) => route.fulfill({ status: 404, body: '' }));
  // Installed before the app loads, so that its dates and timers run on the controllable clock
  // from the start. Time goes on normally until a test pauses it.
  await page.clock.install();
  await importWalletByKey(page, getE2E().appUrl, generatePrivateKey());
  // A snapshot from a day ago, 6,000 MORVI holders short of today's 1,691,356.
  await page.evaluate((snap) => localStorage.setItem('pelmora_holder_snapshots', JSON.stringify([snap])), {
    count: 1_685_356,
    timestamp: Date.now() - 86_400_000,
  });
  // Opened after the snapshot is stored, so the first calculation finds it: 1,691,356 less
  // 1,685,356 gives the "+6.0K holders today" signal.
  await openDashboard();
});

afterAll(async () => {
  // A failed reset is swallowed so that the page and browser still get closed.
  await setMarket({}, '/__market/reset').catch(() => undefined);
  await page?.context().close();
  await browser?.close();
});

describe('MorviFi dashboard', () => {
  it('shows the market figures of the services', async () => {
    await page.locator('.mfi-updated').waitFor({ timeout: 30000 });
    await expect.poll(() => page.locator('.mfi-hero').innerText()).toContain('3 zeros to go');
    expect(await page.getByTestId('mfi-change').innerText()).toBe('+4.22%');

    const overview = await text('Market Overview');
    for (const part of [
      'Total Market Cap $2.4T ▼ 1.3% 24h',
      '24h Volume $98.7B Global crypto',
      'Greed',
      'Altcoin Index 43/100 BTC dom 54.2%',
      'Burn Flat',
      'Pressure Long crowded',
      'Momentum Expanding',
    ]) {
      expect(overview).toContain(part);
    }
    // The gauge's number is SVG text, which has no innerText, hence textContent on the element
    // itself.
    expect(await card('Market Overview').locator('svg text').textContent()).toBe('72');

    const range = await text('24h Range');
    expect(range).toContain('Volume 24h 5.1B');
    expect(range).toContain('24h High $0.00001300');
    expect(range).toContain('24h Low $0.00001150');
    const marker = await page.locator('.mfi-range__marker').getAttribute('style');
    // On a linear bar from 0.00001150 to 0.00001300, 56% stands for a price near 0.00001234:
    // 0.00001150 + 0.56 × 0.00000150. The pattern accepts any decimals after 56.
    expect(marker).toMatch(/left: 56(\.\d+)?%/);

    expect(await text('Funding')).toBe('Funding 0.0300% Long heavy');
    const oi = await text('Open Interest');
    expect(oi).toContain('3.0B MORVI · 3 exchanges');
    expect(oi).toContain('Binance 50%');
    expect(oi).toContain('OKX 30%');
    expect(oi).toContain('Bybit 20%');

    const network = await text('Tolvane Network');
    expect(network).toContain('LIVE');
    for (const part of ['Transactions 48.2M', 'Blocks 9.1M', 'Addresses 312.0K', 'Block Time 2.0s']) {
      expect(network).toContain(part);
    }

    const holders = page.locator('.mfi-holder');
    // Polls for all four rows first, because the texts below are read just once.
    await expect.poll(() => holders.count()).toBe(4);
    const rows = (await holders.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    // The replace strips the leading single letter from each expected string, so the comparison
    // starts at the token name. The order of the rows counts.
    expect(rows).toEqual(
      [
        'M MORVI Ethereum + Tolvane 1.69M holders',
        'V VARN Ethereum + Tolvane 12.0K holders',
        'P PRAX Ethereum + Tolvane 5.5K holders',
        'N NUMM Ethereum + Tolvane 1.3K holders',
      ].map((row) => row.replace(/^\w /, '')),
    );
  });

  // Continues on the dashboard the first test left loaded; the tests of this suite share one page
  // and depend on their order.
  it('shows the exchange flows of the chain and opens a move', async () => {
    const flows = await text('Exchange Flows');
    expect(flows).toContain('24H Net inflow');
    // 600M and 150M minted make 750.0M. Had the 99,999,999 mint been counted, this would read
    // 850.0M. Less the 200M outflow, the net is an inflow.
    expect(flows).toContain('Inflow 750.0M');
    expect(flows).toContain('Outflow 200.0M');
    expect(flows).toContain('Recent Whale Moves');
    const moves = (await page.locator('.mfi-move').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    // Sorted because the order of the moves is not under test.
    expect(moves.sort()).toEqual(['150.0M MORVI Coinbase', '200.0M MORVI Binance', '600.0M MORVI Binance']);

    await page.locator('.mfi-move', { hasText: 'Coinbase' }).click();
    const sheet = page.getByRole('dialog', { name: 'Whale move' });
    const body = (await sheet.innerText()).replace(/\s+/g, ' ');
    expect(body).toContain('Exchange Inflow Coinbase');
    expect(body).toContain('Amount 150,000,000 MORVI');
    expect(body).not.toContain('USD');
    // The sheet shortens addresses and hashes to the first ten characters, 0x included, and the
    // last eight.
    expect(body).toContain(`To ${COINBASE.slice(0, 10)}...${COINBASE.slice(-8)}`);
    expect(body).toContain(`Tx Hash ${hashes.coinbaseIn.slice(0, 10)}...${hashes.coinbaseIn.slice(-8)}`);
    // Clicks near the backdrop's corner, since a click at its centre could land on the sheet.
    await page.getByTestId('mfi-sheet-backdrop').click({ position: { x: 10, y: 10 } });
    // The next move can be clicked once the sheet and its backdrop no longer cover the page.
    await sheet.waitFor({ state: 'detached' });

    await page.locator('.mfi-move', { hasText: '200.0M' }).click();
    expect(await sheet.innerText()).toContain('Exchange Outflow');
    await sheet.getByRole('button', { name: 'View on Etherscan' }).click();
    await page.waitForURL((u) => u.pathname === '/wallet/browser');
    // The explorer opens in the wallet's own browser page, which carries the target in its query;
    // searchParams also undoes the URL encoding.
    const target = new URL(page.url()).searchParams.get('url') ?? '';
    expect(target).toBe(`${getDevnet().env.VITE_ETHEREUM_EXPLORER_URL}/tx/${hashes.binanceOut}`);
    // The following tests expect to start on the dashboard.
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/wallet/morvifi');
  });

  it('reads the signals in order of urgency and moves on every 4 s', async () => {
    await page.locator('.mfi-updated').waitFor();
    // Pausing needs a moment that is not in the past, so it aims 100 ms ahead on the page's own
    // clock. From here on timers fire only through runFor, and the carousel cannot move on by
    // itself between taps.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    const signal = page.locator('.mfi-signal');
    await expect.poll(() => page.locator('.mfi-signal__dot').count()).toBe(9);
    const seen: string[] = [];
    const start = await signal.getAttribute('data-signal-id');
    for (let i = 0; i < 9; i++) {
      seen.push(
        `${await signal.getAttribute('data-signal-id')}: ${await signal.locator('.mfi-signal__message').innerText()}`,
      );
      // Each tap must show a different signal before the next is read; otherwise a slow render
      // would record the same one twice.
      const before = await signal.getAttribute('data-signal-id');
      await signal.click();
      await expect.poll(() => signal.getAttribute('data-signal-id')).not.toBe(before);
    }
    const expected = [
      'holders-day: MorviArmy grew +6.0K holders today',
      'vol-bullish: Volume surging at 5.1B with price up 4.2% — bullish momentum',
      'funding-long: Longs paying heavy premium — funding 0.030%',
      'dom-alpha: MORVI #2 by memecoin DEX volume — 30.0% share',
      'holders-army: MorviArmy 1.7M holders strong — Ethereum + Tolvane combined',
      'morvi-network: Tolvane processed 48.2M transactions — L2 thriving',
      'morvi-addresses: 312.0K addresses on Tolvane — network expanding',
      'oi-strong: 3.0B MORVI in open interest — strong trader conviction',
      'ecosystem: MORVI ecosystem expanding — burns, L2, DeFi all active',
    ];
    // Nine taps go round once, from wherever the carousel stood.
    const at = expected.findIndex((e) => e.startsWith(`${start}:`));
    // Rotates the expected order to the starting point. If the carousel stood at funding-long,
    // index 2, the list runs from 2 to 8 and then 0 and 1.
    expect(seen).toEqual([...expected.slice(at), ...expected.slice(0, at)]);
    expect(await signal.getAttribute('data-signal-id')).toBe(start);
    expect(await signal.getAttribute('class')).toContain(
      start === 'holders-day' ? 'mfi-signal--urgent' : 'mfi-signal',
    );

    // After nine taps the carousel is back at the start, so one interval brings the following
    // signal; the modulo leads from the ninth back to the first.
    await page.clock.runFor(4000);
    await expect.poll(() => signal.getAttribute('data-signal-id')).toBe(expected[(at + 1) % 9].split(':')[0]);
  });

  it('refetches once the data is older than 60 s on the page clock', async () => {
    // The clock is still paused from the previous test, so no refresh can slip in between this
    // count and the loop.
    const before = await tickerRequests();
    await setMarket({ ticker: { lastPrice: '0.1234', priceChangePercent: '-1.5' } });
    // Second by second, as a page that idles sees it. (A jump over the whole span would also
    // run out the refresh's own request time-outs, which run on the same clock.)
    let seconds = 0;
    // Stops at the first new ticker request, or after 125 s so that a missing refetch fails
    // instead of looping on.
    while (seconds < 125 && (await tickerRequests()) === before) {
      await page.clock.runFor(1000);
      seconds += 1;
    }
    // The data was a few seconds old when the clock stopped; the minute check that first
    // finds it older than 60 s refetches.
    expect(seconds).toBeGreaterThan(50);
    // A check that finds the data 59 s old leaves it, and the next one a minute later finds it 119
    // s old. The rest allows for the one-second steps and a request noticed one step late.
    expect(seconds).toBeLessThanOrEqual(121);
    await expect
      .poll(() => page.locator('.mfi-hero').innerText(), { timeout: 20000 })
      .toContain('2 zeros to go');
    expect(await page.getByTestId('mfi-change').innerText()).toBe('-1.50%');
    // The refresh button is enabled again once the refresh has ended, so the count below covers
    // the whole of it.
    await page.locator('.mfi-refresh:not([disabled])').waitFor({ timeout: 20000 });
    // Exactly one request: the paused clock starts no further check, and the refresh asks for the
    // ticker once.
    expect(await tickerRequests()).toBe(before + 1);
    expect(await text('Tolvane Network')).toContain('Transactions 48.2M');
  });

  it('shows the cached picture first after a reload', async () => {
    // The reload and unlock need running timers again.
    await page.clock.resume();
    // A price of 5 that arrives 4 s late can be told apart from the cached 0.1234, so the old
    // figure on screen proves that it came from the cache.
    await setMarket({ ticker: { lastPrice: '5', priceChangePercent: '12' }, delayMs: 4000 });
    await page.reload();
    await page.waitForURL((u) => u.pathname === '/lock', { timeout: 15000 });
    await page.getByPlaceholder('Enter your password').fill(E2E_PASSWORD);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/wallet', { timeout: 30000 });
    await openDashboard();
    // Straight from the cache, before any service has answered.
    expect(await page.locator('.mfi-hero').innerText()).toContain('2 zeros to go');
    // These are single reads without polling, because waiting would give the delayed answers time
    // to arrive and hide a missing cache.
    expect(await text('Tolvane Network')).toContain('Transactions 48.2M');
    expect(await page.locator('.mfi-holder').count()).toBe(4);
    expect(await page.locator('.mfi-updated').isVisible()).toBe(true);
    await setMarket({ delayMs: 0 });
  });
});
