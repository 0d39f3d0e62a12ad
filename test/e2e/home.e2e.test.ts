// The wallet home as a user sees it in Chromium against the devnet: real balances of the
// native coins and the test tokens on both chains, prices and series from the fixture price
// service, the total in USD, an outside transfer after a refresh, and the timed reloads after
// a new transaction record (driven by the page clock). Every home load must read all token
// balances in one Multicall3 call.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { decodeFunctionData, erc20Abi, parseAbi, parseEther, parseUnits, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { thinSeries } from '../../src/chain/prices';
import { getDevnet, publicClient, setBalance, walletClient, type ChainKey } from '../devnet/testkit';
import { startStallingNode } from '../devnet/stallingNode';
import { getE2E, launchBrowser, newPage } from './browser';
import { E2E_PASSWORD, expectToast, importWalletByKey } from './walletFlows';

/**
 * Expected prices and changes come from the fixture's own data and follow it when it changes.
 * Totals written out in the tests, such as $21.25, do not, and must be adjusted by hand.
 */
const { FIXTURE_COINS, fixtureSeries } = await import('../devnet/fixtures/prices.mjs');

/**
 * No return type is declared because the tests decode what the page sends and never the answer.
 */
const MULTICALL_ABI = parseAbi([
  'function aggregate3((address target, bool allowFailure, bytes callData)[] calls)',
]);
/**
 * These are the four-byte selectors that open the call data of balanceOf(address) and
 * getEthBalance(address). The padded owner address follows, so a read can be recognised by its
 * start and its end.
 */
const BALANCE_OF = '0x70a08231';
const GET_ETH_BALANCE = '0x4d2301cc';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const key = generatePrivateKey();
const me = privateKeyToAccount(key).address;
const contracts = (chain: ChainKey) =>
  getDevnet().contracts[chain] as unknown as { testToken: Address; testUsd: Address; multicall3: Address };

/**
 * The amount is in the token's smallest unit, so callers must scale it by the token's decimals:
 * 3.25 test dollars with 6 decimals are 3250000. The receipt is awaited so the balance stands
 * before the page reads it.
 */
async function giveToken(chain: ChainKey, token: Address, amount: bigint) {
  const hash = await walletClient(chain, 0).writeContract({
    address: token,
    abi: erc20Abi,
    functionName: 'transfer',
    args: [me, amount],
  });
  await publicClient(chain).waitForTransactionReceipt({ hash });
}

// What the page asks of one chain: the Multicall3 batches that read balances of this wallet
// (the tokens read by balanceOf; the native balance rides along through getEthBalance), any
// balanceOf sent to a token directly, and every HTTP request to the chain.
interface BalanceReads {
  /**
   * One inner list per Multicall3 call, holding the token addresses read in it. The outer length
   * is thus the number of balance loads, and an inner length the number of tokens.
   */
  batches: Address[][];
  nativeInBatch: number;
  direct: number;
  requests: number;
}

/**
 * Returns an object that the request listener goes on changing. Tests reset its fields in place,
 * because a new object would no longer be connected to the listener. Attach it before the page
 * loads, or the first reads go uncounted.
 */
function watchBalanceReads(page: Page, chain: ChainKey): BalanceReads {
  const reads: BalanceReads = { batches: [], nativeInBatch: 0, direct: 0, requests: 0 };
  const rpcUrl = getDevnet().chains[chain].rpcUrl;
  const multicall = contracts(chain).multicall3.toLowerCase();
  const owner = me.slice(2).toLowerCase();
  page.on('request', (req: Request) => {
    // Checking for POST leaves out the CORS preflight requests a browser may send to the same
    // address.
    if (!req.url().startsWith(rpcUrl) || req.method() !== 'POST') return;
    // Counted before the body is parsed, so a request whose content can't be read still shows up
    // in the total.
    reads.requests++;
    let body: unknown;
    try {
      body = JSON.parse(req.postData() ?? '');
    } catch {
      return;
    }
    // A JSON-RPC body may be one message or an array of them. Both are brought into array form, so
    // a batch counts as one request but each message in it is looked at.
    for (const msg of (Array.isArray(body) ? body : [body]) as {
      method: string;
      params?: [{ to?: string; data?: Hex }];
    }[]) {
      if (msg.method !== 'eth_call') continue;
      const { to, data } = msg.params?.[0] ?? {};
      if (!to || !data) continue;
      if (to.toLowerCase() === multicall) {
        const { args } = decodeFunctionData({ abi: MULTICALL_ABI, data });
        const calls = args[0];
        // A call belongs to this wallet's balance reads if it has one of the two selectors and
        // ends with the wallet's address. Balance reads for other owners are thereby left out.
        const mine = (c: { callData: Hex }) =>
          (c.callData.startsWith(BALANCE_OF) || c.callData.startsWith(GET_ETH_BALANCE)) &&
          c.callData.toLowerCase().endsWith(owner);
        // The length check is needed because every() is true for an empty list. A Multicall3 call
        // that mixes in anything else is not counted as a balance load.
        if (calls.length > 0 && calls.every(mine)) {
          // For example, a call with four balanceOf reads and one getEthBalance adds a list of
          // four addresses and raises nativeInBatch by one.
          reads.batches.push(calls.filter((c) => c.callData.startsWith(BALANCE_OF)).map((c) => c.target));
          reads.nativeInBatch += calls.filter((c) => c.callData.startsWith(GET_ETH_BALANCE)).length;
        }
      } else if (data.startsWith(BALANCE_OF) && data.toLowerCase().endsWith(owner)) {
        // A read sent straight to a token, past Multicall3. The one-call test expects this to stay
        // at zero.
        reads.direct++;
      }
    }
  });
  return reads;
}

const row = (page: Page, symbol: string) => page.locator(`.token-row[data-symbol="${symbol}"]`);
const amountOf = (page: Page, symbol: string) => row(page, symbol).locator('.token-row-amount').textContent();
const total = (page: Page) => page.getByTestId('home-total').textContent();
const networkPill = (page: Page) => page.getByRole('button', { name: 'Switch network' });

async function refresh(page: Page) {
  await page.getByRole('button', { name: 'Refresh balances' }).click();
  // The locator is looked up again while waiting, so taking the first skeleton row and waiting for
  // it to go means waiting until none is left.
  await page.locator('.token-row-skeleton').first().waitFor({ state: 'detached' });
}

async function addTokenThroughDialog(
  page: Page,
  address: Address,
  want: { symbol: string; name: string; decimals: string },
) {
  await page.getByRole('button', { name: 'Add Token' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Custom Token' });
  await dialog.getByPlaceholder('0x...').fill(address);
  await dialog.getByRole('button', { name: 'Lookup' }).click();
  // The fields are found by their placeholders. Polling the symbol waits for the lookup to answer;
  // the name and the decimals are then read once.
  await expect.poll(() => dialog.getByPlaceholder('e.g. MORVI').inputValue()).toBe(want.symbol);
  expect(await dialog.getByPlaceholder('e.g. Morvela').inputValue()).toBe(want.name);
  expect(await dialog.getByPlaceholder('18').inputValue()).toBe(want.decimals);
  // Searched inside the dialog, because the button on the home screen that opened it has the same
  // name.
  await dialog.getByRole('button', { name: 'Add Token' }).click();
  await expectToast(page, `${want.symbol} added`);
  await row(page, want.symbol).waitFor();
}

/**
 * The change is worked out from the first and last points of the thinned series, not from the
 * fixture's 24 h figure. A series from 200 to 206 gives "↑ +3.00%", and one from 200 to 190 gives
 * "↓ -5.00%", where the minus comes from the number itself. No change counts as a rise.
 */
function expectedChange(id: string): string {
  const series = thinSeries(fixtureSeries(id));
  const change = ((series[series.length - 1] - series[0]) / series[0]) * 100;
  return `${change >= 0 ? '↑' : '↓'} ${change >= 0 ? '+' : ''}${change.toFixed(2)}%`;
}

// The tests share one page and one wallet and depend on their order. The token added in the second
// test and the 26.5 VARN reached in the fourth are expected by later ones.
describe('wallet home on the devnet', () => {
  let page: Page;
  let tolvaneReads: BalanceReads;
  let ethereumReads: BalanceReads;

  beforeAll(async () => {
    await setBalance(me, parseEther('25'), 'tolvane');
    await setBalance(me, parseEther('4'), 'ethereum');
    await giveToken('tolvane', contracts('tolvane').testToken, parseEther('12.5'));
    await giveToken('ethereum', contracts('ethereum').testUsd, parseUnits('3.25', 6));
    page = await newPage(browser);
    await page.route('**/unlock-anim.mp4', (route) => route.fulfill({ status: 404, body: '' }));
    // Installed before the wallet opens, so that cache ages and reload timers in the app follow
    // the clock the tests move.
    await page.clock.install();
    tolvaneReads = watchBalanceReads(page, 'tolvane');
    ethereumReads = watchBalanceReads(page, 'ethereum');
    await importWalletByKey(page, getE2E().appUrl, key);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('Tolvane: the native coin with its balance, fixture price, 24 h change, series and the total', async () => {
    const varn = FIXTURE_COINS['varn-morvelaswap'];
    await expect.poll(() => amountOf(page, 'VARN'), { timeout: 20000 }).toBe('25');
    expect(await row(page, 'VARN').locator('.token-row-price').textContent()).toBe(`$${varn.usd}`);
    // 25 VARN at $0.85 each make $21.25. As the other listed tokens are not held, the total below
    // is the same figure.
    expect(await row(page, 'VARN').locator('.token-row-value').textContent()).toBe('$21.25');
    expect(await row(page, 'VARN').locator('.token-row-change').textContent()).toBe(
      `▲${varn.change24h.toFixed(2)}%`,
    );
    expect(await total(page)).toBe('$21.25');
    expect(await page.locator('.balance-change > span').first().textContent()).toBe(
      expectedChange('varn-morvelaswap'),
    );
    expect(await page.locator('.balance-card-chart polyline').count()).toBe(1);
    expect(await page.locator('.network-pill-static').textContent()).toBe('Tolvane');
    // Built-in tokens the wallet does not hold are listed at zero.
    expect(await amountOf(page, 'MORVI')).toBe('0');
  });

  it('adds the test token through the dialog; its coin id gives it a price once the price cache is stale', async () => {
    await addTokenThroughDialog(page, contracts('tolvane').testToken, {
      symbol: 'TST',
      name: 'Test Token',
      decimals: '18',
    });
    await expect.poll(() => amountOf(page, 'TST')).toBe('12.5');
    // Custom tokens are stored per chain id, together with the coin id under which their price is
    // asked for.
    await expect
      .poll(async () =>
        JSON.parse((await page.evaluate(() => localStorage.getItem('pelmora_custom_tokens'))) ?? '{}'),
      )
      .toMatchObject({
        [getDevnet().chains.tolvane.chainId]: [{ symbol: 'TST', coingeckoId: 'devnet-test-token' }],
      });

    // Moves past the age at which cached prices are still used. Without it the refresh could keep
    // the prices fetched before the token was added.
    await page.clock.fastForward(61_000);
    await refresh(page);
    const tst = FIXTURE_COINS['devnet-test-token'];
    await expect
      .poll(() => row(page, 'TST').locator('.token-row-price').textContent())
      .toBe(`$${tst.usd.toFixed(2)}`);
    // 12.5 TST at $2.50 are $31.25, and with the $21.25 of VARN the total becomes $52.50.
    expect(await row(page, 'TST').locator('.token-row-value').textContent()).toBe('$31.25');
    expect(await total(page)).toBe('$52.50');
  });

  it('reads every Tolvane balance of a load in one request: one Multicall3 call, whatever the list holds', async () => {
    // The counters still hold the loads of the earlier tests, so they are cleared just before the
    // one refresh to be measured.
    tolvaneReads.batches.length = 0;
    tolvaneReads.nativeInBatch = 0;
    tolvaneReads.direct = 0;
    tolvaneReads.requests = 0;
    await refresh(page);
    await expect.poll(() => tolvaneReads.batches.length).toBe(1);
    const listed = await page.locator('.token-row').count();
    // every listed token but the native coin is read by balanceOf, the native coin alongside
    expect(tolvaneReads.batches[0]).toHaveLength(listed - 1);
    // The native balance is read inside the same Multicall3 call. Together with the request count
    // of one, this rules out a separate balance request.
    expect(tolvaneReads.nativeInBatch).toBe(1);
    expect(tolvaneReads.requests).toBe(1);
    expect(tolvaneReads.batches[0].map((a) => a.toLowerCase())).toContain(
      contracts('tolvane').testToken.toLowerCase(),
    );
    expect(tolvaneReads.direct).toBe(0);
  });

  it('a transfer to the wallet from outside shows after a refresh', async () => {
    const hash = await walletClient('tolvane', 1).sendTransaction({ to: me, value: parseEther('1.5') });
    await publicClient('tolvane').waitForTransactionReceipt({ hash });
    // Until the refresh the old figure stays, so the 26.5 seen afterwards, 25 plus 1.5, is the
    // work of the refresh.
    expect(await amountOf(page, 'VARN')).toBe('25');
    await refresh(page);
    await expect.poll(() => amountOf(page, 'VARN')).toBe('26.5');
  });

  it('Ethereum after switching networks: ETH and the test dollar with their balances and prices', async () => {
    ethereumReads.batches.length = 0;
    await networkPill(page).click();
    await page
      .locator('.net-row')
      .filter({ hasText: /^Ethereum$/ })
      .click();
    await expect.poll(() => page.locator('.network-pill-static').textContent()).toBe('Ethereum');
    await expect.poll(() => amountOf(page, 'ETH'), { timeout: 20000 }).toBe('4');
    expect(await row(page, 'ETH').locator('.token-row-price').textContent()).toBe('$3,000.00');
    expect(await row(page, 'ETH').locator('.token-row-value').textContent()).toBe('$12,000.00');
    // The test token was added under Tolvane's chain id, so it must not appear in Ethereum's list.
    expect(await row(page, 'TST').count()).toBe(0);
    // Opening the other network took a single batch. It is checked before the token dialog and the
    // next refresh add more reads.
    expect(ethereumReads.batches.length).toBe(1);

    await addTokenThroughDialog(page, contracts('ethereum').testUsd, {
      symbol: 'TUSD',
      name: 'Test Dollar',
      decimals: '6',
    });
    await expect.poll(() => amountOf(page, 'TUSD')).toBe('3.25');
    await page.clock.fastForward(61_000);
    await refresh(page);
    // 4 ETH at $3,000 are $12,000, and 3.25 TUSD add $3.25, so the test dollar is priced at one
    // dollar.
    await expect.poll(() => total(page)).toBe('$12,003.25');

    // Switches back because the tests below work on Tolvane, and checks on the way that the test
    // dollar stayed with Ethereum.
    await networkPill(page).click();
    await page
      .locator('.net-row')
      .filter({ hasText: /^Tolvane$/ })
      .click();
    await expect.poll(() => amountOf(page, 'TST'), { timeout: 20000 }).toBe('12.5');
    expect(await row(page, 'TUSD').count()).toBe(0);
  });

  it('a new record of the active chain reloads the balances 2.5 s, 7 s and 15 s later', async () => {
    const chainId = getDevnet().chains.tolvane.chainId;
    await page.evaluate((id) => {
      // The record is built inside the page so that its time comes from the page's clock, which
      // earlier tests have moved ahead. It is in seconds, and the chain id is that of the active
      // network. The hash has the full 64 digits.
      const record = {
        hash: `0x${'5e'.repeat(32)}`,
        from: '0x0000000000000000000000000000000000000001',
        to: '0x0000000000000000000000000000000000000002',
        value: '1',
        timeStamp: String(Math.floor(Date.now() / 1000)),
        type: 'send',
        chainId: id,
      };
      localStorage.setItem('pelmora_transactions', JSON.stringify([record]));
    }, chainId);
    // The store reads its records at start: reload, unlock, and the home opens with a fresh one.
    await page.reload();
    await page.getByPlaceholder('Enter your password').fill(E2E_PASSWORD);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await page.waitForURL(/\/wallet$/);
    await expect.poll(() => amountOf(page, 'VARN'), { timeout: 20000 }).toBe('26.5');
    // The clock can be paused only at a point it has not passed yet, hence the 100 ms in advance.
    // From here on, timers fire only when the test runs the clock.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    // Drops the load made on opening the home, so that what is counted below are the timed
    // reloads.
    tolvaneReads.batches.length = 0;

    // Returns the running total, not the loads of the last step.
    const loadsBy = async (ms: number) => {
      await page.clock.runFor(ms);
      // let the answers of the loads that fired come back
      await page.waitForTimeout(300);
      return tolvaneReads.batches.length;
    };
    // The steps add up to 3 s, 8 s and 17 s after the pause, each a little past one of the
    // reloads. The last step goes to 47 s and shows that no fourth reload follows.
    expect(await loadsBy(3_000)).toBe(1); // ~2.5 s
    expect(await loadsBy(5_000)).toBe(2); // ~7 s
    expect(await loadsBy(9_000)).toBe(3); // ~15 s
    expect(await loadsBy(30_000)).toBe(3);
    // With the clock left paused, the app's timers would stand still in the tests that follow on
    // this page.
    await page.clock.resume();
  });

  // Both endpoints of the chain (the devnet build lists the node twice) go through a proxy
  // that fails each request in the shape asked for. A node that never answers is left to the
  // chain suite: here it would cost two time-outs per read.
  it.each(['HTTP 502', 'HTTP 429', 'JSON-RPC error', '"0x" result', 'null result'] as const)(
    'a failing RPC (%s): every balance reads "unavailable", the total is "—" and says it is incomplete, and the next good read shows the figures again',
    async (fault) => {
      const proxy = await startStallingNode(getDevnet().chains.tolvane.rpcUrl);
      const rpcOrigin = new URL(getDevnet().chains.tolvane.rpcUrl).origin;
      // Routing by origin catches both endpoints, as they point at the same node. The request is
      // sent on to the proxy, and its answer is handed to the page as if the node had given it.
      await page.context().route(`${rpcOrigin}/**`, async (route) => {
        try {
          const response = await route.fetch({ url: proxy.url, timeout: 30000 });
          await route.fulfill({ response });
        } catch {
          // Aborting can fail in turn, for instance when the request is already gone. That error
          // is dropped so it does not surface outside the test.
          await route.abort('failed').catch(() => undefined);
        }
      });
      try {
        proxy.mode = fault;
        await refresh(page);
        const symbols = await page
          .locator('.token-row')
          .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-symbol') ?? ''));
        // Makes sure the loop below really has rows to check; with an empty list it would pass
        // without testing anything.
        expect(symbols.length).toBeGreaterThan(2);
        for (const symbol of symbols) {
          // The symbol is passed as the message, so a failure names the token whose row was wrong.
          expect(await amountOf(page, symbol), symbol).toBe('unavailable');
          expect(await row(page, symbol).locator('.token-row-value').textContent(), symbol).toBe('—');
        }
        expect(await page.getByTestId('home-total-incomplete').textContent()).toBe(
          'Incomplete: some balances could not be read',
        );
        // nothing read is no total, not $0.00
        expect(await total(page)).toBe('—');

        // The same proxy now lets requests through, so the recovery is seen without a reload or a
        // new unlock.
        proxy.mode = 'pass';
        await refresh(page);
        expect(await amountOf(page, 'VARN')).toBe('26.5');
        expect(await amountOf(page, 'TST')).toBe('12.5');
        expect(await page.getByTestId('home-total-incomplete').count()).toBe(0);
      } finally {
        // The route is removed before the proxy closes; the other way round, requests could still
        // be sent to a proxy that is gone. Each of the five faults starts from a direct connection
        // again.
        await page.context().unroute(`${rpcOrigin}/**`);
        await proxy.close();
      }
    },
  );
});
