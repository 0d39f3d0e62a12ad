// The send screen as a user drives it in Chromium against the devnet: native coin and test
// tokens to addresses and ".morvi" names, every refusal that must send nothing, a network
// that stops answering, a send that waits behind the account's approval still in the node's
// pool, and a send signed by a hardware-card account through the fake card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  decodeFunctionData,
  erc20Abi,
  maxUint256,
  parseUnits,
  type Address,
  type Hash,
  type Hex,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { fund, getDevnet, publicClient, rpc, walletClient } from '../devnet/testkit';
import { startStallingNode } from '../devnet/stallingNode';
import { getE2E, launchBrowser, newPage } from './browser';
import { E2E_PASSWORD, expectToast, importWalletByKey, settleToasts, storageItem } from './walletFlows';
import { unlockWith } from './walletPages';
import { newSigningCardPage, newTestCard, openWithCardAccount } from './cardFlows';
import { confirmSwap, dex, mint, openSwap, pick, swapRecords } from './swapKit';
import { LANE_WAIT_TEXT } from '../../src/chain/writeLanes';

/**
 * Shared by the three suites below. Each suite opens its own page on this browser and closes that
 * page's context when done, so the browser itself is closed last.
 */
let browser: Browser;
// The names fixture (test/devnet/fixtures/names.mjs) registers this name to this address.
const PAYEE_NAME = 'payee.morvi';
const PAYEE_ADDRESS: Address = '0x5e11d0000000000000000000000000000000a11e';
/**
 * Used twice and must match: as the key the stored dead token is filed under, and as the chain ID
 * typed into the network form in the last case of the first suite.
 */
const DEAD_CHAIN_ID = 990099;
const tolvane = () => getDevnet().chains.tolvane;
/**
 * The cast only tells the compiler which two token addresses to expect; nothing checks at run time
 * that the devnet provides them.
 */
const contracts = () => getDevnet().contracts.tolvane as unknown as { testToken: Address; testUsd: Address };

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch fails, this hook still runs with `browser` undefined. The optional call keeps
  // a second error from covering the first.
  await browser?.close();
});

const nativeBalance = (address: Address) => publicClient('tolvane').getBalance({ address });
const tokenBalance = (token: Address, address: Address) =>
  publicClient('tolvane').readContract({
    address: token,
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [address],
  });
/**
 * Counts with the `pending` tag, so a transaction that is still waiting in the pool raises the
 * number too. The "sends nothing" cases need that: an unchanged value covers unmined transactions
 * as well as mined ones.
 */
const nonceOf = (address: Address) =>
  publicClient('tolvane').getTransactionCount({ address, blockTag: 'pending' });
/**
 * Without a block tag viem reads the latest block, so only mined transactions count. While mining
 * is paused this value stays put even though `nonceOf` already counts the waiting transaction.
 */
const minedFrom = (address: Address) => publicClient('tolvane').getTransactionCount({ address });

/** The transactions of `from` waiting in Tolvane's pool, by nonce. */
async function pooled(from: Address): Promise<Record<string, { hash: Hash; to: Address; input: Hex }>> {
  const pool = await rpc<{
    pending: Record<string, Record<string, { hash: Hash; to: Address; input: Hex }>>;
  }>('tolvane', 'txpool_content');
  // The pool's address keys may differ in letter case from viem's checksummed form, so both sides
  // are lowered before they are compared.
  const mine = Object.entries(pool.pending).find(([a]) => a.toLowerCase() === from.toLowerCase());
  return mine?.[1] ?? {};
}

/**
 * Gives 1000 of each token in base units: 10^21 for the 18-decimal one and 1,000,000,000 for the
 * 6-decimal one. The "MAX" case relies on the account still holding exactly 1000 TUSD.
 */
async function giveTokens(to: Address) {
  const wallet = walletClient('tolvane', 0);
  for (const [token, amount] of [
    [contracts().testToken, parseUnits('1000', 18)],
    [contracts().testUsd, parseUnits('1000', 6)],
  ] as const) {
    const hash = await wallet.writeContract({
      address: token,
      abi: erc20Abi,
      functionName: 'transfer',
      args: [to, amount],
    });
    // Waiting for each transfer to be mined keeps the two writes one after the other, and the
    // balances are on chain by the time the wallet first reads them.
    await publicClient('tolvane').waitForTransactionReceipt({ hash });
  }
}

// The devnet's test tokens, added as custom tokens of Tolvane the way the home's dialog stores them.
async function withTestTokens(page: Page) {
  // Must run before the wallet is opened on this page, because the init script below acts only on
  // documents loaded after it is added. The text is built here and passed as an argument, since
  // the script runs in the browser and can't see the test's variables.
  const tokens = {
    [tolvane().chainId]: [
      { symbol: 'TST', name: 'Test Token', address: contracts().testToken, decimals: 18, logoUrl: '' },
      { symbol: 'TUSD', name: 'Test Dollar', address: contracts().testUsd, decimals: 6, logoUrl: '' },
    ],
    // a token of the custom network whose endpoint is dead (see below)
    [DEAD_CHAIN_ID]: [
      { symbol: 'DED', name: 'Dead Token', address: contracts().testToken, decimals: 18, logoUrl: '' },
    ],
  };
  await page.context().addInitScript((text) => {
    // The init script runs again on every load, including the reload in the pending-send case. The
    // check keeps a list the app has already stored from being overwritten.
    if (!localStorage.getItem('pelmora_custom_tokens')) localStorage.setItem('pelmora_custom_tokens', text);
  }, JSON.stringify(tokens));
}

/**
 * Expects a screen with a Send button, in practice the wallet home. It returns once the balance no
 * longer shows "...", so a case doesn't fill in the form while the balance is still being read.
 */
async function openSend(page: Page) {
  await page.getByRole('button', { name: 'Send' }).first().click();
  await page.waitForURL(/\/wallet\/send$/);
  await page.locator('.send-token__balance').filter({ hasNotText: '...' }).waitFor();
}

/**
 * The symbol narrows the list and the name picks the row. The balance is awaited again at the end
 * because it now belongs to another token.
 */
async function chooseToken(page: Page, symbol: string, name: string) {
  await page.locator('.send-token').click();
  const dialog = page.getByRole('dialog', { name: 'Select Token' });
  await dialog.getByPlaceholder('Search by name, symbol, or address').fill(symbol);
  await dialog.locator('.token-selector-row').filter({ hasText: name }).first().click();
  await page.locator('.send-token__balance').filter({ hasNotText: '...' }).waitFor();
}

/**
 * Locators are looked up anew at each action, so these three helpers keep working after the form
 * is left, reopened or reloaded.
 */
const recipient = (page: Page) => page.getByPlaceholder('0x... or name.morvi');
const amount = (page: Page) => page.getByPlaceholder('0.0');
const reviewButton = (page: Page) => page.getByRole('button', { name: 'Review Transaction' });

/** Fills the form, reviews, confirms and returns the hash shown on the success panel. */
async function sendThroughUi(page: Page, to: string, value: string, expectTo: string | RegExp): Promise<Hex> {
  await recipient(page).fill(to);
  await amount(page).fill(value);
  // the fee line appears once the debounced estimate for exactly these inputs has answered
  await page.getByText('Estimated Gas Fee').waitFor({ timeout: 15000 });
  await reviewButton(page).click();
  const dialog = page.getByRole('dialog', { name: 'Review Transaction' });
  // A plain string matches when it occurs anywhere in the text, while the anchored patterns of the
  // name cases must match the whole of it, both the name and the shortened address.
  expect(await dialog.getByTestId('review-to').textContent()).toMatch(expectTo);
  await dialog.getByRole('button', { name: 'Confirm Send' }).click();
  await page.getByText('Transaction Sent').waitFor({ timeout: 30000 });
  const hash = (await page.getByTestId('sent-hash').textContent()) as Hex;
  // The panel can appear before the transaction is mined. Waiting for the receipt here lets
  // callers compare balances right after this method returns.
  const receipt = await publicClient('tolvane').waitForTransactionReceipt({ hash });
  expect(receipt.status).toBe('success');
  return hash;
}

/**
 * Goes through the app's own menu rather than loading the address, because a fresh load asks for
 * the password again, as the reload case shows.
 */
async function goHome(page: Page) {
  await page.locator('button[data-group="wallet"]').click();
  await page.getByRole('menuitem', { name: 'Home' }).click();
  await page.waitForURL(/\/wallet$/);
}

/**
 * Works only from the success panel, where the "Back to Wallet" button is. It passes through the
 * home screen so that the form is opened again.
 */
async function backToForm(page: Page) {
  await page.getByRole('button', { name: 'Back to Wallet' }).click();
  await page.waitForURL(/\/wallet$/);
  await openSend(page);
}

/**
 * A key that was never written reads as an empty list. Callers that take the first element rely on
 * the newest record standing first.
 */
function records(page: Page) {
  return storageItem(page, 'pelmora_transactions').then(
    (t) => JSON.parse(t ?? '[]') as Record<string, unknown>[],
  );
}

// The cases share one account and one page and run in order. Each starts from the screen and token
// the previous one left, so moving, removing or running a single case can break the ones after it.
describe('send with a hot account', () => {
  const key = generatePrivateKey();
  const me = privateKeyToAccount(key).address;
  let page: Page;

  // The order matters: coins and tokens are on chain before the wallet reads balances, and the
  // custom tokens are registered before the import loads the app.
  beforeAll(async () => {
    await fund(me, parseUnits('10', 18), 'tolvane');
    await giveTokens(me);
    page = await newPage(browser);
    await withTestTokens(page);
    await importWalletByKey(page, getE2E().appUrl, key);
    await openSend(page);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('refuses every bad input with its message and sends nothing', async () => {
    const nonceBefore = await nonceOf(me);
    // A newly generated address has received nothing, so the zero balances checked at the end can
    // be compared directly, without a reading taken beforehand.
    const someone = privateKeyToAccount(generatePrivateKey()).address;

    await recipient(page).fill('0x12345');
    await page.getByText('Enter a valid address (0x-prefixed, 42 characters) or .morvi name').waitFor();
    // A valid amount is filled in so that the recipient is the only thing left that can keep the
    // button disabled.
    await amount(page).fill('1');
    expect(await reviewButton(page).isDisabled()).toBe(true);

    await recipient(page).fill('nobody-here.morvi');
    await page.getByText('Resolving nobody-here.morvi...').waitFor();
    await page
      .getByText('Name not found — "nobody-here.morvi" is not registered')
      .waitFor({ timeout: 15000 });
    expect(await reviewButton(page).isDisabled()).toBe(true);

    // A name whose source gives the zero address as its owner has no owner.
    await recipient(page).fill('nobody.morvi');
    await page.getByText('Name not found — "nobody.morvi" is not registered').waitFor({ timeout: 15000 });
    // The shortened zero address must not show up as a resolved recipient, since coins sent there
    // would be lost.
    expect(await page.getByText('0x0000...0000').count()).toBe(0);
    expect(await reviewButton(page).isDisabled()).toBe(true);

    await recipient(page).fill(someone);
    // The account was funded with 10, so 10.5 is well formed but too much. This refusal comes as a
    // toast after the click, whereas a bad recipient or a zero amount disables the button
    // beforehand.
    await amount(page).fill('10.5');
    await reviewButton(page).click();
    await expectToast(page, 'Insufficient balance');

    await amount(page).fill('0');
    await page.getByText('Enter an amount greater than 0').waitFor();
    expect(await reviewButton(page).isDisabled()).toBe(true);
    // The same zero written differently: a check that only compared the text with "0" would let
    // this through.
    await amount(page).fill('0.000');
    expect(await reviewButton(page).isDisabled()).toBe(true);

    await chooseToken(page, 'TUSD', 'Test Dollar');
    await recipient(page).fill(someone);
    // Seven decimals for a token that has six. The account holds 1000 TUSD, so the balance can't
    // be the reason for the refusal, and rounding the amount silently would fail the case.
    await amount(page).fill('1.0000001');
    await page.getByText('Too many decimals: TUSD supports at most 6').first().waitFor();
    await reviewButton(page).click();
    await expectToast(page, 'Too many decimals: TUSD supports at most 6');
    expect(await page.getByRole('dialog', { name: 'Review Transaction' }).count()).toBe(0);

    // The earlier checks cover what the screen says; these three cover the chain: no new nonce,
    // even in the pool, and nothing received in either currency.
    expect(await nonceOf(me)).toBe(nonceBefore);
    expect(await nativeBalance(someone)).toBe(0n);
    expect(await tokenBalance(contracts().testUsd, someone)).toBe(0n);
  });

  it('sends the native coin to an address: the balance grows by exactly the amount', async () => {
    await chooseToken(page, 'VARN', 'Varn');
    const to = privateKeyToAccount(generatePrivateKey()).address;
    // All 18 decimals are used, giving 1234567890123456789 base units. That is far above 2^53, so
    // any step that went through a JavaScript number would lose the last digits and fail the exact
    // comparison.
    const hash = await sendThroughUi(page, to, '1.234567890123456789', to);
    expect(await nativeBalance(to)).toBe(1_234_567_890_123_456_789n);
    const [record] = await records(page);
    expect(record).toMatchObject({
      hash,
      from: me,
      to,
      value: '1234567890123456789',
      type: 'send',
      chainId: tolvane().chainId,
    });
    // Token sends carry a symbol in their record, so its absence marks this one as a send of the
    // native coin.
    expect(record.tokenSymbol).toBeUndefined();
    const tx = await publicClient('tolvane').getTransaction({ hash });
    expect(tx.type).toBe('legacy');
  });

  it('sends a test token to a ".morvi" name: the owner receives exactly the amount', async () => {
    await backToForm(page);
    await chooseToken(page, 'TST', 'Test Token');
    // The payee's address is fixed and may already hold tokens, unlike the generated addresses
    // elsewhere, so the case compares the growth and not the total.
    const before = await tokenBalance(contracts().testToken, PAYEE_ADDRESS);
    await recipient(page).fill(PAYEE_NAME);
    await page.getByTestId('resolved-name').waitFor({ timeout: 15000 });
    const hash = await sendThroughUi(page, PAYEE_NAME, '3.5', /^payee\.morvi \(0x5e11\.\.\.a11e\)$/);
    expect(await tokenBalance(contracts().testToken, PAYEE_ADDRESS)).toBe(before + parseUnits('3.5', 18));
    expect(await page.getByText(PAYEE_NAME).count()).toBeGreaterThan(0);
    const [record] = await records(page);
    // The record keeps the resolved address rather than the typed name, and the amount in base
    // units: 3.5 with 18 decimals is 3500000000000000000.
    expect(record).toMatchObject({
      hash,
      to: PAYEE_ADDRESS,
      value: parseUnits('3.5', 18).toString(),
      tokenSymbol: 'TST',
      tokenDecimal: '18',
      tokenName: 'Test Token',
    });
  });

  it('sends a 6-decimal token to an address and "MAX" fills the exact balance', async () => {
    await backToForm(page);
    await chooseToken(page, 'TUSD', 'Test Dollar');
    await page.getByRole('button', { name: 'MAX' }).click();
    // The fee is paid in the native coin, so the whole token balance can be offered. No TUSD has
    // left the account yet because the earlier attempt was refused.
    expect(await amount(page).inputValue()).toBe('1000');
    const to = privateKeyToAccount(generatePrivateKey()).address;
    // Replaces the "MAX" amount. With six decimals, 12.345678 is exactly 12345678 base units, so
    // the last allowed decimal is in use.
    await sendThroughUi(page, to, '12.345678', to);
    expect(await tokenBalance(contracts().testUsd, to)).toBe(12_345_678n);
  });

  it('a network that stops answering fails the send with a clear message and sends nothing', async () => {
    await backToForm(page);
    await chooseToken(page, 'VARN', 'Varn');
    const to = privateKeyToAccount(generatePrivateKey()).address;
    await recipient(page).fill(to);
    await amount(page).fill('0.5');
    await page.getByText('Estimated Gas Fee').waitFor({ timeout: 15000 });
    await reviewButton(page).click();
    // Read once the review is open and before the network is cut. The test's own client doesn't go
    // through the page, so the later checks still reach the chain directly.
    const nonceBefore = await nonceOf(me);
    // From here on every endpoint of the chain is unreachable for the page.
    const rpcOrigin = new URL(tolvane().rpcUrl).origin;
    await page.context().route(`${rpcOrigin}/**`, (route) => route.abort('connectionrefused'));
    try {
      await page
        .getByRole('dialog', { name: 'Review Transaction' })
        .getByRole('button', { name: 'Confirm Send' })
        .click();
      await expectToast(page, "Could not reach the network's RPC endpoint", 30000);
      // the dialog stays, ready to try again
      await page.getByRole('button', { name: 'Confirm Send' }).waitFor();
    } finally {
      // Has to run even when an expectation fails; otherwise the page would stay cut off and the
      // cases after this one would fail as well.
      await page.context().unroute(`${rpcOrigin}/**`);
    }
    expect(await nonceOf(me)).toBe(nonceBefore);
    expect(await nativeBalance(to)).toBe(0n);
    // Closes the dialog but keeps the form open, and that is where the next case starts.
    await page.getByRole('button', { name: 'Cancel' }).click();
  });

  it('a primary that takes the send and stalls, with a healthy fallback: two taps move the amount once', async () => {
    await settleToasts(page);
    await chooseToken(page, 'VARN', 'Varn');
    const to = privateKeyToAccount(generatePrivateKey()).address;
    await recipient(page).fill(to);
    await amount(page).fill('0.25');
    await page.getByText('Estimated Gas Fee').waitFor({ timeout: 15000 });
    await reviewButton(page).click();
    const nonceBefore = await nonceOf(me);
    // Both endpoints of the devnet build share one address: the first hand-over of a signed
    // transaction is the primary's, which forwards it to the chain and then never answers;
    // the next hand-over of the same bytes is the fallback's, which answers as the chain does.
    const rpcOrigin = new URL(tolvane().rpcUrl).origin;
    // Remembers signed transactions by their raw bytes. The first sight of a transaction stalls,
    // and a repeat of the same bytes passes straight through.
    const seen = new Set<string>();
    let stalled = 0;
    await page.context().route(`${rpcOrigin}/**`, async (route) => {
      const body = route.request().postData() ?? '';
      // Finds the signed bytes in the request body. Other calls, such as balance or fee reads,
      // give undefined and are passed on untouched.
      const raw = /"eth_sendRawTransaction","params":\["(0x[0-9a-f]+)"/i.exec(body)?.[1];
      if (!raw || seen.has(raw)) return route.continue().catch(() => undefined);
      seen.add(raw);
      stalled++;
      // Really delivers the transaction to the node but keeps the answer from the page, so the
      // wallet can't tell whether the send was accepted.
      await route.fetch().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 8000));
      await route.abort('timedout').catch(() => undefined);
    });
    try {
      await page
        .getByRole('dialog', { name: 'Review Transaction' })
        .getByRole('button', { name: 'Confirm Send' })
        .dblclick();
      // A double click stands for two quick taps. The wait is long because the stalled endpoint is
      // held for 8 seconds before the wallet can get an answer elsewhere.
      await page.getByText('Transaction Sent').waitFor({ timeout: 60000 });
    } finally {
      await page.context().unroute(`${rpcOrigin}/**`);
    }
    // A second signed transaction would have different bytes and stall too, making this 2.
    // Together with the nonce growing by one and a single record, it shows that the second tap
    // sent nothing of its own.
    expect(stalled).toBe(1);
    const hash = (await page.getByTestId('sent-hash').textContent()) as Hex;
    expect((await publicClient('tolvane').waitForTransactionReceipt({ hash })).status).toBe('success');
    expect(await nativeBalance(to)).toBe(parseUnits('0.25', 18));
    expect(await nonceOf(me)).toBe(nonceBefore + 1);
    expect((await records(page)).filter((r) => r.to === to)).toHaveLength(1);
    await backToForm(page);
  });

  it('the node takes the send and both endpoints time out: after a reload and unlock the same send moves it once, and history shows it pending, then confirmed', async () => {
    await settleToasts(page);
    await chooseToken(page, 'VARN', 'Varn');
    const to = privateKeyToAccount(generatePrivateKey()).address;
    // Used before and after the reload with the same recipient and amount, because the case
    // depends on the second attempt being the same send as the first.
    const fillAndReview = async () => {
      await recipient(page).fill(to);
      await amount(page).fill('0.25');
      await page.getByText('Estimated Gas Fee').waitFor({ timeout: 15000 });
      await reviewButton(page).click();
    };
    await fillAndReview();
    const nonceBefore = await nonceOf(me);
    // From the send on, no endpoint answers anything, and the explorer neither.
    const node = await startStallingNode(tolvane().rpcUrl, 'stall-after-send');
    const rpcOrigin = new URL(tolvane().rpcUrl).origin;
    await page.context().route(`${rpcOrigin}/**`, async (route) => {
      try {
        // Sends the page's calls to the stalling node instead of the real endpoint. That node
        // passes the transaction on to the chain and then goes quiet, so the fetch ends in its
        // 60-second limit or an error and the page sees a timeout.
        const response = await route.fetch({ url: node.url, timeout: 60000 });
        await route.fulfill({ response });
      } catch {
        await route.abort('timedout').catch(() => undefined);
      }
    });
    const explorerLists = /module=account&action=(txlist|tokentx)/;
    // With the explorer's lists cut off, the pending row in the history has to come from what the
    // wallet stored itself.
    await page.context().route(explorerLists, (route) => route.abort('connectionrefused'));
    let hash: Hex;
    try {
      const dialog = page.getByRole('dialog', { name: 'Review Transaction' });
      await dialog.getByRole('button', { name: 'Confirm Send' }).click();
      // The button loses its "Sending..." label once the attempt has ended, so the toast is
      // expected within a short 5 seconds after that.
      await dialog.getByRole('button', { name: 'Sending...' }).waitFor({ state: 'detached', timeout: 60000 });
      await expectToast(page, 'The network did not answer, so this transaction may still go through', 5000);
      expect(node.sendsForwarded).toBe(1);
      const journal = JSON.parse((await storageItem(page, 'pelmora_write_journal')) ?? '[]') as {
        hash: Hex;
      }[];
      // The journal entry and the pending record must carry the same hash. It is kept for the rest
      // of the case to prove that the later send is this very transaction.
      expect(journal).toHaveLength(1);
      hash = journal[0].hash;
      expect((await records(page)).filter((r) => r.to === to)).toMatchObject([{ hash, status: 'pending' }]);

      // The reload wipes everything held in memory, so only what is in storage can tell the wallet
      // about the earlier send.
      await page.reload({ waitUntil: 'load' });
      await unlockWith(page, E2E_PASSWORD);
      await page.waitForURL(/\/wallet$/, { timeout: 30000 });
      await page.locator('button[data-group="wallet"]').click();
      await page.getByRole('menuitem', { name: 'History' }).click();
      await page.waitForURL(/\/wallet\/history$/);
      await page
        .locator(`.history-row[data-hash="${hash.toLowerCase()}"][data-pending="true"]`)
        .waitFor({ timeout: 30000 });
    } finally {
      // The page's routes come off before the node closes, so new calls go to the real endpoint
      // again and not to a closed one.
      await page.context().unroute(`${rpcOrigin}/**`);
      await page.context().unroute(explorerLists);
      await node.close();
    }
    // The network answers again: the same send finds the transaction it already sent.
    await goHome(page);
    await openSend(page);
    await chooseToken(page, 'VARN', 'Varn');
    await fillAndReview();
    await page
      .getByRole('dialog', { name: 'Review Transaction' })
      .getByRole('button', { name: 'Confirm Send' })
      .click();
    await page.getByText('Transaction Sent').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('sent-hash').textContent()).toBe(hash);
    expect(node.sendsForwarded).toBe(1);
    expect(await nativeBalance(to)).toBe(parseUnits('0.25', 18));
    // Both confirmations together used one nonce. A newly signed second transfer would have made
    // it two and doubled the recipient's 0.25.
    expect(await nonceOf(me)).toBe(nonceBefore + 1);
    // The stored status changes some time after the panel appears, so it is polled. The
    // single-element list also rules out a second record for this recipient.
    await expect
      .poll(async () => (await records(page)).filter((r) => r.to === to).map((r) => r.status), {
        timeout: 30000,
      })
      .toEqual(['confirmed']);
    await page.getByRole('button', { name: 'Back to Wallet' }).click();
    await page.waitForURL(/\/wallet$/);
    await page.locator('button[data-group="wallet"]').click();
    await page.getByRole('menuitem', { name: 'History' }).click();
    const row = page.locator(`.history-row[data-hash="${hash.toLowerCase()}"]`);
    await row.waitFor({ timeout: 30000 });
    // A confirmed row has no such attribute at all, hence null rather than "false".
    expect(await row.getAttribute('data-pending')).toBeNull();
  });

  it('a send that reverts on chain corrects the success panel', async () => {
    await goHome(page);
    await openSend(page);
    await chooseToken(page, 'TST', 'Test Token');
    const to = privateKeyToAccount(generatePrivateKey()).address;
    await recipient(page).fill(to);
    await amount(page).fill('1');
    await page.getByText('Estimated Gas Fee').waitFor({ timeout: 15000 });
    await reviewButton(page).click();
    const token = contracts().testToken;
    // The real code is kept so that it can be put back. Only the code is swapped; the balances in
    // the token's storage stay as they are.
    const code = await publicClient('tolvane').getCode({ address: token });
    // after the estimate, the token turns into one that reverts every call
    await rpc('tolvane', 'anvil_setCode', [token, '0x60006000fd']);
    try {
      await page
        .getByRole('dialog', { name: 'Review Transaction' })
        .getByRole('button', { name: 'Confirm Send' })
        .click();
      // The panel appears as soon as the network accepts the transaction. The failure is known
      // only from the receipt, so the correction must follow on the same panel.
      await page.getByText('Transaction Sent').waitFor({ timeout: 30000 });
      await page.getByText('Transaction failed on-chain.').waitFor({ timeout: 30000 });
    } finally {
      // Must happen before the balance check below, which calls the token and would itself revert,
      // and before later tests use the token.
      await rpc('tolvane', 'anvil_setCode', [token, code]);
    }
    expect(await page.getByText('Your transaction has been submitted to the network').count()).toBe(1);
    expect(await tokenBalance(token, to)).toBe(0n);
    await backToForm(page);
  });

  it('on a custom network whose RPC is dead it says the balance could not be read', async () => {
    // A loopback port nothing listens on.
    const dead = 'http://127.0.0.1:9';
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/wallet$/);
    await page.getByRole('button', { name: 'Switch network' }).click();
    await page.getByRole('button', { name: 'Add Network' }).click();
    await page.getByPlaceholder('Network Name *').fill('Dead Chain');
    await page.getByPlaceholder('Chain ID *').fill(String(DEAD_CHAIN_ID));
    await page.getByPlaceholder('RPC URL *').fill(dead);
    await page.getByPlaceholder('Native Token Symbol * (e.g. ETH)').fill('DED');
    await page.locator('.net-form__submit').click();
    await expectToast(page, 'Dead Chain added');
    await page.mouse.click(5, 400);
    await page.getByRole('button', { name: 'Send' }).first().click();
    await page.waitForURL(/\/wallet\/send$/);
    // The read has to fail first, so this may take a while. The DED token on this chain was stored
    // at the start of the suite by `withTestTokens`.
    await page.getByText('Balance: unavailable').waitFor({ timeout: 30000 });
    await recipient(page).fill(privateKeyToAccount(generatePrivateKey()).address);
    await amount(page).fill('1');
    await reviewButton(page).click();
    // An unread balance must be reported as such, not taken for zero, which would give
    // "Insufficient balance", nor for enough, which would open the review.
    await expectToast(page, 'Could not read your balance');
    expect(await page.getByRole('dialog', { name: 'Review Transaction' }).count()).toBe(0);
  });
});

// Has its own key and page, so the pool, the nonces and the journal it inspects contain only the
// writes of this case.
describe('a send behind an earlier write of the account', () => {
  const key = generatePrivateKey();
  const me = privateKeyToAccount(key).address;
  let page: Page;

  beforeAll(async () => {
    await fund(me, parseUnits('10', 18), 'tolvane');
    await mint(dex().tokens.MORVI, me, parseUnits('100', 18));
    page = await newPage(browser);
    await importWalletByKey(page, getE2E().appUrl, key);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('a swap whose approval waits in the pool: the send says it waits, then goes out once, after the swap', async () => {
    // The number of mined transactions is also the next nonce. The case builds on it: the approval
    // takes `first`, the swap `first + 1` and the send `first + 2`.
    const first = await minedFrom(me);
    const to = privateKeyToAccount(generatePrivateKey()).address;
    await openSwap(page);
    await pick(page, 'From', 'MORVI');
    await pick(page, 'To', 'PRAX');
    // From here the node keeps every transaction in its pool, unmined, until the case mines it.
    await rpc('tolvane', 'evm_setAutomine', [false]);
    let approval: Hash;
    try {
      await confirmSwap(page, '10', 'Approve & Swap MORVI');
      // Polled because the approval reaches the pool some time after the confirmation. Exactly one
      // key means that the swap has not been sent alongside it.
      await expect.poll(async () => Object.keys(await pooled(me))).toEqual([String(first)]);
      const waiting = (await pooled(me))[String(first)];
      approval = waiting.hash;
      // An approval is a call to the token being sold, not to the exchange. Its second argument is
      // the allowance, here the largest possible value rather than the 10 being swapped.
      expect(waiting.to.toLowerCase()).toBe(dex().tokens.MORVI.toLowerCase());
      const approve = decodeFunctionData({ abi: erc20Abi, data: waiting.input });
      expect(approve.functionName).toBe('approve');
      expect(approve.args[1]).toBe(maxUint256);

      // The user leaves the swap with the back button and sends from the same account.
      await page.goBack();
      await page.waitForURL(/\/wallet$/);
      await openSend(page);
      await recipient(page).fill(to);
      await amount(page).fill('0.5');
      await page.getByText('Estimated Gas Fee').waitFor({ timeout: 15000 });
      await reviewButton(page).click();
      const sendDialog = page.getByRole('dialog', { name: 'Review Transaction' });
      await sendDialog.getByRole('button', { name: 'Confirm Send' }).click();
      // The waiting text is imported from the app, so a change of wording doesn't break the case.
      // The usual "Sending..." label must be absent, since nothing is being sent yet.
      await sendDialog.getByRole('button', { name: LANE_WAIT_TEXT }).waitFor();
      expect(await sendDialog.getByRole('button', { name: 'Sending...' }).count()).toBe(0);
      // Nothing was signed behind the approval, and the approval is still unmined.
      expect(Object.keys(await pooled(me))).toEqual([String(first)]);
      expect(await minedFrom(me)).toBe(first);
      const journal = JSON.parse((await storageItem(page, 'pelmora_write_journal')) ?? '[]') as {
        hash: Hash;
      }[];
      // The journal holds only the approval: a send that waits for its turn leaves no entry before
      // it is signed.
      expect(journal.map((e) => e.hash)).toEqual([approval]);
      expect(await nativeBalance(to)).toBe(0n);
    } finally {
      // Mining goes on as before; a block takes whatever is still waiting.
      await rpc('tolvane', 'evm_setAutomine', [true]);
      await rpc('tolvane', 'evm_mine');
    }
    // Approval and swap have to be mined before the send can leave, which is why this wait is
    // twice the usual 30 seconds.
    await page.getByText('Transaction Sent').waitFor({ timeout: 60000 });
    const hash = (await page.getByTestId('sent-hash').textContent()) as Hash;
    const receipt = await publicClient('tolvane').waitForTransactionReceipt({ hash });
    expect(receipt.status).toBe('success');
    expect((await publicClient('tolvane').getTransactionReceipt({ hash: approval })).status).toBe('success');
    // The swap of the approval's list kept the lane until it was mined; the send came next.
    const [swap] = await swapRecords(page);
    const swapTx = await publicClient('tolvane').getTransaction({ hash: swap.hash as Hash });
    expect((await publicClient('tolvane').getTransactionReceipt({ hash: swapTx.hash })).status).toBe(
      'success',
    );
    // The order is proved by nonces, which the chain accepts only in sequence. Had the send gone
    // out first, it would hold this number and the swap the next one.
    expect(swapTx.nonce).toBe(first + 1);
    expect((await publicClient('tolvane').getTransaction({ hash })).nonce).toBe(first + 2);
    // Three writes, each once: approval, swap, send.
    expect(await minedFrom(me)).toBe(first + 3);
    expect(await nativeBalance(to)).toBe(parseUnits('0.5', 18));
    expect((await records(page)).filter((r) => r.to === to)).toMatchObject([{ hash }]);
  });
});

describe('send with a hardware-card account', () => {
  const card = newTestCard();
  const cardAddress = card.address;
  let page: Page;

  // The account is funded before the page opens. Five coins cover the 0.75 sent plus the fee, and
  // no tokens are needed because only the native coin is sent here.
  beforeAll(async () => {
    await fund(cardAddress, parseUnits('5', 18), 'tolvane');
    page = await newSigningCardPage(browser, card);
    await openWithCardAccount(page, card, 'CB61000000004242');
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('signs on the card and the name owner receives exactly the amount', async () => {
    await openSend(page);
    // The payee's address is shared with the token case and may already hold coins, so the growth
    // is what gets compared.
    const before = await nativeBalance(PAYEE_ADDRESS);
    await recipient(page).fill(PAYEE_NAME);
    await page.getByTestId('resolved-name').waitFor({ timeout: 15000 });
    const hash = await sendThroughUi(page, PAYEE_NAME, '0.75', /^payee\.morvi \(0x5e11\.\.\.a11e\)$/);
    expect(await nativeBalance(PAYEE_ADDRESS)).toBe(before + parseUnits('0.75', 18));
    const tx = await publicClient('tolvane').getTransaction({ hash });
    // The sender of a transaction is recovered from its signature, so this match shows that the
    // card's key signed it. Case is ignored because the two spellings of the address may differ.
    expect(tx.from.toLowerCase()).toBe(cardAddress.toLowerCase());
    const [record] = await records(page);
    expect(record).toMatchObject({
      hash,
      from: cardAddress,
      to: PAYEE_ADDRESS,
      value: parseUnits('0.75', 18).toString(),
    });
  });
});
