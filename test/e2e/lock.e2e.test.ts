/*
 * Drives the wallet's lock screen in a real browser, covering failed-password lockouts, the unlock
 * animation, and locking when the page is hidden. The browser and app address are shared by the
 * tests, while each test gets its own page from lockedWallet and closes that page's context in a
 * finally block. Tests about time install a fake clock and jump it forward, so a countdown of
 * seconds need not be waited out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { getE2E, launchBrowser, newPage } from './browser';
import { getDevnet } from '../devnet/testkit';
import {
  PASSWORD,
  expectAddressShown,
  expectToast,
  open,
  pathOf,
  seedVault,
  setPageHidden,
  toastCount,
  unlockWith,
  waitForPath,
} from './walletPages';

let browser: Browser;
let appUrl: string;

beforeAll(async () => {
  browser = await launchBrowser();
  appUrl = getE2E().appUrl;
});
afterAll(async () => {
  // The optional call matters when launchBrowser rejects: browser is then still undefined, and a
  // plain call would add a second error on top of the launch failure.
  await browser?.close();
});

/** A page with the devnet phrase stored under PASSWORD, showing the lock screen. */
async function lockedWallet(options: { clock?: boolean; video?: boolean } = {}): Promise<Page> {
  const page = await newPage(browser);
  // Without a playable video the unlock skips its animation and opens at once.
  if (!options.video)
    await page.route('**/unlock-anim.mp4', (route) => route.fulfill({ status: 404, body: '' }));
  // The clock has to be replaced before the app loads, so that timers the app starts run on the
  // fake one and fastForward can move them.
  if (options.clock) await page.clock.install();
  await seedVault(page, appUrl, getDevnet().accounts.mnemonic);
  await open(page, appUrl, '/lock');
  await page.getByText('Pelmora is locked').waitFor();
  return page;
}

const unlockButton = (page: Page) => page.locator('.lock-screen__form button.btn-primary');
const banner = (page: Page) => page.locator('.lock-screen__banner');

describe('lock screen', () => {
  it('counts wrong passwords, locks out from the fifth with a countdown, then unlocks', async () => {
    const page = await lockedWallet({ clock: true });
    try {
      const expected = [
        'Wrong password. 4 attempts remaining.',
        'Wrong password. 3 attempts remaining.',
        'Wrong password. 2 attempts remaining.',
        'Wrong password. 1 attempt remaining.',
      ];
      // Failures one to four count down from five: 5 - 1 = 4 remaining, down to 5 - 4 = 1, where
      // the wording turns singular. Waiting for the toast and the button label keeps one attempt
      // from running into the next.
      for (const text of expected) {
        await unlockWith(page, 'not-the-password');
        await expectToast(page, text);
        await expect.poll(() => unlockButton(page).textContent()).toBe('Unlock');
      }

      await unlockWith(page, 'not-the-password');
      await expectToast(page, 'Too many failed attempts. Locked for 2s');
      await expect.poll(() => banner(page).textContent()).toBe('Too many failed attempts. Try again in 2s');
      expect(await unlockButton(page).textContent()).toBe('Locked (2s)');
      expect(await unlockButton(page).isDisabled()).toBe(true);

      // Enter in the field during a lockout is refused too.
      await page.getByPlaceholder('Enter your password').press('Enter');
      // The disabled button does not stop the key press, so the Enter path has its own refusal,
      // told apart from the lockout toast by its wording.
      await expectToast(page, 'Too many attempts. Wait 2s');

      // The 2s lockout is walked in two steps: after 1000 ms the banner and button both show 1s,
      // after 2000 ms the banner is gone and the button works again.
      await page.clock.fastForward(1000);
      await expect.poll(() => banner(page).textContent()).toBe('Too many failed attempts. Try again in 1s');
      expect(await unlockButton(page).textContent()).toBe('Locked (1s)');
      await page.clock.fastForward(1000);
      await expect.poll(() => banner(page).count()).toBe(0);
      expect(await unlockButton(page).textContent()).toBe('Unlock');
      expect(await unlockButton(page).isDisabled()).toBe(false);

      // The count is not reset by the end of a lockout: the sixth failure doubles it.
      await unlockWith(page, 'still-wrong');
      await expectToast(page, 'Too many failed attempts. Locked for 4s');
      await expect.poll(() => unlockButton(page).textContent()).toBe('Locked (4s)');
      await page.clock.fastForward(4000);
      await expect.poll(() => unlockButton(page).textContent()).toBe('Unlock');

      // Six failures do not shut out the right password once the 4s lockout has run down.
      await unlockWith(page, PASSWORD);
      await waitForPath(page, '/wallet');
      await expectAddressShown(page, getDevnet().accounts.list[0].address);
    } finally {
      await page.context().close();
    }
  });

  it('refuses an empty password and goes to the welcome screen without a vault', async () => {
    const page = await lockedWallet();
    try {
      // With the field empty the button is disabled, so the message is reached through Enter.
      expect(await unlockButton(page).isDisabled()).toBe(true);
      await page.getByPlaceholder('Enter your password').press('Enter');
      await expectToast(page, 'Please enter your password');
      // The vault goes first and the lock route is opened afterwards, so the redirect to "/" is
      // judged with no stored vault.
      await page.evaluate(() => localStorage.removeItem('pelmora_vault'));
      await open(page, appUrl, '/lock');
      await waitForPath(page, '/');
    } finally {
      await page.context().close();
    }
  });

  it('plays the unlock animation and opens the wallet when it is tapped away', async () => {
    const page = await lockedWallet({ video: true });
    try {
      // canPlayType gives an empty, falsy answer when the browser lacks the codec. The overlay
      // steps are then skipped and only the arrival at the wallet is checked.
      const playable = await page.evaluate(() =>
        document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E"'),
      );
      await unlockWith(page, PASSWORD);
      if (playable) {
        await page.locator('.unlock-overlay--shown').waitFor();
        await page.getByText('Tap to skip').waitFor();
        // Still on the lock screen while the animation plays after the unlock.
        await page.waitForFunction(() => !!document.querySelector('.unlock-overlay__video--visible'));
        expect(pathOf(page)).toBe('/lock');
        await page.locator('.unlock-overlay').click();
      }
      await waitForPath(page, '/wallet');
    } finally {
      await page.context().close();
    }
  });

  it('goes straight to the resume path when opened while unlocked', async () => {
    const page = await lockedWallet();
    try {
      await unlockWith(page, PASSWORD);
      await waitForPath(page, '/wallet');
      // An in-app navigation to the lock screen (the router keeps the session).
      await page.evaluate(() => {
        // pushState fires no popstate by itself, so the event is dispatched by hand to let the
        // router notice the new address. The address is already "/lock" when evaluate returns, so
        // the wait below cannot pass on the old "/wallet".
        history.pushState({}, '', '/lock');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await waitForPath(page, '/wallet');
    } finally {
      await page.context().close();
    }
  });
});

describe('hide-lock', () => {
  it('locks after 800 ms in the background and returns to the same page; a shorter hide does not', async () => {
    const page = await lockedWallet({ clock: true });
    try {
      await unlockWith(page, PASSWORD);
      await waitForPath(page, '/wallet');
      await page.locator('button[data-group="wallet"]').click();
      await page.getByRole('menuitem', { name: 'History' }).click();
      await waitForPath(page, '/wallet/history');

      await setPageHidden(page, true);
      // 500 ms stays under the 800 ms limit, so coming back must leave the history page open.
      await page.clock.fastForward(500);
      await setPageHidden(page, false);
      // Checking that nothing happens leaves no event to wait for, so a short real pause gives a
      // wrong lock time to show.
      await page.waitForTimeout(200);
      expect(pathOf(page)).toBe('/wallet/history');
      expect(await page.getByText('Pelmora is locked').count()).toBe(0);

      await setPageHidden(page, true);
      // Exactly 800 ms already counts as long enough to lock.
      await page.clock.fastForward(800);
      await setPageHidden(page, false);
      await waitForPath(page, '/lock');
      await page.getByText('Pelmora is locked').waitFor();

      await unlockWith(page, PASSWORD);
      // Returning to the history page, not the default "/wallet", shows that the page left behind
      // was remembered across the lock.
      await waitForPath(page, '/wallet/history');
      expect(await toastCount(page, 'Wrong password.')).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  // Here the lock screen was opened directly, so there is no earlier page to resume and the
  // default is used.
  it('unlocks to "/wallet" when the app was never hidden', async () => {
    const page = await lockedWallet();
    try {
      await unlockWith(page, PASSWORD);
      await waitForPath(page, '/wallet');
    } finally {
      await page.context().close();
    }
  });
});
