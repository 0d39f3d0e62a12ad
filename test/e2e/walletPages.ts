// Shared steps of the onboarding and lock suites: opening the app, typing a new password,
// reading toasts, emulating the app going to the background, and seeding a stored vault.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { encryptText } from '../../src/wallet/vault';

export const PASSWORD = 'Pelmora-e2e-9';

export async function open(page: Page, appUrl: string, path: string): Promise<void> {
  await page.goto(new URL(path, appUrl).toString());
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

export async function waitForPath(page: Page, path: string, timeout = 15000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/** Waits until a toast with exactly this text has been shown (it may be stacked behind others). */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page
    .locator('[data-sonner-toast]')
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'attached', timeout: 10000 });
}

export async function toastCount(page: Page, text: string): Promise<number> {
  return page.locator('[data-sonner-toast]').filter({ hasText: text }).count();
}

export async function setNewPassword(page: Page, password = PASSWORD): Promise<void> {
  await page.getByPlaceholder('Enter password', { exact: true }).fill(password);
  await page.getByPlaceholder('Confirm password', { exact: true }).fill(password);
}

/** The short forms of an address that the header's account pill and panel show. */
export async function expectAddressShown(page: Page, address: string): Promise<void> {
  const pill = page.locator('button.acct-pill');
  await expect
    .poll(() => pill.textContent(), { timeout: 15000 })
    .toBe(`${address.slice(0, 4)}...${address.slice(-3)}`);
  await pill.click();
  await page
    .getByText(`${address.slice(0, 6)}...${address.slice(-4)}`)
    .first()
    .waitFor({ timeout: 5000 });
  await pill.click();
}

/**
 * The page's visibility as the operating system would report it when the app goes to the
 * background and comes back: `document.visibilityState` changes and "visibilitychange" fires.
 * (Headless Chromium never hides a page on its own.)
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Stores a vault of the phrase under the password, as the create screen would have written it. */
export async function seedVault(
  page: Page,
  appUrl: string,
  phrase: string,
  password = PASSWORD,
): Promise<void> {
  const vault = await encryptText(phrase, password);
  await open(page, appUrl, '/lock');
  await page.evaluate((v) => localStorage.setItem('pelmora_vault', v), vault);
}

export async function unlockWith(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
}

/**
 * `count` transaction records of the device, as "pelmora_transactions" holds them: sends from
 * `owner` on the chain, newest first, a minute apart; every seventh a swap, every third of a token.
 */
export function localHistoryRecords(owner: string, chainId: number, count: number) {
  const now = Math.floor(Date.now() / 1000);
  return Array.from({ length: count }, (_, i) => ({
    hash: `0x${(i + 1).toString(16).padStart(64, '0')}`,
    from: owner,
    to: `0x${(0xabc000 + i).toString(16).padStart(40, '0')}`,
    value: String(10n ** 15n * BigInt(i + 1)),
    timeStamp: String(now - 600 - i * 60),
    type: i % 7 === 3 ? 'swap' : 'send',
    chainId,
    ...(i % 7 === 3 ? { fromTokenSymbol: 'VARN', toTokenSymbol: 'MORVI', toAmount: '1' } : {}),
    ...(i % 3 === 1 ? { tokenSymbol: 'MORVI', tokenDecimal: '18', tokenName: 'Morvi' } : {}),
  }));
}
