// The approvals screen as a user drives it in Chromium against the devnet: the scan lists
// exactly the permissions granted on chain, revokes withdraw them on chain and take their
// rows away, a revert and a refused card tap end in an error and never in success, and a
// wallet without gas on Tolvane is funded by the sponsor before its revoke in the phone app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { parseUnits, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { getDevnet, publicClient, rpc, setBalance } from '../devnet/testkit';
import { allowanceOf, devnetAssets, grantApprovals, operatorOn } from '../chain/approvalsKit';
import { getE2E, launchBrowser, newPage } from './browser';
import { expectNoToast, expectToast, importWalletByKey, storageItem } from './walletFlows';
import { newTestCard, openWithCardAccount } from './cardFlows';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Keeps 0x with four digits and the last four: 0x1111 followed by 32 more digits and 2222 becomes
 * 0x1111…2222.
 */
const short = (a: string) => `${a.slice(0, 6)}…${a.slice(-4)}`;

async function openApprovals(page: Page) {
  await page.getByRole('button', { name: 'DeFi' }).click();
  await page.getByRole('menuitem', { name: 'Revoke' }).click();
  await page.waitForURL(/\/wallet\/approvals$/);
  await page.getByRole('heading', { name: 'Revoke Access' }).waitFor();
  // The counter appears with the scan's result, so callers can read rows right after this. The
  // pattern ends in "active" to pass over the second counter, "2 unlimited", as waitFor accepts a
  // single match only.
  await page.locator('.approvals-counter', { hasText: / active$/ }).waitFor({ timeout: 30000 });
}

const rows = (page: Page) => page.locator('li.approvals-row');
/**
 * The anchors demand the whole symbol, so TST would not match a longer name containing it. The
 * symbol goes into the pattern as it is, so it must hold no regex characters.
 */
const row = (page: Page, symbol: string): Locator =>
  rows(page).filter({ has: page.locator('.approvals-row__symbol', { hasText: new RegExp(`^${symbol}$`) }) });

/**
 * Returns when the dialog has closed, which says nothing about the outcome: callers check the
 * toast and the chain. The second click is scoped to the dialog because the rows have buttons of
 * the same name.
 */
async function revokeRow(page: Page, symbol: string) {
  await row(page, symbol).getByRole('button', { name: 'Revoke' }).click();
  const dialog = page.getByRole('dialog', { name: 'Revoke access' });
  await dialog.getByRole('button', { name: 'Revoke' }).click();
  await dialog.waitFor({ state: 'detached' });
}

// The tests share one wallet and one page, and their order counts: the listing needs all three
// grants, the failed revoke must leave them intact, and the last test withdraws two of them.
describe('approvals of a hot wallet in the browser', () => {
  let g: Awaited<ReturnType<typeof grantApprovals>>;
  let page: Page;

  beforeAll(async () => {
    g = await grantApprovals('tolvane');
    page = await newPage(browser);
    await importWalletByKey(page, getE2E().appUrl, g.ownerKey);
    await openApprovals(page);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('lists exactly the live permissions with their amounts and labels', async () => {
    const a = devnetAssets();
    // The three are the NFT operator, TST and TUSD. The two without a limit are TST and the
    // operator approval, which covers all items; TUSD has a finite amount.
    expect(await page.locator('.approvals-counter').allTextContents()).toEqual(['3 active', '2 unlimited']);
    expect(await page.locator('.approvals-row__symbol').allTextContents()).toEqual([
      'Test NFT',
      'TST',
      'TUSD',
    ]);
    expect(await row(page, 'Test NFT').locator('.approvals-tag').allTextContents()).toEqual([
      'NFT',
      'All items',
    ]);
    expect(await row(page, 'TST').locator('.approvals-tag').allTextContents()).toEqual(['Unlimited']);
    expect(await row(page, 'TUSD').locator('.approvals-tag').allTextContents()).toEqual(['1,234.5678']);
    // The router is shown by name and carries the Verified badge, while the spenders of the other
    // two rows appear only as shortened addresses.
    expect(await row(page, 'TUSD').locator('.approvals-row__spender').textContent()).toBe(
      'Spender: ZirezurIrud Router (V1)',
    );
    expect(await row(page, 'TUSD').getByLabel('Verified').count()).toBe(1);
    expect(await row(page, 'TST').locator('.approvals-row__spender').textContent()).toBe(
      `Spender: ${short(g.unlimitedSpender)}`,
    );
    expect(await row(page, 'Test NFT').locator('.approvals-row__spender').textContent()).toBe(
      `Spender: ${short(g.operator)}`,
    );
    const link = row(page, 'TUSD').getByRole('link');
    // The link shortens differently from the spender label: ten characters and the last six, not
    // six and four.
    expect(await link.textContent()).toBe(`${a.v1Router.slice(0, 10)}…${a.v1Router.slice(-6)}`);
    expect(await link.getAttribute('href')).toBe(
      `${getDevnet().env.VITE_TOLVANE_EXPLORER_URL}/address/${a.v1Router}`,
    );
  });

  it('opens a spender link in a new window without opener or referrer', async () => {
    // The wait for the popup is registered before the click; the other way round, the event could
    // fire before anyone listens.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      row(page, 'TST').getByRole('link').click(),
    ]);
    try {
      await popup.waitForLoadState('domcontentloaded');
      expect(popup.url()).toContain(`/address/${g.unlimitedSpender}`);
      // Both values are read inside the popup, where a page that still had a handle on the
      // wallet's window would see it.
      expect(await popup.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
    } finally {
      await popup.close();
    }
    expect(new URL(page.url()).pathname).toBe('/wallet/approvals');
  });

  it('shows an error and keeps the row when the revoke reverts', async () => {
    const { testUsd, v1Router } = devnetAssets();
    // Kept so that the real token can be put back after the test has replaced its code.
    const code = await rpc<Hex>('tolvane', 'eth_getCode', [testUsd, 'latest']);
    const nonce = await publicClient('tolvane').getTransactionCount({ address: g.owner });
    // PUSH1 0 PUSH1 0 REVERT: every call to the token reverts while this runs
    await rpc('tolvane', 'anvil_setCode', [testUsd, '0x60006000fd']);
    // The restore sits in finally because the later checks and tests need a working token even if
    // this revoke fails in an unexpected way.
    try {
      await revokeRow(page, 'TUSD');
      await expectToast(page, /revert/i);
    } finally {
      await rpc('tolvane', 'anvil_setCode', [testUsd, code]);
    }
    await expectNoToast(page, 'Revoked TUSD access');
    expect(await row(page, 'TUSD').count()).toBe(1);
    await row(page, 'TUSD').getByRole('button', { name: 'Revoke' }).waitFor();
    // An unchanged nonce means that no transaction of the owner was mined, so the failure came
    // before anything was sent.
    expect(await publicClient('tolvane').getTransactionCount({ address: g.owner })).toBe(nonce);
    // This read has to follow the restore, as the stub reverts every call. Replacing code leaves
    // the storage alone, so the allowance is still the granted amount.
    expect(await allowanceOf('tolvane', testUsd, g.owner, v1Router)).toBe(g.finiteAmount);
  });

  it('revokes a token allowance and an operator approval on chain and takes the rows away', async () => {
    const { testToken, testNft } = devnetAssets();
    await revokeRow(page, 'TST');
    await expectToast(page, 'Revoked TST access');
    await row(page, 'TST').waitFor({ state: 'detached' });
    // The read is repeated until it gives zero or times out, so the check doesn't depend on how
    // soon the node shows the change.
    await expect.poll(() => allowanceOf('tolvane', testToken, g.owner, g.unlimitedSpender)).toBe(0n);

    await revokeRow(page, 'Test NFT');
    await expectToast(page, 'Revoked Test NFT access');
    await row(page, 'Test NFT').waitFor({ state: 'detached' });
    await expect.poll(() => operatorOn('tolvane', testNft, g.owner, g.operator)).toBe(false);

    // Three less two leaves one, and the unlimited counter is gone because TUSD, the remaining
    // approval, is finite.
    expect(await page.locator('.approvals-counter').allTextContents()).toEqual(['1 active']);
    const records = JSON.parse((await storageItem(page, 'pelmora_transactions')) ?? '[]') as Record<
      string,
      unknown
    >[];
    // The newest record comes first, so the NFT revoke precedes the TST one. The value is 0
    // because a revoke moves no native coin, and the reverted TUSD attempt has left no record.
    expect(records.map((r) => [r.type, String(r.to).toLowerCase(), r.value, r.chainId])).toEqual([
      ['send', testNft.toLowerCase(), '0', getDevnet().chains.tolvane.chainId],
      ['send', testToken.toLowerCase(), '0', getDevnet().chains.tolvane.chainId],
    ]);
    for (const r of records) {
      // viem throws when a hash has no receipt, so this also proves that each recorded hash was
      // mined.
      const receipt = await publicClient('tolvane').getTransactionReceipt({ hash: r.hash as Hex });
      expect(receipt.status).toBe('success');
    }

    // a rescan agrees with the chain, and the Ethereum tab has nothing of this wallet
    await page.getByRole('button', { name: 'Rescan' }).click();
    await page.locator('.approvals-counter', { hasText: '1 active' }).waitFor();
    expect(await page.locator('.approvals-row__symbol').allTextContents()).toEqual(['TUSD']);
    // grantApprovals was called for Tolvane alone, so the other chain must show its empty state.
    await page.getByRole('tab', { name: 'Ethereum' }).click();
    await page.getByText('No active approvals').waitFor({ timeout: 30000 });
    await page
      .getByText("You haven't granted any live token permissions on Ethereum. Nothing to revoke here.")
      .waitFor();
  });
});

describe('approvals in the phone app', () => {
  it('shows a refused card tap as an error and leaves the allowance on chain', async () => {
    const testCard = newTestCard();
    const card = testCard.address;
    // The grants are made with the card's own key, so the allowances belong to the address that
    // the app later shows as the card account.
    const g = await grantApprovals('tolvane', testCard.key);
    // The default fake card refuses every signing as a cancelled tap.
    const page = await newPage(browser, { phoneApp: true });
    try {
      await openWithCardAccount(page, testCard, 'CB61000000007777');
      await openApprovals(page);
      await revokeRow(page, 'TST');
      await expectToast(page, 'Tap cancelled — transaction not sent.');
      await expectNoToast(page, 'Revoked TST access');
      await expectNoToast(page, 'Gas sponsored by Pelmora');
      expect(await row(page, 'TST').count()).toBe(1);
      // 2^256 - 1 is the largest uint256, the unlimited allowance, so the refused tap has changed
      // nothing.
      expect(await allowanceOf('tolvane', devnetAssets().testToken, card, g.unlimitedSpender)).toBe(
        2n ** 256n - 1n,
      );
    } finally {
      await page.context().close();
    }
  });

  it('has the sponsor fund a wallet without gas, then revokes', async () => {
    const g = await grantApprovals('tolvane');
    // Emptied only after the grants are made, so the setup is over before the wallet loses its
    // gas.
    await setBalance(g.owner, 0n, 'tolvane');
    const page = await newPage(browser, { phoneApp: true });
    try {
      await importWalletByKey(page, getE2E().appUrl, g.ownerKey);
      await openApprovals(page);
      await revokeRow(page, 'TST');
      await expectToast(page, '⛽ Gas sponsored by Pelmora');
      await expectToast(page, 'Revoked TST access');
      const { testToken } = devnetAssets();
      await expect.poll(() => allowanceOf('tolvane', testToken, g.owner, g.unlimitedSpender)).toBe(0n);
      // The balance started at exactly 0, so whatever is left after the revoke must have come from
      // the sponsor. The upper bound of 0.01 VARN checks that the gift is a small one.
      expect(await publicClient('tolvane').getBalance({ address: g.owner })).toBeGreaterThan(0n);
      expect(await publicClient('tolvane').getBalance({ address: g.owner })).toBeLessThan(
        parseUnits('0.01', 18),
      );
    } finally {
      await page.context().close();
    }
  });
});

describe('an account switch during the sponsor wait', () => {
  // The revoke starts as the main wallet, stops at the sponsor's answer, and goes on only when
  // another account is active. Neither account may send then.
  it('sends nothing from the other account and keeps the permission listed', async () => {
    const g = await grantApprovals('tolvane');
    await setBalance(g.owner, 0n, 'tolvane');
    const otherKey = generatePrivateKey();
    const other = privateKeyToAccount(otherKey).address;
    // The other account gets gas of its own, so a revoke wrongly sent from it could be mined and
    // would show in its nonce.
    await setBalance(other, parseUnits('1', 18), 'tolvane');
    const page = await newPage(browser, { phoneApp: true });
    // The sponsor's answer is held until the test has switched accounts.
    let sponsorAsked: () => void = () => {};
    // A promise runs its executor at once, so sponsorAsked and release are already the real
    // resolvers when the route below can first call them.
    const asked = new Promise<void>((resolve) => (sponsorAsked = resolve));
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.context().route('**/api/sponsor-gas', async (route) => {
      sponsorAsked();
      await released;
      // The page may be closed by the time the request is let go; the catch keeps that from
      // becoming an unhandled rejection.
      await route.continue().catch(() => undefined);
    });
    try {
      await importWalletByKey(page, getE2E().appUrl, g.ownerKey);
      const pill = page.locator('.acct-pill');
      await pill.click();
      await page.getByRole('button', { name: 'Import Private Key' }).click();
      await page.getByPlaceholder('Account Label (optional)').fill('Other');
      await page.getByPlaceholder('Private Key (0x...) *').fill(otherKey);
      await page.getByRole('button', { name: 'Import Account' }).click();
      await expectToast(page, 'Account imported', 30000);
      await pill.click();
      // Puts the owner of the approvals back in charge before the scan, since the list and the
      // revoke must start from that account.
      await page.locator('.acct-row').filter({ hasText: 'Main Wallet' }).click();
      await openApprovals(page);

      // Both nonces are read just before the revoke, so the earlier grants are part of the
      // baseline.
      const otherNonce = await publicClient('tolvane').getTransactionCount({ address: other });
      const ownerNonce = await publicClient('tolvane').getTransactionCount({ address: g.owner });
      await revokeRow(page, 'TST');
      // Waits until the sponsor request is really in flight. Switching sooner could change the
      // account before the revoke had started, which is a different case.
      await asked;
      await pill.click();
      await page.locator('.acct-row').filter({ hasText: 'Other' }).click();
      // Let go only after the switch, so the app resumes with the other account active.
      release();

      await expectToast(page, 'The active account changed — nothing was sent.', 30000);
      await expectNoToast(page, 'Revoked TST access');
      expect(await publicClient('tolvane').getTransactionCount({ address: other })).toBe(otherNonce);
      // Receiving sponsored gas does not raise a nonce, so this check holds whether or not the
      // sponsor paid.
      expect(await publicClient('tolvane').getTransactionCount({ address: g.owner })).toBe(ownerNonce);
      expect(await allowanceOf('tolvane', devnetAssets().testToken, g.owner, g.unlimitedSpender)).toBe(
        2n ** 256n - 1n,
      );
    } finally {
      // If the test failed before its own release, the route handler would still be waiting.
      // Resolving a second time does nothing, so the call is harmless after a normal run.
      release();
      await page.context().close();
    }
  });
});
