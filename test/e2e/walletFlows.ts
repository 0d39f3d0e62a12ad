// Steps a user takes that several end-to-end suites share: importing a wallet through the
// onboarding screens, reading toasts, and opening the header's panels.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export const E2E_PASSWORD = 'correct horse battery';

/** Imports `privateKey` through "/import" and waits for the wallet home. */
export async function importWalletByKey(page: Page, appUrl: string, privateKey: string): Promise<void> {
  await page.goto(`${appUrl}/import`, { waitUntil: 'load' });
  await page.getByRole('tab', { name: 'Private Key' }).click();
  await page.locator('#import-key').fill(privateKey);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByPlaceholder('Enter password').fill(E2E_PASSWORD);
  await page.getByPlaceholder('Confirm password').fill(E2E_PASSWORD);
  await page.getByRole('button', { name: 'Import Wallet' }).click();
  await page.waitForURL(/\/wallet$/, { timeout: 30000 });
}

/** Waits for a toast whose text contains `text`. */
export async function expectToast(page: Page, text: string | RegExp, timeout = 15000): Promise<void> {
  await page
    .locator('[data-sonner-toast]')
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout });
}

export async function storageItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export async function expectNoToast(page: Page, text: string | RegExp): Promise<void> {
  expect(await page.locator('[data-sonner-toast]').filter({ hasText: text }).count()).toBe(0);
}

/**
 * Toasts sit at the top, over the header's controls, and stay while the pointer rests on
 * them: like a user, move the pointer away and wait until they have gone.
 */
export async function settleToasts(page: Page, timeout = 20000): Promise<void> {
  await page.mouse.move(5, (page.viewportSize()?.height ?? 800) - 200);
  await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout });
}
