// VARN exits whose payout the app has to find on Ethereum, behind a primary and a fallback
// endpoint that both refuse eth_getLogs over 1,000 blocks (as public endpoints cap them): an
// op is done exactly when its own exit was paid, however long after the start and by whom, and
// no processExits is sent for an exit already paid. Also an op restored from its burn after
// its exit had started elsewhere, which holds no exit hash or id.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeFunctionData, parseAbi, parseEther, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAccount, type PrivateKeyAccount } from 'viem/accounts';
import type { StallingNode } from '../devnet/stallingNode';

const nodes = vi.hoisted(() => ({}) as { ethereum: StallingNode; tolvane: StallingNode });
const fallbacks = vi.hoisted(() => ({}) as { ethereum: StallingNode; tolvane: StallingNode });

vi.mock('../../src/config/env', async () => (await import('./dexKit')).proxiedEnvModule(nodes, fallbacks));

const { tokenBalance } = await import('./dexKit');

const { fixtureUrl, getDevnet, mine, publicClient, revert, setBalance, snapshot } =
  await import('../devnet/testkit');
const flows = await import('../../src/defi/bridge/bridgeFlows');
const { useBridgeOpsStore } = await import('../../src/ecosystem/bridgeOpsStore');
const { useTransactionStore } = await import('../../src/home/transactionStore');

const l1 = () =>
  (getDevnet().contracts as unknown as { ethereum: { bridge: Record<string, Address> } }).ethereum.bridge;
const PROCESS_ABI = parseAbi(['function processExits(address _token)']);
const DAY = 24 * 3600;
const LOG_CAP = 1000;

let snap: Awaited<ReturnType<typeof snapshot>>;
let user: PrivateKeyAccount;

const flowInput = () => ({ address: user.address, signer: user, progress: () => {} });
const opOf = (id: string) => useBridgeOpsStore.getState().ops.find((o) => o.id === id)!;
const nonceOf = (a: Address) => publicClient('ethereum').getTransactionCount({ address: a });
const varnOnL1 = () => tokenBalance('ethereum', l1().varn, user.address);
const refusedRanges = () => nodes.ethereum.logRangesRefused + fallbacks.ethereum.logRangesRefused;

async function checkpoint() {
  const res = await fetch(fixtureUrl('/__bridge/checkpoint'), { method: 'POST', body: '{}' });
  expect(res.status).toBe(200);
}

// Another account's processExits: it pays every mature exit in the queue.
async function processedByAnother() {
  const { createWalletClient, http } = await import('viem');
  const { devnetChain } = await import('../devnet/testkit');
  const other = privateKeyToAccount(generatePrivateKey());
  await setBalance(other.address, parseEther('1'));
  const wallet = createWalletClient({ chain: devnetChain('ethereum'), transport: http(), account: other });
  const hash = await wallet.sendTransaction({
    to: l1().withdrawManager,
    data: encodeFunctionData({ abi: PROCESS_ABI, functionName: 'processExits', args: [l1().varn] }),
  });
  expect((await publicClient('ethereum').waitForTransactionReceipt({ hash })).status).toBe('success');
}

// A 2.5 VARN burn whose exit was started from its row: the op as the screen keeps it.
async function startedExit(): Promise<string> {
  await flows.runVarnWithdrawal(flowInput(), '2.5');
  const id = useBridgeOpsStore.getState().ops[0]!.id;
  await checkpoint();
  expect((await flows.claimOp(opOf(id), user)).tone).toBe('success');
  expect(opOf(id)).toMatchObject({ status: 'exiting', exitId: expect.stringMatching(/^0x/) });
  return id;
}

// The same, then lost with the app's storage and resumed from its burn hash: the claim finds
// the exit already started, and the op holds neither exit hash nor exit id.
async function restoredExit(): Promise<string> {
  const burnHash = opOf(await startedExit()).burnHash!;
  useBridgeOpsStore.setState({ ops: [] });
  expect((await flows.resumeWithdrawal(burnHash, user.address)).tone).toBe('success');
  expect(await flows.claimOp(opOf(burnHash), user)).toEqual({
    tone: 'success',
    text: 'Exit already started — finalize after the ~7-day challenge period.',
  });
  expect(opOf(burnHash)).toMatchObject({ status: 'exiting' });
  expect(opOf(burnHash).exitHash).toBeUndefined();
  expect(opOf(burnHash).exitId).toBeUndefined();
  return burnHash;
}

beforeEach(async () => {
  snap = await snapshot();
  user = privateKeyToAccount(generatePrivateKey());
  await setBalance(user.address, parseEther('100'));
  await setBalance(user.address, parseEther('100'), 'tolvane');
  useBridgeOpsStore.setState({ ops: [] });
  useTransactionStore.setState({ transactions: [] });
});
afterEach(async () => {
  nodes.ethereum.maxLogBlocks = fallbacks.ethereum.maxLogBlocks = undefined;
  await revert(snap);
});
afterAll(async () => {
  await Promise.all([nodes, fallbacks].flatMap((n) => [n.ethereum?.close(), n.tolvane?.close()]));
});

describe('the payout of a VARN exit, read in ranges the endpoints take', () => {
  const finalized = { tone: 'success', text: 'VARN withdrawn to Ethereum 🎉' };

  it.each([
    ['an op that keeps its exit id', startedExit],
    ['an op restored from its burn', restoredExit],
  ])(
    '%s: unpaid stays exiting; paid 2,000 blocks on by another account, it is done and nothing is sent',
    async (_, make) => {
      const id = await make();
      nodes.ethereum.maxLogBlocks = fallbacks.ethereum.maxLogBlocks = LOG_CAP;
      await mine('ethereum', 2000, 7 * DAY + 3600);

      // not paid yet: the poll leaves it exiting
      await flows.pollBurnedOps(user.address, () => false);
      expect(opOf(id).status).toBe('exiting');
      expect(opOf(id).exitId).toMatch(/^0x[0-9a-f]{64}$/);

      await processedByAnother();
      const paid = await varnOnL1();
      await flows.pollBurnedOps(user.address, () => false);
      expect(opOf(id).status).toBe('done');
      expect(refusedRanges()).toBeGreaterThan(0);

      // its Finalize finds the payout and sends no processExits
      useBridgeOpsStore.getState().updateOp(id, { status: 'exiting' });
      const nonce = await nonceOf(user.address);
      expect(await flows.finalizeOp(opOf(id), user)).toEqual(finalized);
      expect(await nonceOf(user.address)).toBe(nonce);
      expect(opOf(id).status).toBe('done');
      expect(await varnOnL1()).toBe(paid);
    },
  );

  it.each([
    ['an op that keeps its exit id', startedExit],
    ['an op restored from its burn', restoredExit],
  ])('%s: its own Finalize pays it once, and a second sends nothing', async (_, make) => {
    const id = await make();
    nodes.ethereum.maxLogBlocks = fallbacks.ethereum.maxLogBlocks = LOG_CAP;
    // within the challenge period nothing is paid and the op stays exiting
    expect(await flows.finalizeOp(opOf(id), user)).toEqual({
      tone: 'info',
      text: flows.EXIT_NOT_MATURE_TEXT,
    });
    expect(opOf(id).status).toBe('exiting');

    await mine('ethereum', 2000, 7 * DAY + 3600);
    const before = await varnOnL1();
    expect(await flows.finalizeOp(opOf(id), user)).toEqual(finalized);
    expect(opOf(id).status).toBe('done');
    expect(await varnOnL1()).toBe(before + parseEther('2.5'));

    useBridgeOpsStore.getState().updateOp(id, { status: 'exiting' });
    const nonce = await nonceOf(user.address);
    expect(await flows.finalizeOp(opOf(id), user)).toEqual(finalized);
    expect(await nonceOf(user.address)).toBe(nonce);
    expect(await varnOnL1()).toBe(before + parseEther('2.5'));
  });

  it('a payout that cannot be read sends nothing and is not taken for "not paid"', async () => {
    const id = await startedExit();
    await mine('ethereum', 2000, 7 * DAY + 3600);
    nodes.ethereum.mode = fallbacks.ethereum.mode = 'HTTP 502';
    try {
      await flows.pollBurnedOps(user.address, () => false);
      expect(opOf(id).status).toBe('exiting');
      const nonce = await nonceOf(user.address);
      expect(await flows.finalizeOp(opOf(id), user)).toEqual({
        tone: 'error',
        text: flows.PAYOUT_UNREAD_TEXT,
      });
      expect(await nonceOf(user.address)).toBe(nonce);
    } finally {
      nodes.ethereum.mode = fallbacks.ethereum.mode = 'pass';
    }
    expect(await flows.finalizeOp(opOf(id), user)).toMatchObject({ tone: 'success' });
    expect(opOf(id).status).toBe('done');
  });
});
