// The bridge screen in Chromium against the devnet's bridge: the operations list read from
// the store with each status and next step, a VARN deposit, a VARN withdrawal that is then
// claimed after a checkpoint, and a Tamlet withdrawal picked from the explorer's listing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  createWalletClient,
  encodeFunctionData,
  erc20Abi,
  http,
  parseAbi,
  parseEther,
  type Address,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { devnetChain, fixtureUrl, getDevnet, publicClient, setBalance } from '../devnet/testkit';
import { getE2E, launchBrowser, newPage } from './browser';
import { expectToast, importWalletByKey, storageItem } from './walletFlows';

const DAY = 86_400_000;
/**
 * One signature serves both tokens: the second argument is an amount in the smallest unit for VARN
 * and a token id for the Tamlet.
 */
const MINT_ABI = parseAbi(['function mint(address to, uint256 amountOrId)']);
/**
 * A bigint because it goes into uint256 arguments; in template strings it prints as plain 9001, so
 * `#${TAMLET_ID}` gives "#9001".
 */
const TAMLET_ID = 9001n;

type Bridge = Record<string, Address>;
/**
 * Looked up when called, not at import, so the module can load before the devnet info is read. The
 * index type may yield undefined, hence the `!` where a contract must exist.
 */
const l1 = () => (getDevnet().contracts.ethereum as unknown as { bridge: Bridge }).bridge;
const l2Tamlet = () => (getDevnet().contracts.tolvane as unknown as { bridge: Bridge }).bridge.tamlet!;

let browser: Browser;
let page: Page;
/**
 * A fresh key per run gives an address with no earlier history, which lets the tests expect exact
 * figures such as a 20 VARN balance.
 */
const userKey = generatePrivateKey();
const user = privateKeyToAccount(userKey);

/**
 * The user signs and pays for the mint, so the account needs native balance on that chain first.
 * Waiting for the receipt and checking its status makes a reverted mint stop the setup here
 * instead of surfacing later as a missing balance.
 */
async function mint(key: 'ethereum' | 'tolvane', token: Address, to: Address, amountOrId: bigint) {
  const wallet = createWalletClient({ chain: devnetChain(key), transport: http(), account: user });
  const hash = await wallet.sendTransaction({
    to: token,
    data: encodeFunctionData({ abi: MINT_ABI, functionName: 'mint', args: [to, amountOrId] }),
  });
  expect((await publicClient(key).waitForTransactionReceipt({ hash })).status).toBe('success');
}

const varnL1 = (owner: Address) =>
  publicClient('ethereum').readContract({
    address: l1().varn!,
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [owner],
  });

/**
 * Only the fields the tests read. The JSON is cast to this shape without checking.
 */
interface StoredOp {
  id: string;
  status: string;
  user: string;
  amount: string;
  burnHash?: string;
  depositHash?: string;
  exitHash?: string;
  exitStartedAt?: number;
}
/**
 * Reads the page's storage afresh on each call, so it can be polled; a missing key counts as an
 * empty list.
 */
const storedOps = async () =>
  JSON.parse((await storageItem(page, 'pelmora_bridge_ops')) ?? '[]') as StoredOp[];

/**
 * Builds one operation per case the list must show, plus one it must hide. Times are relative to
 * `now`, and fields written after `...base` override it, as the 'pos' entry does with path and
 * asset. `hash(7)` gives 0x, 63 zeros and a 7, which the explorer link check relies on.
 */
function seededOps(now: number) {
  const base = { path: 'plasma', asset: 'VARN', createdAt: now, updatedAt: now };
  const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;
  return [
    {
      ...base,
      id: 'seed-exitable',
      direction: 'withdraw',
      amount: '7',
      user: user.address,
      status: 'exitable',
      burnHash: hash(1),
    },
    {
      ...base,
      id: 'seed-waiting',
      direction: 'withdraw',
      amount: '8',
      user: user.address.toLowerCase(),
      status: 'exiting',
      burnHash: hash(2),
      exitHash: hash(3),
      exitStartedAt: now - 6.5 * DAY,
    },
    {
      ...base,
      id: 'seed-final',
      direction: 'withdraw',
      amount: '9',
      user: user.address,
      status: 'exiting',
      burnHash: hash(4),
      exitHash: hash(5),
      exitStartedAt: now - 8 * DAY,
    },
    { ...base, id: 'seed-failed', direction: 'deposit', amount: '10', user: user.address, status: 'failed' },
    {
      ...base,
      id: 'seed-done',
      direction: 'withdraw',
      path: 'pos',
      asset: 'TAMLETS',
      amount: '#5',
      tokenId: '5',
      user: user.address,
      status: 'done',
      burnHash: hash(6),
      exitHash: hash(7),
    },
    { ...base, id: 'seed-other', direction: 'deposit', amount: '11', user: l1().varn, status: 'bridging' },
  ];
}

/**
 * Matches by substring, so '1 VARN' would also hit '11 VARN'. Clicks and text reads fail when
 * several rows match, so new amounts must stay distinguishable.
 */
const row = (text: string) => page.getByTestId('bridge-op').filter({ hasText: text });

/**
 * Navigates inside the running app, without a reload. `pushState` alone fires no event, so the
 * popstate is dispatched by hand to make the router notice the new path.
 */
async function openBridge() {
  await page.evaluate(() => {
    history.pushState({}, '', '/wallet/bridge');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByRole('heading', { name: 'Bridge', exact: true }).waitFor();
}

async function checkpoint() {
  const res = await fetch(fixtureUrl('/__bridge/checkpoint'), { method: 'POST', body: '{}' });
  expect(res.status).toBe(200);
}

// Order matters: balances come before the mints they pay for, and the seeding script is registered
// before the wallet import so that it is in place when the app's pages load.
beforeAll(async () => {
  browser = await launchBrowser();
  await setBalance(user.address, parseEther('100'), 'ethereum');
  await setBalance(user.address, parseEther('50'), 'tolvane');
  await mint('ethereum', l1().varn!, user.address, parseEther('20'));
  await mint('tolvane', l2Tamlet(), user.address, TAMLET_ID);
  page = await newPage(browser);
  await page.context().addInitScript(
    (text) => {
      // Init scripts run again on each page load. The guard keeps a later load from overwriting
      // operations the app has since changed; even an emptied list, stored as '[]', counts as
      // present.
      if (!localStorage.getItem('pelmora_bridge_ops')) localStorage.setItem('pelmora_bridge_ops', text);
    },
    JSON.stringify(seededOps(Date.now())),
  );
  await importWalletByKey(page, getE2E().appUrl, userKey);
  await openBridge();
});

afterAll(async () => {
  // Optional calls, since a failed setup may leave either variable unset.
  await page?.context().close();
  await browser?.close();
});

// The tests share one page and run in order: the Tamlet test depends on the withdraw direction
// chosen by the VARN withdrawal before it.
describe('the bridge screen', () => {
  it('lists the user’s operations from the store with their status and next step', async () => {
    await page.getByText('VARN & Tamlets · Ethereum ⇄ Tolvane').waitFor();
    await row('7 VARN · Morvi→ETH').waitFor();
    const rows = page.getByTestId('bridge-op');
    // Six seeded operations minus the one of another user.
    expect(await rows.count()).toBe(5);
    expect(await row('11 VARN').count()).toBe(0);

    const exitable = row('7 VARN · Morvi→ETH');
    expect(await exitable.textContent()).toContain('Ready to claim');
    await exitable.getByRole('button', { name: 'Claim' }).waitFor();
    const waiting = row('8 VARN');
    expect(await waiting.textContent()).toContain('Exiting');
    expect(await waiting.textContent()).toContain('~1d left');
    await row('9 VARN').getByRole('button', { name: 'Finalize' }).waitFor();
    expect(await row('#5 Tamlet · Morvi→ETH').textContent()).toContain('Completed');
    expect(await row('10 VARN · ETH→Morvi').textContent()).toContain('Failed');

    const link = await row('#5 Tamlet').getByRole('link', { name: 'View on explorer' }).getAttribute('href');
    // Ends in 7, the exit hash, so a finished withdrawal links to its exit and not to its burn,
    // hash 6.
    expect(link).toMatch(/\/tx\/0x0{63}7$/);

    await row('10 VARN').getByRole('button', { name: 'Dismiss' }).click();
    // Polled because the click may return before the store is rewritten.
    await expect.poll(async () => (await storedOps()).some((o) => o.id === 'seed-failed')).toBe(false);
    expect(await rows.count()).toBe(4);
  });

  it('deposits VARN from Ethereum and shows the operation bridging', async () => {
    await page.getByTestId('bridge-balance').filter({ hasText: 'Balance on Ethereum: 20 VARN' }).waitFor();
    // Taken before the deposit so the check compares the difference, whatever the contract already
    // held.
    const before = await varnL1(l1().depositManager!);
    const amount = page.getByRole('textbox', { name: 'Amount' });
    // Above the 20 VARN minted, so the review button must be disabled; 3 then fits.
    await amount.fill('25');
    await page.getByText('Insufficient VARN balance').waitFor();
    expect(await page.getByRole('button', { name: 'Review Deposit' }).isDisabled()).toBe(true);
    await amount.fill('3');
    await page.getByRole('button', { name: 'Review Deposit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Review Deposit' });
    expect(await dialog.textContent()).toContain('Ethereum → Tolvane');
    expect(await dialog.textContent()).toContain('3 VARN');
    await dialog.getByRole('button', { name: 'Confirm Deposit' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 60000 });
    await expectToast(page, 'Deposit submitted — arriving on Tolvane shortly', 60000);

    const op = (await storedOps()).find((o) => o.id.startsWith('varn-dep-'));
    expect(op).toMatchObject({ status: 'bridging', amount: '3' });
    expect(await varnL1(l1().depositManager!)).toBe(before + parseEther('3'));
    expect(await row('3 VARN · ETH→Morvi').textContent()).toContain('Bridging to Tolvane');
    const records = JSON.parse((await storageItem(page, 'pelmora_transactions')) ?? '[]') as {
      hash: string;
      type: string;
    }[];
    // Ties the two stores together: the deposit hash kept with the operation must also appear in
    // the transaction history.
    expect(records.find((r) => r.hash === op!.depositHash)?.type).toBe('bridge-deposit');
  });

  it('burns VARN on Tolvane, then claims the exit once a checkpoint covers the burn', async () => {
    await page.getByRole('button', { name: 'Switch direction' }).click();
    expect(await page.getByTestId('bridge-from').textContent()).toBe('Tolvane');
    await page.getByTestId('bridge-balance').filter({ hasText: 'Balance on Tolvane:' }).waitFor();
    await page.getByRole('textbox', { name: 'Amount' }).fill('1.5');
    await page.getByRole('button', { name: 'Review Withdrawal' }).click();
    const dialog = page.getByRole('dialog', { name: 'Review Withdrawal' });
    expect(await dialog.textContent()).toContain('Burns VARN on Tolvane now.');
    await dialog.getByRole('button', { name: 'Burn & Withdraw' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 60000 });
    await expectToast(page, 'Burned on Tolvane — checkpoint takes ~30min–3h, then claim below', 60000);

    const burned = row('1.5 VARN · Morvi→ETH');
    expect(await burned.textContent()).toContain('Burned — awaiting checkpoint');
    // Must come after the burn, or the checkpoint would not cover it and the exit could not start.
    await checkpoint();
    // Either label is accepted, as the row may not have picked up the checkpoint yet.
    await burned.getByRole('button', { name: /^(Check|Claim)$/ }).click();
    await expectToast(page, 'Exit started — finalize after the ~7-day challenge period.', 60000);
    expect(await burned.textContent()).toContain('Exiting');
    expect(await burned.textContent()).toContain('~7d left');
    const op = (await storedOps()).find((o) => o.id.startsWith('varn-wd-'));
    expect(op).toMatchObject({ status: 'exiting', amount: '1.5' });
    expect(op!.exitHash).toMatch(/^0x[0-9a-f]{64}$/);
  });

  it('withdraws a Tamlet picked from the Tolvane listing', async () => {
    await page.getByRole('button', { name: 'Tamlets', exact: true }).click();
    await page.getByText('Your Tamlets on Tolvane').waitFor();
    const tamlet = page.getByRole('option').filter({ hasText: `#${TAMLET_ID}` });
    await tamlet.click();
    await page.getByRole('button', { name: 'Review Withdrawal' }).click();
    const dialog = page.getByRole('dialog', { name: 'Review Withdrawal' });
    expect(await dialog.textContent()).toContain(`Tamlet #${TAMLET_ID}`);
    expect(await dialog.textContent()).toContain('PoS bridge');
    await dialog.getByRole('button', { name: 'Burn & Withdraw' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 60000 });
    await expectToast(page, 'Burned on Tolvane — checkpoint takes ~30min–3h, then claim below', 60000);
    expect(await row(`#${TAMLET_ID} Tamlet · Morvi→ETH`).textContent()).toContain(
      'Burned — awaiting checkpoint',
    );
    // Left without await so that the rejection reaches `expect`. `ownerOf` reverts for a token
    // that no longer exists, which proves the burn on chain and not just on screen.
    const owner = publicClient('tolvane').readContract({
      address: l2Tamlet(),
      abi: parseAbi(['function ownerOf(uint256) view returns (address)']),
      functionName: 'ownerOf',
      args: [TAMLET_ID],
    });
    await expect(owner).rejects.toThrow();
  });
});
