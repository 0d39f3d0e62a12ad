// What the swap suites share: the devnet's DEX, minting and balances, and the swap screen as a
// user drives it (open it, pick the tokens, type the amount, confirm and wait for the result).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { erc20Abi, parseAbi, type Address, type Hex } from 'viem';
import { getDevnet, publicClient, walletClient } from '../devnet/testkit';
import { storageItem } from './walletFlows';

export interface Dex {
  v1Router: Address;
  v2SwapRouter: Address;
  wrappedNative: Address;
  tokens: Record<'MORVI' | 'PRAX' | 'USDC', Address>;
}
export const dex = () => (getDevnet().contracts.tolvane as unknown as { dex: Dex }).dex;
export const client = () => publicClient('tolvane');

const MINT_ABI = parseAbi(['function mint(address to, uint256 amount)']);
export async function mint(token: Address, to: Address, amount: bigint) {
  const hash = await walletClient('tolvane', 0).writeContract({
    address: token,
    abi: MINT_ABI,
    functionName: 'mint',
    args: [to, amount],
  });
  await client().waitForTransactionReceipt({ hash });
}
export const balanceOf = (token: Address, owner: Address) =>
  client().readContract({ address: token, abi: erc20Abi, functionName: 'balanceOf', args: [owner] });

export async function routerHoldsNothing() {
  const d = dex();
  for (const router of [d.v1Router, d.v2SwapRouter]) {
    for (const token of [...Object.values(d.tokens), d.wrappedNative])
      expect(await balanceOf(token, router)).toBe(0n);
    expect(await client().getBalance({ address: router })).toBe(0n);
  }
}

export async function openSwap(page: Page) {
  await page.locator('.home-action').filter({ hasText: 'Swap' }).click();
  await page.waitForURL(/\/wallet\/swap$/);
}

export async function pick(page: Page, side: 'From' | 'To', symbol: string) {
  await page.getByRole('region', { name: side, exact: true }).locator('.swap-token-button').click();
  const dialog = page.getByRole('dialog', { name: 'Select Token' });
  await dialog.getByPlaceholder('Search by name, symbol, or address').fill(symbol);
  await dialog
    .locator('.token-selector-row')
    .filter({ has: page.locator('.token-selector-symbol', { hasText: new RegExp(`^${symbol}$`) }) })
    .click();
}

/** From wherever the last case left the page: back to the wallet, Swap, the pair, its balance read. */
export async function openPair(page: Page, from: string, to: string) {
  if (!page.url().endsWith('/wallet')) {
    await page.getByRole('button', { name: 'Back to Wallet' }).click();
    await page.waitForURL(/\/wallet$/);
  }
  await openSwap(page);
  await pick(page, 'From', from);
  await pick(page, 'To', to);
  await page
    .getByRole('region', { name: 'From', exact: true })
    .locator('.swap-balance')
    .filter({ hasNotText: '...' })
    .waitFor();
}

export async function swapRecords(page: Page) {
  return (
    JSON.parse((await storageItem(page, 'pelmora_transactions')) ?? '[]') as Record<string, string>[]
  ).filter((r) => r.type === 'swap');
}

/** Waits for the success view; an error toast instead fails with its text. */
export async function swapSucceeded(page: Page): Promise<Hex> {
  const heading = page.getByRole('heading', { name: 'Swap Successful' });
  const failure = page.locator('[data-sonner-toast][data-type="error"]').first();
  await Promise.race([heading.waitFor({ timeout: 60000 }), failure.waitFor({ timeout: 60000 })]);
  if (await failure.isVisible()) throw new Error(`swap failed: ${await failure.textContent()}`);
  return (await page.locator('.swap-hash').textContent()) as Hex;
}

/** Types the amount, waits for the debounced quote, confirms and returns the shown hash. */
export async function swapThroughUi(page: Page, amount: string, confirmLabel: string | RegExp): Promise<Hex> {
  await confirmSwap(page, amount, confirmLabel);
  return swapSucceeded(page);
}

/** Types the amount, waits for the debounced quote and taps the confirm button, nothing more. */
export async function confirmSwap(page: Page, amount: string, confirmLabel: string | RegExp) {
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
}
