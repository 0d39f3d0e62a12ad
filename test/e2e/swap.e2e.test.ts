// The swap screen as a user drives it in Chromium against the devnet's DEX: a token for
// another with its approval, a token for the native coin, a refused slippage, the page of a
// network without the DEX, a sponsored swap in the phone app by an account with no gas, the
// minimum every route sends, wrapping 1:1, and a sponsor that fails in every way it can.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import {
  createWalletClient,
  decodeFunctionData,
  erc20Abi,
  formatUnits,
  http,
  maxUint256,
  parseAbi,
  parseEther,
  parseUnits,
  type Address,
  type Hex,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { V1_ROUTER_ABI, V2_SWAP_ROUTER_ABI, WRAPPED_NATIVE_ABI } from '../../src/chain/abis';
import { devnetChain, getDevnet, publicClient, setBalance, walletClient } from '../devnet/testkit';
import { getE2E, launchBrowser, newPage } from './browser';
import { expectNoToast, expectToast, importWalletByKey, settleToasts, storageItem } from './walletFlows';

interface Dex {
  v1Router: Address;
  v2SwapRouter: Address;
  wrappedNative: Address;
  tokens: Record<'MORVI' | 'PRAX' | 'USDC', Address>;
}
const dex = () => (getDevnet().contracts.tolvane as unknown as { dex: Dex }).dex;
const client = () => publicClient('tolvane');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const MINT_ABI = parseAbi(['function mint(address to, uint256 amount)']);
async function mint(token: Address, to: Address, amount: bigint) {
  const hash = await walletClient('tolvane', 0).writeContract({
    address: token,
    abi: MINT_ABI,
    functionName: 'mint',
    args: [to, amount],
  });
  await client().waitForTransactionReceipt({ hash });
}
const balanceOf = (token: Address, owner: Address) =>
  client().readContract({ address: token, abi: erc20Abi, functionName: 'balanceOf', args: [owner] });

async function routerHoldsNothing() {
  const d = dex();
  for (const router of [d.v1Router, d.v2SwapRouter]) {
    for (const token of [...Object.values(d.tokens), d.wrappedNative])
      expect(await balanceOf(token, router)).toBe(0n);
    expect(await client().getBalance({ address: router })).toBe(0n);
  }
}

async function openSwap(page: Page) {
  await page.locator('.home-action').filter({ hasText: 'Swap' }).click();
  await page.waitForURL(/\/wallet\/swap$/);
}

async function pick(page: Page, side: 'From' | 'To', symbol: string) {
  await page.getByRole('region', { name: side, exact: true }).locator('.swap-token-button').click();
  const dialog = page.getByRole('dialog', { name: 'Select Token' });
  await dialog.getByPlaceholder('Search by name, symbol, or address').fill(symbol);
  await dialog
    .locator('.token-selector-row')
    .filter({ has: page.locator('.token-selector-symbol', { hasText: new RegExp(`^${symbol}$`) }) })
    .click();
}

async function swapRecords(page: Page) {
  return (
    JSON.parse((await storageItem(page, 'pelmora_transactions')) ?? '[]') as Record<string, string>[]
  ).filter((r) => r.type === 'swap');
}

/** Waits for the success view; an error toast instead fails with its text. */
async function swapSucceeded(page: Page): Promise<Hex> {
  const heading = page.getByRole('heading', { name: 'Swap Successful' });
  const failure = page.locator('[data-sonner-toast][data-type="error"]').first();
  await Promise.race([heading.waitFor({ timeout: 60000 }), failure.waitFor({ timeout: 60000 })]);
  if (await failure.isVisible()) throw new Error(`swap failed: ${await failure.textContent()}`);
  return (await page.locator('.swap-hash').textContent()) as Hex;
}

/** Types the amount, waits for the debounced quote, confirms and returns the shown hash. */
async function swapThroughUi(page: Page, amount: string, confirmLabel: string | RegExp): Promise<Hex> {
  await page
    .getByRole('region', { name: 'From', exact: true })
    .locator('.swap-balance')
    .filter({ hasNotText: '...' })
    .waitFor();
  await page.getByLabel('Amount', { exact: true }).fill(amount);
  const review = page.getByRole('button', { name: 'Review Swap' });
  await review.waitFor({ timeout: 20000 });
  await expect.poll(() => review.isEnabled()).toBe(true);
  await review.click();
  const dialog = page.getByRole('dialog', { name: 'Confirm Swap' });
  await dialog.getByRole('button', { name: confirmLabel }).click();
  return swapSucceeded(page);
}

describe('swapping with a hot account', () => {
  const key = generatePrivateKey();
  const trader = privateKeyToAccount(key).address;
  let page: Page;

  beforeAll(async () => {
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
    const praxBefore = await balanceOf(dex().tokens.PRAX, trader);
    const hash = await swapThroughUi(page, '250', 'Approve & Swap MORVI');
    await expectToast(page, 'Swap successful!');

    const receipt = await client().getTransactionReceipt({ hash });
    expect(receipt.status).toBe('success');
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
    expect(await balanceOf(dex().tokens.MORVI, trader)).toBe(parseEther('4750'));
    const router = record.to as Address;
    expect([dex().v1Router, dex().v2SwapRouter]).toContain(router);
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
    const wrappedBefore = await balanceOf(dex().wrappedNative, trader);
    const nativeBefore = await client().getBalance({ address: trader });
    const startBlock = await client().getBlockNumber();
    const hash = await swapThroughUi(page, '300', /^(Approve & Swap MORVI|Confirm Swap)$/);
    const receipt = await client().getTransactionReceipt({ hash });
    expect(receipt.status).toBe('success');
    const record = (await swapRecords(page)).find((r) => r.hash === hash)!;
    expect(record.toTokenSymbol).toBe('VARN');
    // The gas of the swap, and of an approval when this route's router had none yet, is the
    // only other movement of native coin.
    let gas = 0n;
    for (let b = startBlock + 1n; b <= receipt.blockNumber; b++) {
      const block = await client().getBlock({ blockNumber: b, includeTransactions: true });
      for (const tx of block.transactions) {
        if (tx.from.toLowerCase() !== trader.toLowerCase()) continue;
        const r = await client().getTransactionReceipt({ hash: tx.hash });
        gas += r.gasUsed * r.effectiveGasPrice;
      }
    }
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
    await page.getByRole('button', { name: 'Review Swap' }).waitFor({ timeout: 20000 });
    const nonce = await client().getTransactionCount({ address: trader });

    await page.getByRole('button', { name: /^Slippage: 0\.5%/ }).click();
    await page.getByRole('menuitemradio', { name: 'Custom' }).click();
    await page.getByLabel('Custom slippage').fill('200');
    await page.getByRole('alert').filter({ hasText: 'Slippage must be below 100%' }).waitFor();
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
    expect(
      await dialog.locator('.swap-details > div').filter({ hasText: 'Slippage' }).locator('dd').textContent(),
    ).toBe('2%');
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(await client().getTransactionCount({ address: trader })).toBe(nonce);
  });

  it('shows the information page on a network without the DEX', async () => {
    await page.getByRole('button', { name: 'Switch network' }).click();
    await page.locator('.net-row[data-network-key="polygon"]').click();
    await page.getByRole('heading', { name: 'Ecosystem Send' }).waitFor();
    await page.getByText('Move MORVI, VARN and PRAX off Polygon').waitFor();
    expect(await page.getByLabel('Amount', { exact: true }).count()).toBe(0);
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
      await dialog.getByText('Gas sponsored by Pelmora. This swap is free.').waitFor({ timeout: 15000 });
      await dialog.getByRole('button', { name: 'Approve & Swap MORVI' }).click();
      const hash = await swapSucceeded(page);
      await expectToast(page, 'Swap complete. Gas was on us 🎉');
      expect((await client().getTransactionReceipt({ hash })).status).toBe('success');
      expect(await balanceOf(dex().tokens.MORVI, trader)).toBe(parseEther('60'));
    } finally {
      await page.context().close();
    }
  });
});

// ---------------------------------------------------------------------------------------
// What reaches the chain: the minimum of every swap the screen sends is the basis-point
// minimum of the quote it showed, in each router's call shape.
// ---------------------------------------------------------------------------------------

type Slippage = { preset: '0.1' | '0.5' | '1.0' } | { custom: string };

async function setSlippage(page: Page, slippage: Slippage) {
  await page.getByRole('button', { name: /^Slippage: / }).click();
  if ('preset' in slippage) {
    await page.getByRole('menuitemradio', { name: `${slippage.preset}%` }).click();
    return;
  }
  await page.getByRole('menuitemradio', { name: 'Custom' }).click();
  await page.getByLabel('Custom slippage').fill(slippage.custom);
  await page.getByRole('button', { name: 'Done' }).click();
}

const slippagePercent = (s: Slippage) => Number('preset' in s ? s.preset : s.custom);
/** The minimum in integer arithmetic, from the slippage in whole basis points. */
const minimumOf = (amountOut: bigint, s: Slippage) =>
  amountOut - (amountOut * BigInt(Math.round(100 * slippagePercent(s)))) / 10000n;

const tokenOf = (symbol: string): { address: Address; decimals: number; native: boolean } => {
  const d = dex();
  if (symbol === 'VARN') return { address: d.wrappedNative, decimals: 18, native: true };
  return {
    address: d.tokens[symbol as keyof Dex['tokens']],
    decimals: symbol === 'USDC' ? 6 : 18,
    native: false,
  };
};

interface SwapCase {
  name: string;
  from: string;
  to: string;
  amount: string;
  route: 'V1' | 'V3';
  slippage: Slippage;
  /**
   * The router function that carries the minimum, and the hops, when the seeds fix them; a V3
   * swap between two tokens may go either way as the pools move, so it follows the screen.
   */
  call?: string;
  hops?: 1 | 2;
}

const SWAP_CASES: SwapCase[] = [
  {
    name: 'V1, one hop',
    from: 'MORVI',
    to: 'PRAX',
    amount: '120',
    route: 'V1',
    slippage: { preset: '0.5' },
    call: 'swapExactTokensForTokens',
    hops: 1,
  },
  {
    name: 'V3, token to token',
    from: 'MORVI',
    to: 'PRAX',
    amount: '120',
    route: 'V3',
    slippage: { preset: '1.0' },
  },
  {
    name: 'V1, two hops',
    from: 'MORVI',
    to: 'USDC',
    amount: '80',
    route: 'V1',
    slippage: { custom: '0.37' },
    call: 'swapExactTokensForTokens',
    hops: 2,
  },
  {
    name: 'V3, two hops',
    from: 'MORVI',
    to: 'USDC',
    amount: '80',
    route: 'V3',
    slippage: { preset: '0.1' },
    call: 'exactInput',
    hops: 2,
  },
  {
    name: 'V1, native in',
    from: 'VARN',
    to: 'MORVI',
    amount: '0.06',
    route: 'V1',
    slippage: { preset: '0.5' },
    call: 'swapExactETHForTokens',
    hops: 1,
  },
  {
    name: 'V3, native in',
    from: 'VARN',
    to: 'PRAX',
    amount: '0.06',
    route: 'V3',
    slippage: { custom: '2.5' },
    call: 'exactInputSingle',
    hops: 1,
  },
  {
    name: 'V1, native out',
    from: 'PRAX',
    to: 'VARN',
    amount: '150',
    route: 'V1',
    slippage: { preset: '1.0' },
    call: 'swapExactTokensForETH',
    hops: 1,
  },
  {
    name: 'V3, native out',
    from: 'MORVI',
    to: 'VARN',
    amount: '150',
    route: 'V3',
    slippage: { preset: '0.5' },
    call: 'exactInputSingle',
    hops: 1,
  },
];

/** The minimum and the route's shape as the mined transaction carries them. */
/** The V3 call the screen's "Fee" row announces: "Multi-hop", or the single pool's tier. */
function v3Shape(feeText: string): { call: string; hops: 1 | 2; fee?: number } {
  if (feeText === 'Multi-hop') return { call: 'exactInput', hops: 2 };
  return { call: 'exactInputSingle', hops: 1, fee: Math.round(parseFloat(feeText) * 10000) };
}

function decodeSwap(tx: { input: Hex; to: Address | null }, c: SwapCase, feeText: string) {
  const d = dex();
  if (c.route === 'V1') {
    expect(tx.to?.toLowerCase()).toBe(d.v1Router.toLowerCase());
    const { functionName, args } = decodeFunctionData({ abi: V1_ROUTER_ABI, data: tx.input });
    expect(feeText).toBe('0.3%');
    expect(functionName).toBe(c.call);
    const a = args as readonly unknown[];
    // swapExactETHForTokens has no amountIn: its minimum comes first.
    const [minimum, path] = functionName === 'swapExactETHForTokens' ? [a[0], a[1]] : [a[1], a[2]];
    expect((path as Address[]).length).toBe(c.hops! + 1);
    return { minimum: minimum as bigint, unwrapMinimum: null as bigint | null };
  }
  expect(tx.to?.toLowerCase()).toBe(d.v2SwapRouter.toLowerCase());
  const outer = decodeFunctionData({ abi: V2_SWAP_ROUTER_ABI, data: tx.input });
  expect(outer.functionName).toBe('multicall');
  const [calls] = outer.args as readonly [readonly Hex[]];
  const shape = v3Shape(feeText);
  if (c.call) expect([shape.call, shape.hops]).toEqual([c.call, c.hops]);
  const swap = decodeFunctionData({ abi: V2_SWAP_ROUTER_ABI, data: calls[0] });
  expect(swap.functionName).toBe(shape.call);
  const params = (swap.args as readonly [{ amountOutMinimum: bigint; path?: Hex; fee?: number }])[0];
  // A packed two-hop path: 20 + 3 + 20 + 3 + 20 bytes; a single hop in the tier shown.
  if (shape.hops === 2) expect(params.path!.length).toBe(2 + 66 * 2);
  else expect(params.fee).toBe(shape.fee);
  let unwrapMinimum: bigint | null = null;
  if (tokenOf(c.to).native) {
    const unwrap = decodeFunctionData({ abi: V2_SWAP_ROUTER_ABI, data: calls[1] });
    expect(unwrap.functionName).toBe('unwrapWETH9');
    unwrapMinimum = (unwrap.args as readonly [bigint, Address])[0];
  } else if (tokenOf(c.from).native) {
    // What the pool does not take comes back in the same transaction.
    expect(calls).toHaveLength(2);
    expect(decodeFunctionData({ abi: V2_SWAP_ROUTER_ABI, data: calls[1] }).functionName).toBe('refundETH');
  } else if (shape.hops === 2) {
    // The middle token the second pool did not take comes back in the same transaction.
    expect(calls).toHaveLength(2);
    const sweep = decodeFunctionData({ abi: V2_SWAP_ROUTER_ABI, data: calls[1] });
    expect(sweep.functionName).toBe('sweepToken');
    expect((sweep.args as readonly [Address, bigint, Address])[0].toLowerCase()).toBe(
      d.wrappedNative.toLowerCase(),
    );
  } else {
    expect(calls).toHaveLength(1);
  }
  return { minimum: params.amountOutMinimum, unwrapMinimum };
}

describe('the minimum received that reaches the chain', () => {
  const key = generatePrivateKey();
  const trader = privateKeyToAccount(key).address;
  let page: Page;

  beforeAll(async () => {
    await setBalance(trader, parseEther('50'), 'tolvane');
    const d = dex();
    for (const token of [d.tokens.MORVI, d.tokens.PRAX]) await mint(token, trader, parseEther('10000'));
    // The approvals are another test's subject: here every route's router may spend already.
    const wallet = createWalletClient({
      account: privateKeyToAccount(key),
      chain: devnetChain('tolvane'),
      transport: http(),
    });
    for (const token of [d.tokens.MORVI, d.tokens.PRAX]) {
      for (const router of [d.v1Router, d.v2SwapRouter]) {
        const hash = await wallet.writeContract({
          address: token,
          abi: erc20Abi,
          functionName: 'approve',
          args: [router, maxUint256],
        });
        await client().waitForTransactionReceipt({ hash });
      }
    }
    page = await newPage(browser);
    await importWalletByKey(page, getE2E().appUrl, key);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it.each(SWAP_CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    if (!page.url().endsWith('/wallet')) {
      await page.getByRole('button', { name: 'Back to Wallet' }).click();
      await page.waitForURL(/\/wallet$/);
    }
    await openSwap(page);
    await pick(page, 'From', c.from);
    await pick(page, 'To', c.to);
    await page
      .getByRole('region', { name: 'From', exact: true })
      .locator('.swap-balance')
      .filter({ hasNotText: '...' })
      .waitFor();
    await page.getByLabel('Amount', { exact: true }).fill(c.amount);
    const routes = page.getByRole('group', { name: 'Route' });
    await routes.waitFor({ timeout: 20000 });
    await routes.getByRole('button', { name: new RegExp(`^${c.route}( ★)?$`) }).click();
    await setSlippage(page, c.slippage);

    // The quote shown: its output at full precision and the minimum it implies.
    const out = tokenOf(c.to);
    const amountOut = parseUnits(await page.getByLabel('Output amount').inputValue(), out.decimals);
    expect(amountOut).toBeGreaterThan(0n);
    const minimum = minimumOf(amountOut, c.slippage);
    const shownMinimum = await page
      .locator('.swap-details > div')
      .filter({ hasText: 'Minimum Received' })
      .locator('dd')
      .textContent();
    // cut to six decimals, never rounded up
    const [whole, fraction = ''] = formatUnits(minimum, out.decimals).split('.');
    expect(shownMinimum).toBe(`${whole}.${fraction.slice(0, 6).padEnd(6, '0')} ${c.to}`);
    const row = (label: string) =>
      page.locator('.swap-details > div').filter({ hasText: label }).locator('dd').textContent();
    expect(await row('Router')).toBe(`ZirezurIrud ${c.route}`);
    const feeText = (await row('Fee')) ?? '';

    await page.getByRole('button', { name: 'Review Swap' }).click();
    await page
      .getByRole('dialog', { name: 'Confirm Swap' })
      .getByRole('button', { name: 'Confirm Swap' })
      .click();
    const hash = await swapSucceeded(page);

    const tx = await client().getTransaction({ hash });
    const sent = decodeSwap(tx, c, feeText);
    expect(sent.minimum).toBe(minimum);
    if (sent.unwrapMinimum !== null) expect(sent.unwrapMinimum).toBe(minimum);
    const amountIn = parseUnits(c.amount, tokenOf(c.from).decimals);
    expect(tx.value).toBe(tokenOf(c.from).native ? amountIn : 0n);
    expect((await client().getTransactionReceipt({ hash })).status).toBe('success');
    const record = (await swapRecords(page)).find((r) => r.hash === hash)!;
    expect(record).toMatchObject({ value: amountIn.toString(), toAmount: amountOut.toString() });
    await routerHoldsNothing();
    await settleToasts(page);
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
    if (!page.url().endsWith('/wallet')) {
      await page.getByRole('button', { name: 'Back to Wallet' }).click();
      await page.waitForURL(/\/wallet$/);
    }
    await openSwap(page);
    await pick(page, 'From', c.from);
    await pick(page, 'To', c.to);
    await page
      .getByRole('region', { name: 'From', exact: true })
      .locator('.swap-balance')
      .filter({ hasNotText: '...' })
      .waitFor();
    await page.getByText(/^1:1 (wrap|unwrap) · no slippage, no price impact$/).waitFor();
    const amount = parseEther(c.amount);
    const wrapped = dex().wrappedNative;
    const nonce = await client().getTransactionCount({ address: trader });
    const wrappedBefore = await balanceOf(wrapped, trader);
    await page.getByLabel('Amount', { exact: true }).fill(c.amount);
    await page.getByRole('button', { name: c.button, exact: true }).click();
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
    expect(tx.to?.toLowerCase()).toBe(wrapped.toLowerCase());
    const { functionName, args } = decodeFunctionData({ abi: WRAPPED_NATIVE_ABI, data: tx.input });
    expect(functionName).toBe(c.call);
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
  const held: IncomingMessage[] = [];

  beforeAll(async () => {
    holder = createServer((req) => held.push(req));
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    holderUrl = `http://127.0.0.1:${(holder.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    holder?.closeAllConnections();
    await new Promise((resolve) => holder?.close(resolve));
  });

  it.each(SPONSOR_FAULTS)('when it %s', async (_, fault, holds) => {
    const key = generatePrivateKey();
    const trader = privateKeyToAccount(key).address;
    await mint(dex().tokens.MORVI, trader, parseEther('100'));
    // Just below the rule for a swap with its approval (320000 gas × price × 3 / 2), yet
    // enough for both transactions: the sponsor is asked and the swap can pay for itself.
    const gasPrice = await client().getGasPrice();
    await setBalance(trader, (320000n * gasPrice * 3n) / 2n - 1n, 'tolvane');
    const page = await newPage(browser, { phoneApp: true });
    const asked: string[] = [];
    const heldBefore = held.length;
    try {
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
      await expectNoToast(page, 'Gas was on us');
      await expectNoToast(page, 'Gas sponsored by Pelmora');
      expect(asked).toHaveLength(1);
      expect(JSON.parse(asked[0])).toMatchObject({ address: trader, amountIn: parseEther('40').toString() });
      if (holds) expect(held.length).toBeGreaterThan(heldBefore);
      expect((await client().getTransactionReceipt({ hash })).status).toBe('success');
      expect(await balanceOf(dex().tokens.MORVI, trader)).toBe(parseEther('60'));
    } finally {
      await page.context().close();
    }
  });
});
