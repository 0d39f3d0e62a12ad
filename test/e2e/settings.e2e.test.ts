// The header as a user drives it in Chromium: custom networks, further accounts, the key
// export with its clipboard clearing, lock, the notification switch (also in the emulated
// phone app, where the system may refuse the permission) and clearing all data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { getDevnet } from '../devnet/testkit';
import { getE2E, launchBrowser, nativeCalls, newPage, setNativeState } from './browser';
import { E2E_PASSWORD, expectToast, importWalletByKey, settleToasts, storageItem } from './walletFlows';

/**
 * One browser serves both describe blocks. Each block opens its own page from it and closes that
 * page's context, so wallet data from the first block does not carry over into the second.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a failed launch: browser is then still undefined, and a second error
// here would only hide the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * Rebuilds the pill text for exact comparison: 4 leading characters, 0x included, and 3 trailing
 * ones, so 0x12ab…9def becomes 0x12...def. The case of the address counts too, since the tests
 * compare with toBe.
 */
const short = (a: string) => `${a.slice(0, 4)}...${a.slice(-3)}`;
const networkPill = (page: Page) => page.getByRole('button', { name: 'Switch network' });
const accountPill = (page: Page) => page.locator('button.acct-pill');

/**
 * Returns a locator without waiting for the sheet to appear. The caller's first click or attribute
 * read waits for it, whereas a count() would not.
 */
async function openSettings(page: Page) {
  await settleToasts(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  return page.getByRole('dialog', { name: 'Settings' });
}

/**
 * Needs the Add Network form to be open already. Each fill replaces what the field held, so the
 * helper can be called again after a refused submit. It does not wait for an outcome; callers tell
 * success from refusal by the toast.
 */
async function fillNetworkForm(
  page: Page,
  v: { name: string; chainId: string; rpc: string; symbol: string },
) {
  await page.getByPlaceholder('Network Name *').fill(v.name);
  await page.getByPlaceholder('Chain ID *').fill(v.chainId);
  await page.getByPlaceholder('RPC URL *').fill(v.rpc);
  await page.getByPlaceholder('Native Token Symbol * (e.g. ETH)').fill(v.symbol);
  await page.locator('.net-form__submit').click();
}

describe('header in the browser', () => {
  const mainKey = generatePrivateKey();
  const main = privateKeyToAccount(mainKey).address;
  // The tests of this block share this page and run in order, each starting from the state the one
  // before it left. Moving or skipping one can break those after it.
  let page: Page;

  beforeAll(async () => {
    page = await newPage(browser);
    await importWalletByKey(page, getE2E().appUrl, mainKey);
    await settleToasts(page);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  // Ends as it began, with Tolvane active and no custom network stored, which the following tests
  // on the same page build on.
  it('adds a custom network, refuses a duplicate and an RPC of another chain, switches and removes it', async () => {
    const tolvane = getDevnet().chains.tolvane;
    await expect.poll(() => networkPill(page).textContent()).toBe('Tolvane');
    await networkPill(page).click();
    await page.getByRole('button', { name: 'Add Network' }).click();

    // Only the chain ID collides here; the name is new. So the refusal shows that duplicates are
    // found by chain ID and not by name.
    await fillNetworkForm(page, {
      name: 'Tolvane Again',
      chainId: String(tolvane.chainId),
      rpc: tolvane.rpcUrl,
      symbol: 'VARN',
    });
    await expectToast(page, 'A network with this Chain ID already exists');
    await fillNetworkForm(page, {
      name: 'Tolvane Mirror',
      chainId: '4242x42',
      rpc: 'ftp://example.org',
      symbol: 'VARN',
    });
    expect(await page.getByPlaceholder('Chain ID *').inputValue()).toBe('424242');
    await expectToast(page, 'RPC URL must start with https://');

    // The Tolvane RPC answers with its own chain id: it does not serve chain 424242.
    await fillNetworkForm(page, {
      name: 'Tolvane Mirror',
      chainId: '424242',
      rpc: tolvane.rpcUrl,
      symbol: 'VARN',
    });
    await expectToast(
      page,
      `This RPC URL serves chain ID ${tolvane.chainId}, not 424242. Check the chain ID and the RPC URL.`,
    );
    await settleToasts(page);
    // None of the three refused submits may leave an entry behind or change the active network. A
    // key that was never written counts as an empty object, hence the fallback.
    expect(JSON.parse((await storageItem(page, 'pelmora_custom_networks')) ?? '{}')).toEqual({});
    await expect.poll(() => networkPill(page).textContent()).toBe('Tolvane');

    // An RPC that does not answer now is still taken (a loopback port nothing listens on).
    const silent = 'http://127.0.0.1:9';
    // Only the RPC field is filled again: a refused submit keeps the form as it was, so the name
    // Tolvane Mirror, chain ID 424242 and the symbol still stand from the last attempt.
    await page.getByPlaceholder('RPC URL *').fill(silent);
    await page.locator('.net-form__submit').click();
    await expectToast(page, 'Tolvane Mirror added');
    await settleToasts(page);
    // Adding a network also makes it the active one, which the check for a missing remove button
    // below depends on.
    await expect.poll(() => networkPill(page).textContent()).toBe('Tolvane Mirror');
    // Entries are keyed by custom_ plus the chain ID, which is why 424242 is looked up as
    // custom_424242.
    const stored = JSON.parse((await storageItem(page, 'pelmora_custom_networks')) ?? '{}');
    expect(stored.custom_424242).toMatchObject({ chainId: 424242, rpcUrl: silent, isCustom: true });

    // The active custom network cannot be removed; after switching away it can.
    const mirrorRow = page.locator('.net-row').filter({ hasText: 'Tolvane Mirror' });
    expect(await mirrorRow.getByRole('button', { name: 'Remove Tolvane Mirror' }).count()).toBe(0);
    // The pattern is anchored at both ends because the text "Tolvane" also occurs in "Tolvane
    // Mirror". A plain string filter would match both rows, and Playwright refuses to click a
    // locator that matches more than one element.
    await page
      .locator('.net-row')
      .filter({ hasText: /^Tolvane$/ })
      .click();
    await expect.poll(() => networkPill(page).textContent()).toBe('Tolvane');
    // Choosing a network closes the list, so it has to be opened again before the row can be
    // reached. mirrorRow can be reused because a locator looks its element up anew at each action.
    await networkPill(page).click();
    await mirrorRow.hover();
    await mirrorRow.getByRole('button', { name: 'Remove Tolvane Mirror' }).click();
    await expectToast(page, 'Network removed');
    await settleToasts(page);
    expect(JSON.parse((await storageItem(page, 'pelmora_custom_networks')) ?? '{}')).toEqual({});
    await networkPill(page).click();
    expect(await page.locator('.net-row').filter({ hasText: 'Tolvane Mirror' }).count()).toBe(0);
    await networkPill(page).click();
  });

  it('imports a second account, switches between them and removes it', async () => {
    const secondKey = generatePrivateKey();
    const second = privateKeyToAccount(secondKey).address;
    await expect.poll(() => accountPill(page).textContent()).toBe(short(main));
    await accountPill(page).click();
    await page.getByRole('button', { name: 'Import Private Key' }).click();
    // The 64 hex digits are valid and only the upper-case 0X prefix is wrong. The same digits are
    // accepted below without a prefix, so the prefix alone causes this refusal.
    await page.getByPlaceholder('Private Key (0x...) *').fill(`0X${secondKey.slice(2)}`);
    await page.getByRole('button', { name: 'Import Account' }).click();
    await expectToast(page, 'Invalid private key (64 hex chars, with or without 0x)');
    await settleToasts(page);

    await page.getByPlaceholder('Account Label (optional)').fill('Savings');
    await page.getByPlaceholder('Private Key (0x...) *').fill(secondKey.slice(2));
    await page.getByRole('button', { name: 'Import Account' }).click();
    await expectToast(page, 'Account imported', 30000);
    await settleToasts(page);
    // An imported account becomes the active one at once, without being picked from the list.
    await expect.poll(() => accountPill(page).textContent()).toBe(short(second));

    await accountPill(page).click();
    await page.locator('.acct-row').filter({ hasText: 'Main Wallet' }).click();
    await expect.poll(() => accountPill(page).textContent()).toBe(short(main));

    // Main Wallet is active again by now, so this covers removing an account that is not in use.
    await accountPill(page).click();
    const row = page.locator('.acct-row').filter({ hasText: 'Savings' });
    await row.hover();
    await row.getByRole('button', { name: 'Remove Savings' }).click();
    await expectToast(page, 'Account removed', 30000);
    await settleToasts(page);
    await accountPill(page).click();
    // count() does not wait, but a list that had not opened would give 0 and fail, so 1 proves
    // both that the list is shown and that Savings is gone.
    expect(await page.locator('.acct-row').count()).toBe(1);
    expect(await page.locator('.acct-row').first().textContent()).toContain('Main Wallet');
    await accountPill(page).click();
  });

  it('exports the key behind the typed phrase and clears the clipboard after 60 s', async () => {
    // The test reads the clipboard from inside the page, which Chromium allows only with this
    // permission granted for the app's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: getE2E().appUrl });
    // Must come before the export. The 60 s timer has to be created on the fake clock, or runFor
    // could not move it and the test would have to wait a real minute.
    await page.clock.install();
    const sheet = await openSettings(page);
    await sheet.getByText('Export Private Key').click();
    const dialog = page.getByRole('dialog', { name: 'Security Warning' });
    // The phrase is compared case-sensitively: the right words in lower case leave the button
    // disabled.
    await dialog.getByPlaceholder('I UNDERSTAND').fill('i understand');
    expect(await dialog.getByRole('button', { name: 'Export Key' }).isDisabled()).toBe(true);
    await dialog.getByPlaceholder('I UNDERSTAND').fill('I UNDERSTAND');
    await dialog.getByRole('button', { name: 'Export Key' }).click();
    await expectToast(page, 'Key copied. Clipboard clears in 60s');
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    expect(await clipboard()).toBe(mainKey);
    // The export closes the warning and the settings sheet beneath it, so the next test has to
    // open Settings again.
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Stops just short of the limit to show that the key is not cleared early. The further 1.5 s
    // bring the total to 60.5 s, past the 60 s mark.
    await page.clock.runFor(59_000);
    expect(await clipboard()).toBe(mainKey);
    await page.clock.runFor(1_500);
    // Clipboard access is asynchronous and may finish after the timer has fired, so the result is
    // polled.
    await expect.poll(clipboard).toBe('');
    await expectToast(page, 'Clipboard cleared for your safety');
    // The fake clock stays installed in this page, so time is set running normally again for the
    // tests that follow.
    await page.clock.resume();
  });

  it('the notification switch in a browser only stores the choice', async () => {
    const sheet = await openSettings(page);
    const sw = sheet.getByRole('switch', { name: 'Receive Notifications' });
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    await sw.click();
    await expectToast(page, 'Receive notifications off');
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    // The choice is stored as the strings 0 and 1, not as true and false.
    expect(await storageItem(page, 'pelmora_notifs_enabled')).toBe('0');
    await sw.click();
    await expectToast(page, 'Receive notifications on');
    expect(await storageItem(page, 'pelmora_notifs_enabled')).toBe('1');
    // Toggling leaves the sheet open, unlike the key export, so it is closed before the next test
    // opens Settings.
    await sheet.getByRole('button', { name: 'Close settings' }).click();
  });

  it('locks, unlocks, and clearing all data returns to "/"', async () => {
    const sheet = await openSettings(page);
    await sheet.getByText('Lock Wallet').click();
    await expectToast(page, 'Wallet locked');
    await page.waitForURL(/\/lock$/);
    await page.getByPlaceholder('Enter your password').fill(E2E_PASSWORD);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await page.waitForURL(/\/wallet$/, { timeout: 30000 });

    const again = await openSettings(page);
    await again.getByText('Disconnect Wallet').click();
    const confirm = page.getByRole('dialog', { name: 'Clear All Data?' });
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    expect(await storageItem(page, 'pelmora_vault')).not.toBeNull();
    // Cancelling closes only the confirmation. The settings sheet stays open beneath it, so the
    // same locator is used again without another openSettings.
    await again.getByText('Disconnect Wallet').click();
    await confirm.getByRole('button', { name: 'Disconnect' }).click();
    await expectToast(page, 'Wallet data cleared');
    await page.waitForURL((u) => u.pathname === '/', { timeout: 15000 });
    expect(await storageItem(page, 'pelmora_vault')).toBeNull();
    // Clearing removes the vault but keeps the notification choice. The value 1 is the one the
    // previous test stored last.
    expect(await storageItem(page, 'pelmora_notifs_enabled')).toBe('1');
  });
});

describe('notification switch in the phone app', () => {
  let page: Page;

  beforeAll(async () => {
    // Both fakes look the permission up in bridge.state on each call, so a later setNativeState
    // changes their answer without reloading the page. A request shows no prompt and just reports
    // the current state: denied stays denied until the test changes it.
    page = await newPage(browser, {
      phoneApp: {
        state: { notifDisplay: 'granted' },
        plugins: {
          LocalNotifications: {
            checkPermissions: async (_o: unknown, bridge: { state: { notifDisplay: string } }) => ({
              display: bridge.state.notifDisplay,
            }),
            requestPermissions: async (_o: unknown, bridge: { state: { notifDisplay: string } }) => ({
              display: bridge.state.notifDisplay,
            }),
          },
        },
      },
    });
    await importWalletByKey(page, getE2E().appUrl, generatePrivateKey());
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('off stops the watch and disables the runner; on with a refused permission goes back off', async () => {
    const sheet = await openSettings(page);
    const sw = sheet.getByRole('switch', { name: 'Receive Notifications' });
    expect(await sw.getAttribute('aria-checked')).toBe('true');

    await sw.click();
    await expectToast(page, 'Receive notifications off');
    const disabled = (await nativeCalls(page, 'CapacitorBackgroundRunner', 'dispatchEvent')).map(
      (c) => c.options as { event: string; details: { config: string } },
    );
    // The last dispatched event is the one that counts, as the app may have sent others before the
    // click. The config travels as a JSON string inside details, so it is parsed before comparing.
    // Switching off also empties the address and the chain list.
    expect(disabled.at(-1)?.event).toBe('setConfig');
    expect(JSON.parse(disabled.at(-1)!.details.config)).toEqual({ enabled: false, address: '', chains: [] });

    // Set before the click, because the permission is looked up while the switch is being turned
    // on.
    await setNativeState(page, { notifDisplay: 'denied' });
    await sw.click();
    await expectToast(page, 'Notifications are blocked');
    // The switch may show on for a moment until the refusal arrives, so the final state is polled.
    // Storage must read 0 as well, or the refused choice would come back as on.
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false');
    expect(await storageItem(page, 'pelmora_notifs_enabled')).toBe('0');
    expect(
      await page.locator('[data-sonner-toast]').filter({ hasText: 'Receive notifications on' }).count(),
    ).toBe(0);

    // The same click succeeds once the state is granted, so an earlier refusal does not block
    // later attempts.
    await setNativeState(page, { notifDisplay: 'granted' });
    await sw.click();
    await expectToast(page, 'Receive notifications on');
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    expect(await storageItem(page, 'pelmora_notifs_enabled')).toBe('1');
  });
});
