// The history and receive screens as a user sees them in Chromium against the devnet. The
// explorer's account lists come from the devnet chain itself (test/devnet/fixtures/history.mjs):
// an incoming coin transfer and token transfer show from the explorer, a send made in the app
// shows at once from the device's record and, once the explorer lists it, as one merged row.
// The receive screen's QR code is read from a screenshot, the way a scanner reads it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createWalletClient, erc20Abi, http, parseEther, parseUnits, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import jsQR from 'jsqr';
import {
  devnetChain,
  failFixtures,
  fixtureRequests,
  fund,
  getDevnet,
  publicClient,
  walletClient,
} from '../devnet/testkit';
import { getE2E, launchBrowser, newPage } from './browser';
import { E2E_PASSWORD, importWalletByKey, storageItem } from './walletFlows';
import { unlockWith } from './walletPages';

/**
 * Both describe blocks share this browser, but each opens a page of its own and closes that page's
 * context when done.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then still undefined, and
  // the clean-up must not add a second error.
  await browser?.close();
});

/**
 * Keeps the first six and last four characters, so 0x0000000000000000000000000000000000000001
 * becomes 0x0000...0001. Letter case is left alone, so callers must pass the case the row is
 * expected to show.
 */
const short = (a: string) => `${a.slice(0, 6)}...${a.slice(-4)}`;
const testToken = () => (getDevnet().contracts.tolvane as unknown as { testToken: Address }).testToken;
/**
 * Rows carry their hash in lower case, and the attribute match is case-sensitive, so the hash is
 * lowered before the lookup.
 */
const row = (page: Page, hash: string) => page.locator(`.history-row[data-hash="${hash.toLowerCase()}"]`);

/**
 * Goes through the menu instead of loading the address, because a page load sends the wallet to
 * its lock screen and would need another unlock.
 */
async function openHistory(page: Page) {
  await page.locator('button[data-group="wallet"]').click();
  await page.getByRole('menuitem', { name: 'History' }).click();
  await page.waitForURL(/\/wallet\/history$/);
}

// These tests run in order on one page and build on each other: two incoming rows first, a sent
// row as the third, then outages that must leave those rows in place.
describe('transaction history', () => {
  const key = generatePrivateKey();
  const me = privateKeyToAccount(key).address;
  const peerKey = generatePrivateKey();
  const peer = privateKeyToAccount(peerKey).address;
  let incoming: Hex;
  let tokenIn: Hex;
  let page: Page;

  beforeAll(async () => {
    await fund(me, parseEther('10'), 'tolvane');
    await fund(peer, parseEther('5'), 'tolvane');
    const peerWallet = createWalletClient({
      chain: devnetChain('tolvane'),
      transport: http(),
      account: privateKeyToAccount(peerKey),
    });
    // The receipts of this transfer and of the token transfer are awaited before the page opens,
    // so the first explorer load can already list both.
    incoming = await peerWallet.sendTransaction({ to: me, value: parseEther('1.25') });
    await publicClient('tolvane').waitForTransactionReceipt({ hash: incoming });
    // The tokens come from a devnet account, not from the peer. Seven tokens with 18 decimals are
    // 7000000000000000000 units.
    tokenIn = await walletClient('tolvane', 0).writeContract({
      address: testToken(),
      abi: erc20Abi,
      functionName: 'transfer',
      args: [me, parseUnits('7', 18)],
    });
    await publicClient('tolvane').waitForTransactionReceipt({ hash: tokenIn });
    page = await newPage(browser);
    // The phone's clock agrees with the chain's, as on a live chain: the explorer dates its rows
    // by block time, the app its own records by the clock, and the files that ran before on this
    // devnet (one block a second, however fast they sent) may have moved block time ahead.
    const { timestamp } = await publicClient('tolvane').getBlock();
    // Block time is in seconds and the page clock in milliseconds. If the chain runs 60 s ahead,
    // the page starts 61 s ahead, one second past the newest block; otherwise the real time is
    // normally the larger value and is used.
    await page.clock.install({ time: Math.max(Date.now(), Number(timestamp) * 1000 + 1000) });
    await importWalletByKey(page, getE2E().appUrl, key);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('lists incoming transfers from the explorer and caches them', async () => {
    // The listener is attached before the screen opens, because the first explorer requests go out
    // as it loads.
    const asked: URL[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.searchParams.get('module') === 'account') asked.push(u);
    });
    await openHistory(page);
    await row(page, incoming).waitFor({ timeout: 20000 });
    const coin = await row(page, incoming).textContent();
    expect(coin).toContain('Received');
    expect(coin).toContain('+1.25 VARN');
    // the explorer writes addresses in lower case, and the row shows them as sent
    expect(coin).toContain(`From: ${short(peer.toLowerCase())}`);
    expect(await row(page, tokenIn).textContent()).toContain('+7 TST');
    await page.getByText('Tolvane — 2 transactions').waitFor();

    // Sorting makes the check independent of which request went first. The full list is compared,
    // so a repeated or additional account request would fail it.
    expect(asked.map((u) => u.searchParams.get('action')).sort()).toEqual(['tokentx', 'txlist']);
    expect(asked.every((u) => u.searchParams.get('address') === me.toLowerCase())).toBe(true);
    const cache = JSON.parse((await storageItem(page, 'pelmora_history_cache')) ?? '{}');
    // Cache entries are kept per chain and address, with the address in lower case.
    const entry = cache[`${getDevnet().chains.tolvane.chainId}:${me.toLowerCase()}`];
    // The exact lists show that the coins given during set-up add no entry, and that the token
    // transfer is kept apart from the coin transfers.
    expect(entry.txList.map((t: { hash: string }) => t.hash)).toEqual([incoming]);
    expect(entry.tokenTxList.map((t: { hash: string }) => t.hash)).toEqual([tokenIn]);

    await page.getByRole('tab', { name: 'Token Transfers' }).click();
    await page.getByText('Tolvane — 1 transaction').waitFor();
    expect(await row(page, incoming).count()).toBe(0);
    // Returns to the unfiltered list, so the filter is not left set for the tests that follow.
    await page.getByRole('tab', { name: 'All' }).click();
  });

  it('shows a send made in the app at once, then merged with the explorer entry of its hash', async () => {
    await page.locator('button[data-group="wallet"]').click();
    await page.getByRole('menuitem', { name: 'Home' }).click();
    await page.waitForURL(/\/wallet$/);
    await page.getByRole('button', { name: 'Send' }).first().click();
    // A balance text without "..." shows that the token's balance has arrived before the amount is
    // entered.
    await page.locator('.send-token__balance').filter({ hasNotText: '...' }).waitFor();
    await page.getByPlaceholder('0x... or name.morvi').fill(peer);
    await page.getByPlaceholder('0.0').fill('0.5');
    // The fee line has to be there before the review is opened, so the dialog is reached with an
    // estimate.
    await page.getByText('Estimated Gas Fee').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Review Transaction' }).click();
    await page
      .getByRole('dialog', { name: 'Review Transaction' })
      .getByRole('button', { name: 'Confirm Send' })
      .click();
    await page.getByText('Transaction Sent').waitFor({ timeout: 30000 });
    const sent = (await page.getByTestId('sent-hash').textContent()) as Hex;
    // The send must be in a block by now, since the refresh further down expects the explorer to
    // list it.
    await publicClient('tolvane').waitForTransactionReceipt({ hash: sent });
    await page.getByRole('button', { name: 'Back to Wallet' }).click();
    await page.waitForURL(/\/wallet$/);

    // The cache is under a minute old: no request, the record shows from this device.
    let requests = 0;
    // A named function, so that the same listener can be taken off again after the refresh has
    // been counted.
    const count = (r: { url(): string }) => {
      if (new URL(r.url()).searchParams.get('module') === 'account') requests++;
    };
    page.on('request', count);
    await openHistory(page);
    await row(page, sent).waitFor();
    // The data-local attribute marks a row that comes from the device's own record and has not yet
    // been matched with an explorer entry.
    expect(await row(page, sent).getAttribute('data-local')).toBe('true');
    expect(await row(page, sent).textContent()).toContain('-0.5 VARN');
    // The recipient keeps the mixed letter case typed into the form, unlike the lower-case sender
    // of the explorer rows in the first test.
    expect(await row(page, sent).textContent()).toContain(`To: ${short(peer)}`);
    expect(requests).toBe(0);
    // newest first
    expect(await page.locator('.history-row').first().getAttribute('data-hash')).toBe(sent.toLowerCase());

    // The button asks the explorer even though the cache is still fresh, which merely opening the
    // screen did not do.
    await page.getByTitle('Refresh').click();
    // The attribute disappears when the explorer's entry takes over. Polling for null therefore
    // waits for the merge itself.
    await expect.poll(() => row(page, sent).getAttribute('data-local'), { timeout: 15000 }).toBeNull();
    page.off('request', count);
    // One refresh costs two requests, one for the coin transfers and one for the token transfers.
    expect(requests).toBe(2);
    // A single row for the hash shows that the record and the explorer entry were joined and not
    // listed side by side.
    expect(await row(page, sent).count()).toBe(1);
    expect(await row(page, sent).getAttribute('data-kind')).toBe('sent');
    expect(await row(page, sent).textContent()).toContain('-0.5 VARN');
    await page.getByText('Tolvane — 3 transactions').waitFor();
  });

  it('opens a row on the explorer in a window outside the app', async () => {
    // The wait is set up before the click. Started afterwards, it could miss a window that opens
    // at once.
    const popup = page.waitForEvent('popup');
    await row(page, incoming).click();
    const opened = await popup;
    expect(opened.url()).toMatch(new RegExp(`/tx/${incoming}$`));
    expect(opened.url().startsWith(getE2E().appUrl)).toBe(false);
    // The wallet's own page must stay where it was, as the next test goes on from the history
    // screen.
    expect(new URL(page.url()).pathname).toBe('/wallet/history');
    await opened.close();
  });

  it('keeps the rows and the cache when the explorer starts failing after a good load', async () => {
    // The explorer's path is taken from a request that was really made, so this test needs the
    // earlier ones to have loaded the history.
    const apiPath = (await fixtureRequests()).find(
      (r) => new URLSearchParams(r.query).get('action') === 'txlist',
    )!.path;
    const cacheBefore = await storageItem(page, 'pelmora_history_cache');
    const shown = await page.locator('.history-row').count();
    expect(shown).toBeGreaterThan(0);
    // The cases fail at different depths: an HTTP error with HTML, a 200 whose body reports an
    // error, a rate limit, JSON cut off in the middle, and a request that is held open.
    const outages = [
      { status: 502, body: '<html>bad gateway</html>' },
      {
        status: 200,
        body: JSON.stringify({ status: '0', message: 'NOTOK', result: 'Max rate limit reached' }),
      },
      { status: 429, body: '{"message":"Too Many Requests"}' },
      { status: 200, body: '{"status":"1","result":[' },
      { hang: true },
    ];
    try {
      for (const outage of outages) {
        await failFixtures(apiPath, outage);
        // Counted after the failure is set and before the click. The poll for a higher number then
        // proves that the refresh sent something, so unchanged rows can't be due to a click
        // without effect.
        const asked = (await fixtureRequests()).length;
        await page.getByTitle('Refresh').click();
        await expect
          .poll(async () => (await fixtureRequests()).length, { timeout: 10000 })
          .toBeGreaterThan(asked);
        // the refresh ends (a held request after its time-out), and nothing it got replaced the rows
        await expect
          .poll(() => page.getByTitle('Refresh').isDisabled(), { timeout: 20000, interval: 250 })
          .toBe(false);
        expect(await page.locator('.history-row').count()).toBe(shown);
        // With earlier rows to show, a failed refresh must not put up the error message either.
        expect(await page.getByText('Failed to load transactions. Please try again.').count()).toBe(0);
        // The raw text is compared, so even a rewrite of the cache with the same transactions but
        // a new time would be noticed.
        expect(await storageItem(page, 'pelmora_history_cache')).toBe(cacheBefore);
      }
    } finally {
      // Clearing the failure in finally keeps a failed check from leaving the explorer broken for
      // whatever runs next.
      await failFixtures(apiPath, null);
    }
    // what the cache holds is the last good load, shown again after a reload
    await page.reload();
    await page.waitForURL(/\/lock$/);
    // The reload dropped the unlocked state, so the password is needed before the cached history
    // can be seen again.
    await unlockWith(page, E2E_PASSWORD);
    await openHistory(page);
    await expect.poll(() => page.locator('.history-row').count(), { timeout: 20000 }).toBe(shown);
  });
});

describe('receive', () => {
  // anvil account 5 owns alice.morvi, whose names-API record gives it as the primary name
  const { privateKey, address } = (() => {
    // Describe bodies run while the tests are collected. Wrapping the account in functions puts
    // off the devnet lookup until a hook or a test calls them.
    const a = () => getDevnet().accounts.list[5];
    return { privateKey: () => a().privateKey as Hex, address: () => a().address };
  })();
  let page: Page;

  beforeAll(async () => {
    page = await newPage(browser);
    // The last test reads the clipboard from the page, which Chromium allows only with this
    // permission. It is granted for the app's origin alone.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: getE2E().appUrl });
    await importWalletByKey(page, getE2E().appUrl, privateKey());
    await page.getByRole('button', { name: 'Receive' }).first().click();
    await page.waitForURL(/\/wallet\/receive$/);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it.each([
    { width: 360, height: 740 },
    { width: 390, height: 844 },
  ])(
    'at $width px a screenshot of the screen scans as the bare address, in the letter case the wallet holds',
    async (viewport) => {
      const shown = await page.getByTestId('receive-address').textContent();
      // An exact comparison, so an address with its letter case changed would fail here before the
      // picture is looked at.
      expect(shown).toBe(address());
      await page.setViewportSize(viewport);
      await page.locator('canvas.receive-qr').waitFor();
      // The screenshot covers the visible area and not the full page, so the code must fit on the
      // screen at both sizes without scrolling.
      const png = (await page.screenshot()).toString('base64');
      // The picture's pixels, read back in a blank page of the same browser.
      const blank = await page.context().newPage();
      try {
        const pixels = await blank.evaluate(async (b64) => {
          const img = new Image();
          img.src = `data:image/png;base64,${b64}`;
          // The image has to be decoded before its width and height are read, or the canvas could
          // be sized from an image that is not ready.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.width;
          canvas.height = img.height;
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(img, 0, 0);
          const { data } = ctx.getImageData(0, 0, img.width, img.height);
          let bin = '';
          // The bytes go over in pieces of 32768, as spreading the whole picture into one call
          // could exceed the engine's argument limit. At 360 by 740 there are 1065600 bytes, four
          // per pixel, which makes 33 pieces.
          for (let i = 0; i < data.length; i += 0x8000)
            bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
          return { width: img.width, height: img.height, rgba: btoa(bin) };
        }, png);
        // as an ordinary scanner reads it: dark modules on a light ground, never inverted
        const found = jsQR(
          new Uint8ClampedArray(Buffer.from(pixels.rgba, 'base64')),
          pixels.width,
          pixels.height,
          { inversionAttempts: 'dontInvert' },
        );
        // The width check makes sure that one CSS pixel is one picture pixel. If no code is found,
        // the optional access yields undefined and the comparison fails with a readable
        // difference. An address with a prefix in front would fail as well.
        expect([pixels.width, found?.data]).toEqual([viewport.width, address()]);
      } finally {
        // Closed even when the scan fails, so the next size does not start with a leftover page in
        // the context.
        await blank.close();
      }
    },
  );

  it('shows the reverse name and copies the address', async () => {
    await page.getByText('alice.morvi').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Copy Address' }).click();
    await page.getByRole('button', { name: 'Copied!' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address());
    // The button goes back to its first label by itself; the test allows five seconds for that.
    await page.getByRole('button', { name: 'Copy Address' }).waitFor({ timeout: 5000 });
  });
});
