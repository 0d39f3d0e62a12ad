// What reaches the chain from the swap screen in Chromium against the devnet's DEX: the
// minimum every route sends, in each router's call shape (the rest of the screen is in
// swap.e2e.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  createWalletClient,
  decodeFunctionData,
  erc20Abi,
  formatUnits,
  http,
  maxUint256,
  parseEther,
  parseUnits,
  type Address,
  type Hex,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { V1_ROUTER_ABI, V2_SWAP_ROUTER_ABI } from '../../src/chain/abis';
import { devnetChain, setBalance } from '../devnet/testkit';
import { getE2E, launchBrowser, newPage } from './browser';
import {
  client,
  dex,
  mint,
  openPair,
  routerHoldsNothing,
  swapRecords,
  swapSucceeded,
  type Dex,
} from './swapKit';
import { importWalletByKey, settleToasts } from './walletFlows';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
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
    await openPair(page, c.from, c.to);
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
