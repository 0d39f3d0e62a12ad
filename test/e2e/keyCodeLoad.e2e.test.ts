// The key code arrives after start, on its own. When its file fails to load (a dropped
// connection, or an update that removed the old file names) the lock, create and import
// screens say so and offer to try again: a correct password is never a wrong one, and no
// failed load counts toward the lockout. One failed load is tried again by itself. A
// screen's own code that fails to arrive is said so the same way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { getE2E, launchBrowser, newPage } from './browser';
import { getDevnet } from '../devnet/testkit';
import { PASSWORD, expectToast, open, seedVault, toastCount, unlockWith, waitForPath } from './walletPages';

const LOAD_FAILED = "Couldn't load part of the app. Check your connection and try again.";

let browser: Browser;
let appUrl: string;

beforeAll(async () => {
  browser = await launchBrowser();
  appUrl = getE2E().appUrl;
});
afterAll(async () => {
  await browser?.close();
});

/** Fails the key code's file `times` times (Infinity: until `heal` is called), then serves it. */
async function failKeyCode(page: Page, times: number) {
  let left = times;
  let failed = 0;
  await page.route(/\/assets\/keys-[^/]*\.js$/, (route) => {
    if (left > 0) {
      left--;
      failed++;
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });
  return {
    heal: () => {
      left = 0;
    },
    failed: () => failed,
  };
}

/**
 * Holds the key code's first request until `fail` is called, then fails it; later requests
 * are served. A screen's early fetch is then still in flight when the user's action needs it.
 */
async function holdKeyCodeThenFail(page: Page) {
  let release: (() => void) | null = null;
  let held = false;
  await page.route(/\/assets\/keys-[^/]*\.js$/, async (route) => {
    if (held) return route.continue();
    held = true;
    await new Promise<void>((r) => (release = r));
    return route.abort('internetdisconnected');
  });
  return {
    held: () => held,
    fail: () => release?.(),
  };
}

async function lockedPage(): Promise<Page> {
  const page = await newPage(browser);
  await page.route('**/unlock-anim.mp4', (route) => route.fulfill({ status: 404, body: '' }));
  await seedVault(page, appUrl, getDevnet().accounts.mnemonic);
  return page;
}

const tryAgainInToast = (page: Page) =>
  page
    .locator('[data-sonner-toast]')
    .filter({ hasText: LOAD_FAILED })
    .getByRole('button', { name: 'Try again' });

describe('key code that fails to load', () => {
  it('lock screen: one failed load is retried and the correct password opens the wallet', async () => {
    const page = await lockedPage();
    try {
      const keys = await holdKeyCodeThenFail(page);
      await open(page, appUrl, '/lock');
      await page.getByText('Pelmora is locked').waitFor();
      await expect.poll(keys.held).toBe(true);
      await unlockWith(page, PASSWORD);
      // The vault is open and waits for the key code, whose fetch now fails.
      await page.waitForTimeout(1500);
      keys.fail();
      await waitForPath(page, '/wallet');
      expect(await toastCount(page, 'Wrong password')).toBe(0);
      expect(await toastCount(page, LOAD_FAILED)).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('lock screen: a load that keeps failing is never a wrong password and never locks out', async () => {
    const page = await lockedPage();
    try {
      const keys = await failKeyCode(page, Infinity);
      await open(page, appUrl, '/lock');
      await page.getByText('Pelmora is locked').waitFor();
      const button = page.locator('.lock-screen__form button.btn-primary');
      // More attempts than the free ones: none of them counts.
      for (let i = 0; i < 6; i++) {
        await unlockWith(page, PASSWORD);
        await expectToast(page, LOAD_FAILED);
        await expect.poll(() => button.textContent()).toBe('Unlock');
      }
      expect(await toastCount(page, 'Wrong password')).toBe(0);
      expect(await toastCount(page, 'Too many failed attempts')).toBe(0);
      expect(await page.locator('.lock-screen__banner').count()).toBe(0);
      expect(keys.failed()).toBeGreaterThanOrEqual(12);

      keys.heal();
      await tryAgainInToast(page).click();
      await waitForPath(page, '/wallet');
    } finally {
      await page.context().close();
    }
  });

  it('create screen: shows the phrase after one failed load; a lasting failure offers to try again', async () => {
    const page = await newPage(browser);
    try {
      const once = await failKeyCode(page, 1);
      await open(page, appUrl, '/create');
      await page.getByTestId('recovery-phrase').waitFor();
      expect(once.failed()).toBe(1);
      await page.unrouteAll();

      const keys = await failKeyCode(page, Infinity);
      // A fresh launch, so the key code is fetched anew.
      await page.reload();
      await page.getByText(LOAD_FAILED).waitFor();
      expect(await page.getByTestId('recovery-phrase').count()).toBe(0);
      keys.heal();
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByTestId('recovery-phrase').waitFor();
      expect(await page.locator('.phrase-word').count()).toBe(12);
    } finally {
      await page.context().close();
    }
  });

  it('import screen: continues after one failed load; a lasting failure says so and tries again', async () => {
    const page = await newPage(browser);
    const phrase = getDevnet().accounts.mnemonic;
    const continueWith = async () => {
      await page.getByPlaceholder(/^word1 word2/).fill(phrase);
      await page.getByRole('button', { name: 'Continue' }).click();
    };
    try {
      const once = await holdKeyCodeThenFail(page);
      await open(page, appUrl, '/import');
      await expect.poll(once.held).toBe(true);
      await continueWith();
      once.fail();
      await page.getByPlaceholder('Confirm password').waitFor();
      expect(await toastCount(page, LOAD_FAILED)).toBe(0);
      await page.unrouteAll();

      const keys = await failKeyCode(page, Infinity);
      await page.reload();
      await continueWith();
      await expectToast(page, LOAD_FAILED);
      expect(await toastCount(page, 'Failed to import wallet')).toBe(0);
      expect(await page.getByPlaceholder('Confirm password').count()).toBe(0);
      keys.heal();
      await tryAgainInToast(page).click();
      await page.getByPlaceholder('Confirm password').waitFor();
    } finally {
      await page.context().close();
    }
  });

  it("a screen's own code that keeps failing says so, and Try again starts the page afresh", async () => {
    const page = await newPage(browser);
    try {
      let failing = true;
      let failed = 0;
      await page.route(/\/assets\/CreateWalletScreen-[^/]*\.js$/, (route) => {
        if (!failing) return route.continue();
        failed++;
        return route.abort('internetdisconnected');
      });
      await open(page, appUrl, '/create');
      await page.getByText(LOAD_FAILED).waitFor();
      expect(failed).toBe(2);
      failing = false;
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByTestId('recovery-phrase').waitFor();
    } finally {
      await page.context().close();
    }
  });
});
