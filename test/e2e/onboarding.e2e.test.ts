/*
 * Drives the wallet's first-run screens in Chromium: creating a phrase, importing a phrase or a
 * key, replacing a stored wallet, linking a card and guarding the secret screens against capture.
 * The tests share one browser, but each opens its own page and closes that page's context at the
 * end, so what one stores does not reach the next. Results are checked from outside the screens:
 * addresses against viem or the devnet's account list, and the stored secret by decrypting local
 * storage with the wallet's own vault code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { formatEther } from 'viem';
import { mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import { getE2E, launchBrowser, nativeCalls, newPage, errorsOf } from './browser';
import { getDevnet, publicClient } from '../devnet/testkit';
import { decryptText } from '../../src/wallet/vault';
import {
  PASSWORD,
  expectAddressShown,
  expectToast,
  open,
  pathOf,
  setNewPassword,
  toastCount,
  waitForPath,
} from './walletPages';

let browser: Browser;
let appUrl: string;

beforeAll(async () => {
  browser = await launchBrowser();
  appUrl = getE2E().appUrl;
});
afterAll(async () => {
  await browser?.close();
});

async function fresh(): Promise<Page> {
  return newPage(browser);
}

/**
 * Returns the secret in plain text, so it works only after the test has set PASSWORD. The pattern
 * asks for two groups of 32 hex digits and a base64 part. A missing entry or a marker such as
 * "kept" fails there, before any decryption is tried.
 */
async function storedVault(page: Page): Promise<string> {
  const text = await page.evaluate(() => localStorage.getItem('pelmora_vault'));
  expect(text).toMatch(/^[0-9a-f]{32}:[0-9a-f]{32}:[A-Za-z0-9+/=]+$/);
  return decryptText(text!, PASSWORD);
}

/**
 * An address derived wrongly would still be well formed, but it would hold no coins on the devnet.
 * The loss of precision in Number does not matter, as only being above zero counts.
 */
async function expectFunded(address: string): Promise<void> {
  const balance = await publicClient('tolvane').getBalance({ address: address as `0x${string}` });
  expect(Number(formatEther(balance))).toBeGreaterThan(0);
}

describe('create', () => {
  it('shows twelve words, checks the quiz, sets a password and opens the wallet', async () => {
    const page = await fresh();
    try {
      await open(page, appUrl, '/');
      await page.getByRole('button', { name: 'Create Wallet' }).click();
      await waitForPath(page, '/create');

      // The phrase appears once the key code has loaded.
      await page.locator('[data-testid="recovery-phrase"] .phrase-word__w').nth(11).waitFor();
      // Reading all texts does not wait for anything, so the twelfth word (index 11) has to be
      // there first.
      const words = await page.locator('[data-testid="recovery-phrase"] .phrase-word__w').allTextContents();
      expect(words).toHaveLength(12);
      const numbers = await page.locator('[data-testid="recovery-phrase"] .phrase-word__n').allTextContents();
      expect(numbers).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}.`));
      const phrase = words.join(' ');
      // Derived here by viem from the words on the screen, to be compared with the address the
      // wallet shows at the end.
      const expected = mnemonicToAccount(phrase).address;

      await page.getByRole('button', { name: "I've Written It Down → Continue" }).click();
      for (let q = 1; q <= 3; q++) {
        await page.getByText(`Question ${q} of 3`).waitFor();
        const asked = await page.locator('.quiz__question').textContent();
        // The question counts from one and the array from zero: "What is word #5?" is answered by
        // words[4]. If the text does not match, the position becomes NaN, the answer undefined,
        // and the check of the options fails.
        const position = Number(/What is word #(\d+)\?/.exec(asked ?? '')?.[1]);
        const answer = words[position - 1];
        const options = await page.locator('.quiz__option').allTextContents();
        expect(options).toHaveLength(4);
        expect(options).toContain(answer);
        // One wrong answer is enough, so it is given in the first round only. The quiz must stay
        // on the same question with the same options in the same order.
        if (q === 1) {
          const wrong = options.find((o) => o !== answer)!;
          // Playwright matches hasText anywhere in the text, so the pattern is anchored at both
          // ends. Otherwise "act" would also match "action", and a click on two matches is an
          // error.
          await page.locator('.quiz__option', { hasText: new RegExp(`^${wrong}$`) }).click();
          await expectToast(page, `Wrong word. Word #${position} is not "${wrong}". Try again.`);
          await page.getByText('Question 1 of 3').waitFor();
          expect(await page.locator('.quiz__option').allTextContents()).toEqual(options);
        }
        await page.locator('.quiz__option', { hasText: new RegExp(`^${answer}$`) }).click();
      }

      await page.getByText('Set a Password').waitFor();
      const create = page.getByRole('button', { name: 'Create Wallet' });
      // Seven characters in both boxes must leave the button disabled.
      await setNewPassword(page, 'abcdefg');
      expect(await create.isDisabled()).toBe(true);
      // Only the first box is refilled, as the strength label is what is read here. Eight letters
      // give "Weak", the same letters with a digit "Medium", and the shared test password
      // "Strong".
      await page.getByPlaceholder('Enter password', { exact: true }).fill('abcdefgh');
      expect(await page.locator('.pw-strength__label').textContent()).toBe('Weak');
      await page.getByPlaceholder('Enter password', { exact: true }).fill('abcdefgh1');
      expect(await page.locator('.pw-strength__label').textContent()).toBe('Medium');
      // Fills both boxes again, since the step before changed just one of them and the button
      // needs the two to agree.
      await setNewPassword(page);
      expect(await page.locator('.pw-strength__label').textContent()).toBe('Strong');
      expect(await create.isDisabled()).toBe(false);
      await create.click();

      await waitForPath(page, '/wallet');
      await expectAddressShown(page, expected);
      expect(await storedVault(page)).toBe(phrase);
      // Only entries that start with "pageerror" count, so other kinds of recorded errors do not
      // fail this test.
      expect(errorsOf(page).filter((e) => e.startsWith('pageerror'))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('import', () => {
  it('imports the devnet phrase typed untidily and opens its funded account', async () => {
    const devnet = getDevnet();
    const page = await fresh();
    try {
      await open(page, appUrl, '/');
      await page.getByRole('button', { name: 'Import Wallet' }).click();
      await waitForPath(page, '/import');
      const area = page.getByPlaceholder(
        'word1 word2 word3 word4 word5 word6 word7 word8 word9 word10 word11 word12',
      );

      // 24 words are refused before anything else.
      await area.fill(`${devnet.accounts.mnemonic} ${devnet.accounts.mnemonic}`);
      await page.getByRole('button', { name: 'Continue' }).click();
      await expectToast(page, 'Please enter exactly 12 words');

      // Capitals, three spaces between words, leading spaces and a line break at the end. The
      // vault check below expects the tidy phrase, so the wallet must normalise the text before
      // storing it.
      await area.fill(`   ${devnet.accounts.mnemonic.toUpperCase().split(' ').join('   ')}\n`);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByText('Set a Password').waitFor();
      await setNewPassword(page);
      await page.getByRole('button', { name: 'Import Wallet' }).click();

      await waitForPath(page, '/wallet');
      const address = devnet.accounts.list[0].address;
      await expectAddressShown(page, address);
      await expectFunded(address);
      expect(await storedVault(page)).toBe(devnet.accounts.mnemonic);
    } finally {
      await page.context().close();
    }
  });

  // Each row carries an account index and a function that turns the devnet's key into the text
  // typed. The rows use different accounts, so each has its own address to look for.
  it.each([
    ['with "0x"', 1, (k: string) => k],
    ['without "0x"', 2, (k: string) => k.slice(2)],
  ])('imports a private key %s', async (_name, index, typed) => {
    const devnet = getDevnet();
    const { address, privateKey } = devnet.accounts.list[index];
    // Checks the devnet's own data first: if key and address did not belong together, the failure
    // would otherwise look like the wallet's.
    expect(privateKeyToAccount(privateKey).address).toBe(address);
    const page = await fresh();
    try {
      await open(page, appUrl, '/import');
      await page.getByRole('tab', { name: 'Private Key' }).click();
      const input = page.getByPlaceholder('0x...');
      // Index 1 is the row typed with the prefix, so the refusal is tried once and not in both
      // rows.
      if (index === 1) {
        // A capital prefix is refused with the key rule's text.
        await input.fill(`0X${privateKey.slice(2)}`);
        await page.getByRole('button', { name: 'Continue' }).click();
        await expectToast(page, 'Private key must be 64 hex characters (with or without 0x prefix)');
        // Counting does not wait, so this is only meaningful after the toast has shown that the
        // input was handled.
        expect(await page.getByText('Set a Password').count()).toBe(0);
      }
      await input.fill(typed(privateKey));
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByText('Set a Password').waitFor();
      await setNewPassword(page);
      await page.getByRole('button', { name: 'Import Wallet' }).click();

      await waitForPath(page, '/wallet');
      await expectAddressShown(page, address);
      await expectFunded(address);
      // The stored form carries the "0x" prefix in both rows, also when the key was typed without
      // it.
      expect(await storedVault(page)).toBe(`pk:${privateKey}`);
    } finally {
      await page.context().close();
    }
  });

  it('asks before an import replaces the wallet stored on the device', async () => {
    const devnet = getDevnet();
    const page = await fresh();
    try {
      // Local storage belongs to an origin, so the app has to be open before the marker can be
      // written. It is opened again afterwards so that the screen starts with the marker in place.
      await open(page, appUrl, '/import');
      await page.evaluate(() => localStorage.setItem('pelmora_vault', 'kept'));
      await open(page, appUrl, '/import');
      await page.getByText('A wallet already exists on this device').waitFor();
      await page.getByRole('button', { name: 'Unlock Existing Wallet' }).click();
      await waitForPath(page, '/lock');
      // Choosing to unlock must leave the stored value untouched. "kept" is no real vault, only a
      // text that is easy to recognise.
      expect(await page.evaluate(() => localStorage.getItem('pelmora_vault'))).toBe('kept');

      await open(page, appUrl, '/import');
      await page.getByRole('button', { name: 'Replace Wallet' }).click();
      await page.getByRole('tab', { name: 'Private Key' }).click();
      await page.getByPlaceholder('0x...').fill(devnet.accounts.list[3].privateKey);
      await page.getByRole('button', { name: 'Continue' }).click();
      await setNewPassword(page);
      await page.getByRole('button', { name: 'Import Wallet' }).click();
      await waitForPath(page, '/wallet');
      // The pattern in storedVault refuses "kept", so this passes only when the import has really
      // replaced it.
      expect(await storedVault(page)).toBe(`pk:${devnet.accounts.list[3].privateKey}`);
      expect(pathOf(page)).toBe('/wallet');
      expect(await toastCount(page, 'Failed to import wallet')).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('sends the welcome screen of a device with a vault to the lock screen', async () => {
    const page = await fresh();
    try {
      await open(page, appUrl, '/');
      await page.evaluate(() => localStorage.setItem('pelmora_vault', 'kept'));
      await open(page, appUrl, '/');
      await waitForPath(page, '/lock');
    } finally {
      await page.context().close();
    }
  });
});

describe('hardware card and screen guard', () => {
  it('offers no card in a browser', async () => {
    const page = await fresh();
    try {
      await open(page, appUrl, '/');
      // Waiting for a button that is always on this screen matters: the count of zero below would
      // also hold on a page that has drawn nothing yet.
      await page.getByRole('button', { name: 'Import Wallet' }).waitFor();
      expect(await page.getByText('Tolvane unlocked.').count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Connect Tangem' }).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('links a card from the welcome screen in the Android app and reopens it without a password', async () => {
    // A devnet account plays the card. The simulated scan hands out its public key without the
    // "0x", and the wallet must derive the same address from it as viem does.
    const card = privateKeyToAccount(getDevnet().accounts.list[4].privateKey);
    const page = await newPage(browser, {
      phoneApp: {
        state: {
          card: {
            cardId: 'CB79000000012345',
            wallets: [{ curve: 'secp256k1', publicKey: card.publicKey.slice(2) }],
          },
        },
        plugins: { TangemCard: { scanCard: async (_o, bridge) => bridge.state.card } },
      },
    });
    try {
      await open(page, appUrl, '/');
      await page.getByRole('button', { name: 'Connect Tangem' }).click();
      await page.getByRole('button', { name: 'Tap to Scan' }).click();
      await waitForPath(page, '/wallet');
      await expectAddressShown(page, card.address);
      const stored = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('pelmora_tangem_accounts') ?? '[]'),
      );
      // The list must hold exactly one entry, though that entry may have further fields. The label
      // ends in the last four characters of the card id: CB79000000012345 gives 2345.
      expect(stored).toMatchObject([
        { address: card.address, cardId: 'CB79000000012345', label: 'Tangem ••••2345', kind: 'tangem' },
      ]);
      // A linked card leaves no vault behind, so reopening leads straight to the wallet and not to
      // the lock screen.
      expect(await page.evaluate(() => localStorage.getItem('pelmora_vault'))).toBeNull();

      await open(page, appUrl, '/');
      await waitForPath(page, '/wallet');
      await expectAddressShown(page, card.address);
    } finally {
      await page.context().close();
    }
  });

  it('guards the phrase and key screens against capture while they are shown', async () => {
    const page = await newPage(browser, { phoneApp: true });
    // The guard's last word: on while a guarded screen is shown, off once it has gone.
    const guard = async () => {
      // Only the latest call counts, since each one overrides the state set before. With no call
      // recorded the answer is "none", which differs from a guard that was switched off.
      const last = (await nativeCalls(page, 'ScreenGuard')).at(-1);
      if (!last) return 'none';
      return `${last.method}:${String((last.options as { enabled?: unknown } | null)?.enabled)}`;
    };
    try {
      await open(page, appUrl, '/');
      await page.getByRole('button', { name: 'Import Wallet' }).waitFor();
      expect(await guard()).toBe('none');
      await page.getByRole('button', { name: 'Create Wallet' }).click();
      await page.getByText('Your Secret Recovery Phrase').waitFor();
      // The heading may be visible before the native call has been recorded, so the state is
      // polled. The same holds after each change of screen below.
      await expect.poll(guard).toBe('setSecure:true');
      await page.goBack();
      await waitForPath(page, '/');
      await expect.poll(guard).toBe('setSecure:false');
      await page.getByRole('button', { name: 'Import Wallet' }).click();
      await page.getByRole('tab', { name: 'Private Key' }).waitFor();
      await expect.poll(guard).toBe('setSecure:true');
    } finally {
      await page.context().close();
    }
  });
});
