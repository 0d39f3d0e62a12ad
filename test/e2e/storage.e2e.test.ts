// A phone whose local storage is full: caches filled it up to the browser's quota, and a new
// wallet must still be created or imported, and still be there after a reload. When what
// fills the storage is not a cache, the screen says so and the device keeps what it had.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { generatePrivateKey, mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import { getE2E, launchBrowser, newPage } from './browser';
import { E2E_PASSWORD, expectToast, importWalletByKey, storageItem } from './walletFlows';
import { expectAddressShown, open, setNewPassword, unlockWith, waitForPath, PASSWORD } from './walletPages';
import { CACHE_KEYS, STORAGE_FULL_TEXT } from '../../src/platform/storage';

let browser: Browser;
let appUrl: string;
beforeAll(async () => {
  // One browser serves all three tests; each opens its own page and closes that page's context in
  // a finally block, so a filled storage does not carry over to the next test.
  browser = await launchBrowser();
  appUrl = getE2E().appUrl;
});
afterAll(async () => {
  await browser?.close();
});

/** Fills the origin's storage up to the quota under `keys`; returns how much it wrote. */
async function fillStorage(page: Page, keys: readonly string[]): Promise<number> {
  // The callback runs inside the page and cannot see this function's variables, so the key names
  // go in as an argument.
  return page.evaluate((names) => {
    let written = 0;
    const values = new Map<string, string>();
    // The step halves from 1048576 characters down to 16. Large steps cover most of the quota in
    // few writes and small ones close the gap, so in the end even 16 more characters are refused
    // under any of the keys.
    for (let chunk = 1 << 20; chunk >= 16; chunk >>= 1) {
      for (const key of names) {
        for (;;) {
          // setItem replaces the whole value, so each attempt writes the last accepted text plus
          // one chunk. A refused write leaves the stored value alone, which is why the map is
          // updated only after setItem returns.
          const next = (values.get(key) ?? '') + 'c'.repeat(chunk);
          try {
            localStorage.setItem(key, next);
          } catch {
            break;
          }
          values.set(key, next);
          written += chunk;
        }
      }
    }
    return written;
  }, keys);
}

/**
 * The probe needs 64 characters plus its key, more than the gap fillStorage can leave. If it does
 * fit, it is removed again and the check fails; an error other than the quota error also counts as
 * not full.
 */
async function expectFull(page: Page): Promise<void> {
  const refused = await page.evaluate(() => {
    try {
      localStorage.setItem('probe', 'x'.repeat(64));
      localStorage.removeItem('probe');
      return false;
    } catch (e) {
      return e instanceof DOMException && e.name === 'QuotaExceededError';
    }
  });
  expect(refused).toBe(true);
}

async function reloadAndUnlock(page: Page, password: string): Promise<void> {
  // Reloading throws away what the page held in memory, so the lock screen and the unlocked wallet
  // can only come from what was stored.
  await page.reload();
  await waitForPath(page, '/lock');
  await unlockWith(page, password);
  await waitForPath(page, '/wallet', 30000);
}

describe('a storage filled to the quota by caches', () => {
  it('imports a wallet by key, which survives a reload', async () => {
    const page = await newPage(browser);
    try {
      const key = generatePrivateKey();
      // The expected address is worked out here from the key, not read from the app, so the later
      // checks compare two independent results.
      const address = privateKeyToAccount(key).address;
      await open(page, appUrl, '/');
      // Guards against a fill that hardly wrote anything: a single accepted first chunk, 1048576
      // characters, is already enough to pass.
      expect(await fillStorage(page, CACHE_KEYS)).toBeGreaterThan(1_000_000);
      await expectFull(page);
      await importWalletByKey(page, appUrl, key);
      await expectAddressShown(page, address);
      // The storage refused 64 characters just before, so a vault entry here means room was made
      // for it.
      expect(await storageItem(page, 'pelmora_vault')).toBeTruthy();
      await reloadAndUnlock(page, E2E_PASSWORD);
      await expectAddressShown(page, address);
    } finally {
      await page.context().close();
    }
  });

  it('creates a wallet, which survives a reload', async () => {
    const page = await newPage(browser);
    try {
      await open(page, appUrl, '/');
      await fillStorage(page, CACHE_KEYS);
      await expectFull(page);
      await page.getByRole('button', { name: 'Create Wallet' }).click();
      await waitForPath(page, '/create');
      // The phrase appears once the key code has loaded.
      await page.locator('[data-testid="recovery-phrase"] .phrase-word__w').nth(11).waitFor();
      const words = await page.locator('[data-testid="recovery-phrase"] .phrase-word__w').allTextContents();
      // The address comes from the words on screen at viem's default derivation path, so the app
      // has to derive the same account from that phrase.
      const address = mnemonicToAccount(words.join(' ')).address;
      await page.getByRole('button', { name: "I've Written It Down → Continue" }).click();
      for (let q = 1; q <= 3; q++) {
        await page.getByText(`Question ${q} of 3`).waitFor();
        const asked = await page.locator('.quiz__question').textContent();
        // The quiz counts words from 1 and the array from 0: "word #5" is words[4]. The pattern
        // below is anchored at both ends so that an option merely containing the word is not
        // clicked.
        const position = Number(/What is word #(\d+)\?/.exec(asked ?? '')?.[1]);
        await page.locator('.quiz__option', { hasText: new RegExp(`^${words[position - 1]}$`) }).click();
      }
      await page.getByText('Set a Password').waitFor();
      await setNewPassword(page);
      await page.getByRole('button', { name: 'Create Wallet' }).click();
      await waitForPath(page, '/wallet', 30000);
      await expectAddressShown(page, address);
      await reloadAndUnlock(page, PASSWORD);
      await expectAddressShown(page, address);
    } finally {
      await page.context().close();
    }
  });
});

describe('a storage filled by what is not a cache', () => {
  it('says there is no room and keeps the device as it was', async () => {
    const page = await newPage(browser);
    try {
      await open(page, appUrl, '/');
      await page.evaluate(() => localStorage.setItem('pelmora_nibbo_chats', '{}'));
      // A single filler key takes up the remaining quota, next to the small chats entry set just
      // before.
      await fillStorage(page, ['pelmora_nibbo_chats_filler']);
      await expectFull(page);
      // Key names are sorted because localStorage promises no useful order. The list is taken
      // before the import starts, so a key that the failed import added or removed would show up
      // in the comparison at the end.
      const before = await page.evaluate(() => Object.keys(localStorage).sort());
      await page.goto(`${appUrl}/import`, { waitUntil: 'load' });
      await page.getByRole('tab', { name: 'Private Key' }).click();
      await page.locator('#import-key').fill(generatePrivateKey());
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByPlaceholder('Enter password').fill(E2E_PASSWORD);
      await page.getByPlaceholder('Confirm password').fill(E2E_PASSWORD);
      await page.getByRole('button', { name: 'Import Wallet' }).click();
      await expectToast(page, STORAGE_FULL_TEXT);
      // A refused import must leave the user on the form, with no vault entry behind it.
      expect(new URL(page.url()).pathname).toBe('/import');
      expect(await storageItem(page, 'pelmora_vault')).toBeNull();
      expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(before);
    } finally {
      await page.context().close();
    }
  });
});
