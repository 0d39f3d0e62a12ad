// Two pages of one wallet on one origin, as a user with two tabs has them: they share the
// journal, the records and the account's lane. An uncertain send in one page and the same
// send in the other pay once; a write in the second page leaves the first page's unsettled
// send on the list; two sends confirmed at once in the two pages each get a nonce of their own.
// And the journal's own edge: a send on a storage too full to keep it waits for the user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { parseUnits, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { fund, getDevnet, publicClient } from '../devnet/testkit';
import { startStallingNode } from '../devnet/stallingNode';
import { getE2E, launchBrowser, newPage } from './browser';
import { E2E_PASSWORD, expectToast, importWalletByKey, settleToasts, storageItem } from './walletFlows';
import { unlockWith } from './walletPages';

let browser: Browser;
const tolvane = () => getDevnet().chains.tolvane;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const nativeBalance = (address: Address) => publicClient('tolvane').getBalance({ address });
/**
 * Without a block tag, viem counts up to the latest block, so this is the number of mined
 * transactions and leaves out pending ones. The cases compare it before and after to prove how
 * many sends really went out.
 */
const minedFrom = (address: Address) => publicClient('tolvane').getTransactionCount({ address });

async function openSend(page: Page) {
  // Brings the page to the wallet home from wherever a case left it: Back from the send screen,
  // the header menu from elsewhere such as the history, nothing when already there.
  if (/\/wallet\/send$/.test(page.url())) {
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  } else if (!/\/wallet$/.test(page.url())) {
    await page.locator('button[data-group="wallet"]').click();
    await page.getByRole('menuitem', { name: 'Home' }).click();
  }
  await page.waitForURL(/\/wallet$/);
  await page.getByRole('button', { name: 'Send' }).first().click();
  await page.waitForURL(/\/wallet\/send$/);
  // "..." stands in the balance while it is being read. It is awaited again after the token is
  // picked, since the selection can start another read.
  await page.locator('.send-token__balance').filter({ hasNotText: '...' }).waitFor();
  await page.locator('.send-token').click();
  const dialog = page.getByRole('dialog', { name: 'Select Token' });
  await dialog.getByPlaceholder('Search by name, symbol, or address').fill('VARN');
  await dialog.locator('.token-selector-row').filter({ hasText: 'Varn' }).first().click();
  await page.locator('.send-token__balance').filter({ hasNotText: '...' }).waitFor();
}

/** Opens the send screen, fills it and opens the review; gives the review's confirm button. */
async function review(page: Page, to: Address, value: string) {
  await openSend(page);
  await page.getByPlaceholder('0x... or name.morvi').fill(to);
  await page.getByPlaceholder('0.0').fill(value);
  await page.getByText('Estimated Gas Fee').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Review Transaction' }).click();
  // A locator is returned without clicking, so callers choose the moment to confirm. It is
  // resolved anew at each click, which lets one case press the same button twice.
  return page
    .getByRole('dialog', { name: 'Review Transaction' })
    .getByRole('button', { name: 'Confirm Send' });
}

async function sentHash(page: Page): Promise<Hex> {
  await page.getByText('Transaction Sent').waitFor({ timeout: 60000 });
  return (await page.getByTestId('sent-hash').textContent()) as Hex;
}

async function backToWallet(page: Page) {
  await page.getByRole('button', { name: 'Back to Wallet' }).click();
  await page.waitForURL(/\/wallet$/);
}

/**
 * A key that was not written yet reads as null and becomes an empty list.
 */
const stored = async (page: Page, key: string) =>
  JSON.parse((await storageItem(page, key)) ?? '[]') as Record<string, unknown>[];

// The first page's send reaches a node, then no endpoint answers it again: uncertain.
async function uncertainSend(page: Page, to: Address, value: string): Promise<Hex> {
  // The review is prepared over the normal connection; the stalling node is put in between
  // afterwards, so the estimate and balance reads are done before anything stalls.
  const confirm = await review(page, to, value);
  const node = await startStallingNode(tolvane().rpcUrl, 'stall-after-send');
  const rpcOrigin = new URL(tolvane().rpcUrl).origin;
  // The route is set on the context, so while it stands it applies to both pages, not just the
  // sending one. Calls to the devnet's RPC origin are replayed against the stalling node.
  await page.context().route(`${rpcOrigin}/**`, async (route) => {
    try {
      const response = await route.fetch({ url: node.url, timeout: 60000 });
      await route.fulfill({ response });
    } catch {
      // By the time the fetch gives up, the page may have dropped the request or the route may be
      // gone; a failing abort is ignored so that it does not surface as an unhandled rejection.
      await route.abort('timedout').catch(() => undefined);
    }
  });
  try {
    await confirm.click();
    await expectToast(page, 'The network did not answer, so this transaction may still go through', 60000);
    // Proves that the transaction did reach the chain's node once, so the missing answer is truly
    // an uncertain result and not a send that never left.
    expect(node.sendsForwarded).toBe(1);
  } finally {
    // Runs even when a check above fails; otherwise the later cases would keep talking to a node
    // that is closed.
    await page.context().unroute(`${rpcOrigin}/**`);
    await node.close();
  }
  const journal = await stored(page, 'pelmora_write_journal');
  // The newest journal entry is the last one. An empty journal gives undefined here and fails the
  // pattern check below.
  const hash = journal.at(-1)?.hash as Hex;
  expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
  // Closes the review but stays on the send screen, which openSend later leaves through Back.
  await page.getByRole('button', { name: 'Cancel' }).click();
  return hash;
}

// Both pages reloaded and unlocked: each shows the same list of records.
async function reloadBoth(pages: Page[]) {
  for (const page of pages) {
    // A reload drops the unlocked state, so the password is entered again, and the records shown
    // afterwards come from storage rather than from the page's memory.
    await page.reload({ waitUntil: 'load' });
    await unlockWith(page, E2E_PASSWORD);
    await page.waitForURL(/\/wallet$/, { timeout: 30000 });
  }
}

async function historyShows(page: Page, hash: Hex) {
  await page.locator('button[data-group="wallet"]').click();
  await page.getByRole('menuitem', { name: 'History' }).click();
  await page.waitForURL(/\/wallet\/history$/);
  await page.locator(`.history-row[data-hash="${hash.toLowerCase()}"]`).waitFor({ timeout: 30000 });
}

describe('two pages of one wallet', () => {
  const key = generatePrivateKey();
  const me = privateKeyToAccount(key).address;
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    await fund(me, parseUnits('10', 18), 'tolvane');
    a = await newPage(browser);
    await importWalletByKey(a, getE2E().appUrl, key);
    // Opened in the first page's context, because localStorage is shared between pages of one
    // context and not between contexts. Closing that context in afterAll closes both pages.
    b = await a.context().newPage();
    await b.goto(`${getE2E().appUrl}/wallet`, { waitUntil: 'load' });
    await unlockWith(b, E2E_PASSWORD);
    await b.waitForURL(/\/wallet$/, { timeout: 30000 });
  });
  afterAll(async () => {
    await a?.context().close();
  });

  it('an uncertain send in one page and the same send in the other move the amount once', async () => {
    const to = privateKeyToAccount(generatePrivateKey()).address;
    const before = await minedFrom(me);
    const hash = await uncertainSend(a, to, '0.25');
    await (await review(b, to, '0.25')).click();
    // The second page does not make a transaction of its own: it ends with the hash the first page
    // had already sent. The recipient then holds 0.25 rather than 0.5, and the mined count rises
    // by one.
    expect(await sentHash(b)).toBe(hash);
    expect(await nativeBalance(to)).toBe(parseUnits('0.25', 18));
    expect(await minedFrom(me)).toBe(before + 1);
    await backToWallet(b);
    await reloadBoth([a, b]);
    for (const page of [a, b]) {
      // toMatchObject also compares array length, so this demands exactly one record for the
      // recipient and would fail on a duplicate.
      expect((await stored(page, 'pelmora_transactions')).filter((r) => r.to === to)).toMatchObject([
        { hash },
      ]);
      await historyShows(page, hash);
    }
    // The next case starts in the history and goes through the header menu, which a lingering
    // toast would cover.
    await settleToasts(a);
  });

  it("a write in the second page leaves the first page's unsettled send on the list", async () => {
    const to = privateKeyToAccount(generatePrivateKey()).address;
    const other = privateKeyToAccount(generatePrivateKey()).address;
    const before = await minedFrom(me);
    const hash = await uncertainSend(a, to, '0.25');
    // the other page's send of other inputs learns that the first went out, and says so once
    const confirm = await review(b, other, '0.1');
    await confirm.click();
    await expectToast(b, 'went through after all', 30000);
    // The first click ended in the notice and sent nothing new; the review is still open, so the
    // same button now sends the 0.1. In total the count grows by two: the uncertain send and this
    // one.
    await confirm.click();
    const second = await sentHash(b);
    expect(second).not.toBe(hash);
    expect(await nativeBalance(to)).toBe(parseUnits('0.25', 18));
    expect(await nativeBalance(other)).toBe(parseUnits('0.1', 18));
    expect(await minedFrom(me)).toBe(before + 2);
    await backToWallet(b);
    await reloadBoth([a, b]);
    for (const page of [a, b]) {
      const records = await stored(page, 'pelmora_transactions');
      expect(records.filter((r) => r.to === to)).toMatchObject([{ hash }]);
      expect(records.filter((r) => r.to === other)).toMatchObject([{ hash: second }]);
      await historyShows(page, hash);
    }
    await settleToasts(a);
    await settleToasts(b);
  });

  it('two sends confirmed at once in the two pages: one transaction each, each its own nonce', async () => {
    const x = privateKeyToAccount(generatePrivateKey()).address;
    const y = privateKeyToAccount(generatePrivateKey()).address;
    const before = await minedFrom(me);
    // The awaits inside the array run one after the other, so both reviews stand open before
    // either is confirmed; just the clicks below happen together.
    const [confirmA, confirmB] = [await review(a, x, '0.1'), await review(b, y, '0.2')];
    await Promise.all([confirmA.click(), confirmB.click()]);
    const [hashA, hashB] = await Promise.all([sentHash(a), sentHash(b)]);
    for (const hash of [hashA, hashB]) {
      expect((await publicClient('tolvane').waitForTransactionReceipt({ hash })).status).toBe('success');
    }
    expect(await nativeBalance(x)).toBe(parseUnits('0.1', 18));
    expect(await nativeBalance(y)).toBe(parseUnits('0.2', 18));
    // Two transactions with the same nonce cannot both be mined, so a rise of two, along with two
    // successful receipts, shows that the nonces differ.
    expect(await minedFrom(me)).toBe(before + 2);
    await backToWallet(a);
    await backToWallet(b);
    await reloadBoth([a, b]);
    for (const page of [a, b]) {
      const records = await stored(page, 'pelmora_transactions');
      // Sorted on both sides because either page may have written its record first. The exact
      // comparison also catches a lost or doubled record.
      expect(
        records
          .filter((r) => r.to === x || r.to === y)
          .map((r) => r.hash)
          .sort(),
      ).toEqual([hashA, hashB].sort());
    }
  });
});

describe('a send on a full storage', () => {
  it('says so before anything is sent, and sends once when the user sends anyway', async () => {
    const key = generatePrivateKey();
    const me = privateKeyToAccount(key).address;
    await fund(me, parseUnits('10', 18), 'tolvane');
    // A page and key of its own, so the filled storage does not touch the pages of the other
    // suite; closing the context at the end discards it.
    const page = await newPage(browser);
    try {
      await importWalletByKey(page, getE2E().appUrl, key);
      const to = privateKeyToAccount(generatePrivateKey()).address;
      // The review is opened while there is still room, so the storage first runs short when the
      // confirmed send has to be recorded.
      const confirm = await review(page, to, '0.1');
      const before = await minedFrom(me);
      // what fills the device is no cache the app may clear
      await page.evaluate(() => {
        localStorage.setItem('pelmora_nibbo_chats', '{}');
        // Fills the storage with ever smaller pieces: 1,048,576 characters at a time until a write
        // is refused, then half that, down to 16. At the end fewer than 16 more characters fit,
        // too few for a journal entry.
        for (let chunk = 1 << 20; chunk >= 16; chunk >>= 1) {
          let value = localStorage.getItem('pelmora_nibbo_chats_filler') ?? '';
          for (;;) {
            try {
              localStorage.setItem('pelmora_nibbo_chats_filler', value + 'c'.repeat(chunk));
              // Grows after a successful write only. A refused setItem leaves the old value in
              // place, so the next, smaller size continues from what is really stored.
              value += 'c'.repeat(chunk);
            } catch {
              break;
            }
          }
        }
      });
      await confirm.click();
      const dialog = page.getByRole('dialog', { name: 'Review Transaction' });
      await dialog.getByRole('alert').filter({ hasText: 'Not enough storage on this device' }).waitFor();
      const sendAnyway = dialog.getByRole('button', { name: 'Send anyway' });
      await sendAnyway.waitFor();
      // The warning has to come before the broadcast: no transaction mined and nothing received
      // until the user chooses to send anyway.
      expect(await minedFrom(me)).toBe(before);
      expect(await nativeBalance(to)).toBe(0n);
      await sendAnyway.click();
      const hash = await sentHash(page);
      expect((await publicClient('tolvane').waitForTransactionReceipt({ hash })).status).toBe('success');
      expect(await nativeBalance(to)).toBe(parseUnits('0.1', 18));
      // One transaction in total, so the refused first attempt did not go out later beside the
      // second.
      expect(await minedFrom(me)).toBe(before + 1);
    } finally {
      await page.context().close();
    }
  });
});
