// The swap screen as a user drives it in Chromium against the devnet's DEX: a token for
// another with its approval, a token for the native coin, a refused slippage, the page of a
// network without the DEX, and a sponsored swap in the phone app by an account with no gas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { erc20Abi, maxUint256, parseAbi, parseEther, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { getDevnet, publicClient, setBalance, walletClient } from '../devnet/testkit';
import { getE2E, launchBrowser, newPage } from './browser';
import { expectToast, importWalletByKey, settleToasts, storageItem } from './walletFlows';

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
