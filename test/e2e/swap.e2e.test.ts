// The swap screen as a user drives it in Chromium against the devnet's DEX: a token for
// another with its approval, a token for the native coin, a refused slippage, the page of a
// network without the DEX, a sponsored swap in the phone app by an account with no gas,
// wrapping 1:1, and a sponsor that fails in every way it can (the minimum every route sends is
// in swap-routes.e2e.test.ts, so the two files run side by side).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { decodeFunctionData, erc20Abi, maxUint256, parseEther, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { WRAPPED_NATIVE_ABI } from '../../src/chain/abis';
import { getDevnet, setBalance } from '../devnet/testkit';
import { getE2E, launchBrowser, newPage } from './browser';
import {
  balanceOf,
  client,
  dex,
  mint,
  openPair,
  openSwap,
  pick,
  routerHoldsNothing,
  swapRecords,
  swapSucceeded,
  swapThroughUi,
} from './swapKit';
import { expectNoToast, expectToast, importWalletByKey, settleToasts } from './walletFlows';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('swapping with a hot account', () => {
  // The tests of this block share one account and one page and run in order: balances, approvals
  // and the screen left by one test are the starting point of the next.
  const key = generatePrivateKey();
  const trader = privateKeyToAccount(key).address;
  let page: Page;

  beforeAll(async () => {
    // Native coin pays the gas here, so these swaps do not depend on a sponsor.
    await setBalance(trader, parseEther('20'), 'tolvane');
    await mint(dex().tokens.MORVI, trader, parseEther('5000'));
    page = await newPage(browser);
    await importWalletByKey(page, getE2E().appUrl, key);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('swaps a token for another, approving the router first', async () => {
    await openSwap(page);
    await pick(page, 'From', 'MORVI');
    await pick(page, 'To', 'PRAX');
    // Read before the swap, so that the amount that arrived can be measured as a difference.
    const praxBefore = await balanceOf(dex().tokens.PRAX, trader);
    // The button's label is part of the check: a new account has approved no router, so the screen
    // has to offer the approval together with the swap.
    const hash = await swapThroughUi(page, '250', 'Approve & Swap MORVI');
    await expectToast(page, 'Swap successful!');

    const receipt = await client().getTransactionReceipt({ hash });
    expect(receipt.status).toBe('success');
    // Taking the first record is enough while this account has made a single swap; later tests
    // look theirs up by hash.
    const [record] = await swapRecords(page);
    expect(record).toMatchObject({
      hash,
      type: 'swap',
      fromTokenSymbol: 'MORVI',
      toTokenSymbol: 'PRAX',
      value: parseEther('250').toString(),
    });
    // What the screen quoted is exactly what arrived.
    expect((await balanceOf(dex().tokens.PRAX, trader)) - praxBefore).toBe(BigInt(record.toAmount));
    // 5000 minted less 250 swapped leaves 4750, so the whole input was taken and nothing more.
    expect(await balanceOf(dex().tokens.MORVI, trader)).toBe(parseEther('4750'));
    const router = record.to as Address;
    // The test does not choose a route, so either router may have been used. The allowance is then
    // read for the router named in the record.
    expect([dex().v1Router, dex().v2SwapRouter]).toContain(router);
    // The allowance still reads the maximum after 250 tokens were spent, so the approval was
    // unlimited and this token does not count such an allowance down.
    expect(
      await client().readContract({
        address: dex().tokens.MORVI,
        abi: erc20Abi,
        functionName: 'allowance',
        args: [trader, router],
      }),
    ).toBe(maxUint256);
    await routerHoldsNothing();
    await settleToasts(page);
  });

  it('swaps a token for the native coin, which arrives as native coin', async () => {
    await page.getByRole('button', { name: 'Back to Wallet' }).click();
    await page.waitForURL(/\/wallet$/);
    await openSwap(page);
    await pick(page, 'From', 'MORVI');
    await pick(page, 'To', 'VARN');
    // Compared again at the end: the output must arrive as native coin and leave no wrapped token
    // on the account.
    const wrappedBefore = await balanceOf(dex().wrappedNative, trader);
    const nativeBefore = await client().getBalance({ address: trader });
    // Taken before anything is sent, so that every block that can hold the approval or the swap
    // lies after it.
    const startBlock = await client().getBlockNumber();
    // Either label is right: the approval is needed only if this route goes through the router
    // that the previous test did not approve.
    const hash = await swapThroughUi(page, '300', /^(Approve & Swap MORVI|Confirm Swap)$/);
    const receipt = await client().getTransactionReceipt({ hash });
    expect(receipt.status).toBe('success');
    const record = (await swapRecords(page)).find((r) => r.hash === hash)!;
    expect(record.toTokenSymbol).toBe('VARN');
    // The gas of the swap, and of an approval when this route's router had none yet, is the
    // only other movement of native coin.
    let gas = 0n;
    // Walks the blocks up to the swap's own and adds up the gas of every transaction this account
    // sent. Addresses are compared in lower case, since their letter case may differ between
    // sources.
    for (let b = startBlock + 1n; b <= receipt.blockNumber; b++) {
      const block = await client().getBlock({ blockNumber: b, includeTransactions: true });
      for (const tx of block.transactions) {
        if (tx.from.toLowerCase() !== trader.toLowerCase()) continue;
        const r = await client().getTransactionReceipt({ hash: tx.hash });
        gas += r.gasUsed * r.effectiveGasPrice;
      }
    }
    // The balance rises by the output less the gas, so adding the gas back gives the output. With
    // 2 coins received and 0.01 spent on gas, the difference is 1.99, and 1.99 + 0.01 = 2.
    expect((await client().getBalance({ address: trader })) - nativeBefore + gas).toBe(
      BigInt(record.toAmount),
    );
    expect(await balanceOf(dex().wrappedNative, trader)).toBe(wrappedBefore);
    await routerHoldsNothing();
    await settleToasts(page);
  });

  it('refuses a custom slippage of 200 % with a message and keeps nothing from being sent', async () => {
    await page.getByRole('button', { name: 'Back to Wallet' }).click();
    await openSwap(page);
    await pick(page, 'From', 'MORVI');
    await pick(page, 'To', 'PRAX');
    await page.getByLabel('Amount', { exact: true }).fill('10');
    // Waiting for this button first means that a quote is there, so when it is found disabled
    // below, the slippage is the reason.
    await page.getByRole('button', { name: 'Review Swap' }).waitFor({ timeout: 20000 });
    // The nonce counts the account's mined transactions; the same number at the end shows that
    // none was added along the way.
    const nonce = await client().getTransactionCount({ address: trader });

    await page.getByRole('button', { name: /^Slippage: 0\.5%/ }).click();
    await page.getByRole('menuitemradio', { name: 'Custom' }).click();
    await page.getByLabel('Custom slippage').fill('200');
    await page.getByRole('alert').filter({ hasText: 'Slippage must be below 100%' }).waitFor();
    // The refused value stays visible in the label instead of being replaced by the last accepted
    // one, while the way to the confirmation is closed.
    expect(await page.getByRole('button', { name: /^Slippage: 200%/ }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Review Swap' }).isDisabled()).toBe(true);

    // A value that can be applied is shown as it is applied; an empty one falls back visibly.
    await page.getByLabel('Custom slippage').fill('');
    expect(await page.getByRole('button', { name: /^Slippage: 0\.5%/ }).count()).toBe(1);
    await page.getByLabel('Custom slippage').fill('2');
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await page.getByRole('button', { name: /^Slippage: 2%/ }).count()).toBe(1);
    await page.getByRole('button', { name: 'Review Swap' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm Swap' });
    // The dialog has to carry the same slippage that was set on the form.
    expect(
      await dialog.locator('.swap-details > div').filter({ hasText: 'Slippage' }).locator('dd').textContent(),
    ).toBe('2%');
    // Closed without confirming, so the test goes through the whole form and still sends nothing.
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(await client().getTransactionCount({ address: trader })).toBe(nonce);
  });

  it('shows the information page on a network without the DEX', async () => {
    await page.getByRole('button', { name: 'Switch network' }).click();
    await page.locator('.net-row[data-network-key="polygon"]').click();
    await page.getByRole('heading', { name: 'Ecosystem Send' }).waitFor();
    await page.getByText('Move MORVI, VARN and PRAX off Polygon').waitFor();
    // The heading alone would not prove that the swap form is gone, so the absence of its amount
    // field is checked too.
    expect(await page.getByLabel('Amount', { exact: true }).count()).toBe(0);
    // The shared page goes back to the first network, and the wait for the amount field shows that
    // the form returns.
    await page.getByRole('button', { name: 'Switch network' }).click();
    await page.locator('.net-row[data-network-key="tolvane"]').click();
    await page.getByLabel('Amount', { exact: true }).waitFor();
  });
});

describe('a sponsored swap in the phone app', () => {
  it('funds an account with no gas, then swaps', async () => {
    const key = generatePrivateKey();
    const trader = privateKeyToAccount(key).address;
    await mint(dex().tokens.MORVI, trader, parseEther('100'));
    // With no native coin at all, neither the approval nor the swap could be paid for unless the
    // account is funded first.
    expect(await client().getBalance({ address: trader })).toBe(0n);
    const page = await newPage(browser, { phoneApp: true });
    try {
      await importWalletByKey(page, getE2E().appUrl, key);
      await openSwap(page);
      await pick(page, 'From', 'MORVI');
      await pick(page, 'To', 'PRAX');
      await page.getByLabel('Amount', { exact: true }).fill('40');
      await page.getByRole('button', { name: 'Review Swap' }).click({ timeout: 20000 });
      const dialog = page.getByRole('dialog', { name: 'Confirm Swap' });
      // The sponsorship notice must appear before the button is pressed, so the user knows that
      // the swap is free when confirming it.
      await dialog.getByText('Gas sponsored by Pelmora. This swap is free.').waitFor({ timeout: 15000 });
      await dialog.getByRole('button', { name: 'Approve & Swap MORVI' }).click();
      const hash = await swapSucceeded(page);
      await expectToast(page, 'Swap complete. Gas was on us 🎉');
      expect((await client().getTransactionReceipt({ hash })).status).toBe('success');
      // 100 minted less 40 swapped leaves 60.
      expect(await balanceOf(dex().tokens.MORVI, trader)).toBe(parseEther('60'));
    } finally {
      await page.context().close();
    }
  });
});

// ---------------------------------------------------------------------------------------
// A pair of the native coin and its wrapped token goes 1:1 through the wrapper.
// ---------------------------------------------------------------------------------------

describe('wrap and unwrap through the swap screen', () => {
  const key = generatePrivateKey();
  const trader = privateKeyToAccount(key).address;
  let page: Page;

  beforeAll(async () => {
    await setBalance(trader, parseEther('5'), 'tolvane');
    page = await newPage(browser);
    await importWalletByKey(page, getE2E().appUrl, key);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  // The order matters, because the cases share one account. Wrapping 1.25 and unwrapping 0.75
  // leaves 0.5 WVARN, so the last case's 0.6 is just too much. Changing an amount or running a
  // case alone changes that outcome.
  const CASES = [
    {
      name: 'wraps VARN',
      from: 'VARN',
      to: 'WVARN',
      amount: '1.25',
      button: 'Wrap',
      toast: 'Wrapped successfully!',
      call: 'deposit',
    },
    {
      name: 'unwraps WVARN',
      from: 'WVARN',
      to: 'VARN',
      amount: '0.75',
      button: 'Unwrap',
      toast: 'Unwrapped successfully!',
      call: 'withdraw',
    },
    {
      name: 'refuses more than the balance',
      from: 'WVARN',
      to: 'VARN',
      amount: '0.6',
      button: 'Unwrap',
      toast: 'Insufficient balance',
      call: null,
    },
  ] as const;

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    await openPair(page, c.from, c.to);
    // This line marks the 1:1 mode, so the test does not go on with an ordinary quoted swap.
    await page.getByText(/^1:1 (wrap|unwrap) · no slippage, no price impact$/).waitFor();
    const amount = parseEther(c.amount);
    const wrapped = dex().wrappedNative;
    const nonce = await client().getTransactionCount({ address: trader });
    const wrappedBefore = await balanceOf(wrapped, trader);
    await page.getByLabel('Amount', { exact: true }).fill(c.amount);
    await page.getByRole('button', { name: c.button, exact: true }).click();
    // The success message is awaited before the hash and the balances are read, since they are
    // settled only by then.
    await expectToast(page, c.toast, 60000);

    if (c.call === null) {
      // Nothing was signed or sent; the form stays as it was.
      expect(await client().getTransactionCount({ address: trader })).toBe(nonce);
      expect(await page.getByLabel('Amount', { exact: true }).inputValue()).toBe(c.amount);
      expect(await balanceOf(wrapped, trader)).toBe(wrappedBefore);
      return;
    }
    const hash = (await page.locator('.swap-hash').textContent()) as Hex;
    const tx = await client().getTransaction({ hash });
    // The transaction goes straight to the wrapped token's contract and not to a DEX router.
    expect(tx.to?.toLowerCase()).toBe(wrapped.toLowerCase());
    const { functionName, args } = decodeFunctionData({ abi: WRAPPED_NATIVE_ABI, data: tx.input });
    expect(functionName).toBe(c.call);
    // Wrapping sends the amount as the transaction's value. Unwrapping sends no value and names
    // the amount as the call's argument. Gas is paid in native coin, so the wrapped balance moves
    // by exactly the amount either way.
    if (c.call === 'deposit') {
      expect(tx.value).toBe(amount);
      expect(await balanceOf(wrapped, trader)).toBe(wrappedBefore + amount);
    } else {
      expect([tx.value, (args as readonly bigint[])[0]]).toEqual([0n, amount]);
      expect(await balanceOf(wrapped, trader)).toBe(wrappedBefore - amount);
    }
    expect((await client().getTransactionReceipt({ hash })).status).toBe('success');
    const record = (await swapRecords(page)).find((r) => r.hash === hash)!;
    expect(record.to.toLowerCase()).toBe(wrapped.toLowerCase());
    // Input and output are the same number in the record, as a 1:1 exchange requires; a fee or a
    // quote would make them differ.
    expect(record).toMatchObject({
      value: amount.toString(),
      toAmount: amount.toString(),
      fromTokenSymbol: c.from,
      toTokenSymbol: c.to,
      chainId: getDevnet().chains.tolvane.chainId,
    });
    await settleToasts(page);
  });
});

// ---------------------------------------------------------------------------------------
// The sponsor is asked first, and whatever becomes of that, the user's swap still goes out.
// ---------------------------------------------------------------------------------------

type SponsorFault = (route: Route, holder: string) => Promise<void>;

/**
 * Lets a page from another origin read the made-up answer. Without the header the browser would
 * reject a cross-origin response itself, and the cases that test its content would turn into plain
 * network failures.
 */
const CORS = { 'Access-Control-Allow-Origin': '*' };
// [what the sponsor does, how, whether the held server must have seen the request]
const SPONSOR_FAULTS: [string, SponsorFault, boolean][] = [
  [
    'answers ok without a txHash',
    (route) =>
      route.fulfill({ status: 200, headers: CORS, contentType: 'application/json', body: '{"ok":true}' }),
    false,
  ],
  [
    'answers something that is not JSON',
    (route) =>
      route.fulfill({ status: 502, headers: CORS, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
    false,
  ],
  ['is down', (route) => route.abort('connectionrefused'), false],
  // A loopback server that takes the connection and never answers: the request's own
  // time-out has to end the wait.
  ['never answers', (route, holder) => route.continue({ url: `${holder}/api/sponsor-gas` }), true],
];

describe('a sponsor that fails leaves the swap going on', () => {
  let holder: Server;
  let holderUrl: string;
  // Filled by the server below and not emptied between cases, so a test compares its length with
  // the length it had at its own start.
  const held: IncomingMessage[] = [];

  beforeAll(async () => {
    // The handler only stores the request and writes no response, which leaves the caller waiting.
    holder = createServer((req) => held.push(req));
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the address is built after this wait.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    holderUrl = `http://127.0.0.1:${(holder.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The held requests never got an answer, and close() calls back only when its connections have
    // ended, so they are cut first.
    holder?.closeAllConnections();
    await new Promise((resolve) => holder?.close(resolve));
  });

  it.each(SPONSOR_FAULTS)('when it %s', async (_, fault, holds) => {
    // A new account for each case starts without approvals or earlier swaps, so the button label
    // and the balances do not depend on the order of the cases.
    const key = generatePrivateKey();
    const trader = privateKeyToAccount(key).address;
    await mint(dex().tokens.MORVI, trader, parseEther('100'));
    // Just below the rule for a swap with its approval (320000 gas × price × 3 / 2), yet
    // enough for both transactions: the sponsor is asked and the swap can pay for itself.
    const gasPrice = await client().getGasPrice();
    // One wei under the limit. At a gas price of 1 gwei, 320000 × 10^9 × 3 / 2 is 480000000000000
    // wei, and the account gets 479999999999999.
    await setBalance(trader, (320000n * gasPrice * 3n) / 2n - 1n, 'tolvane');
    const page = await newPage(browser, { phoneApp: true });
    const asked: string[] = [];
    const heldBefore = held.length;
    try {
      // Set up before the wallet is imported, so that no request to the sponsor can slip past it.
      // Only POSTs are recorded, which keeps a browser's OPTIONS request out of the count, while
      // the fault applies to every method.
      await page.route(`${getDevnet().fixtureUrl}/api/sponsor-gas`, (route) => {
        if (route.request().method() === 'POST') asked.push(route.request().postData() ?? '');
        return fault(route, holderUrl);
      });
      await importWalletByKey(page, getE2E().appUrl, key);
      await openSwap(page);
      await pick(page, 'From', 'MORVI');
      await pick(page, 'To', 'PRAX');
      const hash = await swapThroughUi(page, '40', 'Approve & Swap MORVI');
      await expectToast(page, 'Swap successful!');
      // The user paid for this swap, so no message may claim that the gas was sponsored.
      await expectNoToast(page, 'Gas was on us');
      await expectNoToast(page, 'Gas sponsored by Pelmora');
      // Exactly one request: the sponsor was really asked, and its failure did not lead to a
      // second attempt.
      expect(asked).toHaveLength(1);
      // The amount is sent in the token's smallest unit as a decimal string: 40 tokens are 40
      // followed by 18 zeros.
      expect(JSON.parse(asked[0])).toMatchObject({ address: trader, amountIn: parseEther('40').toString() });
      // For the silent server, this shows that the request really reached it, so the swap went on
      // after waiting and not because the connection failed at once.
      if (holds) expect(held.length).toBeGreaterThan(heldBefore);
      expect((await client().getTransactionReceipt({ hash })).status).toBe('success');
      expect(await balanceOf(dex().tokens.MORVI, trader)).toBe(parseEther('60'));
    } finally {
      await page.context().close();
    }
  });
});
