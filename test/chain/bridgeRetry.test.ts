// A VARN deposit, or the approval before it, that waits in Ethereum's pool past its receipt
// wait, behind a primary and a fallback endpoint: the flow says it is still pending without
// failing the op; a retry of the same request follows that transaction instead of signing a
// second one, and the op is settled by what the chain says. Once settled, the same request is
// a new deposit.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEther, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAccount, type PrivateKeyAccount } from 'viem/accounts';
import type { StallingNode } from '../devnet/stallingNode';

const nodes = vi.hoisted(() => ({}) as { ethereum: StallingNode; tolvane: StallingNode });
const fallbacks = vi.hoisted(() => ({}) as { ethereum: StallingNode; tolvane: StallingNode });

vi.mock('../../src/config/env', async () => (await import('./dexKit')).proxiedEnvModule(nodes, fallbacks));

const { mintAsOwner, tokenBalance } = await import('./dexKit');
// The receipt wait of the bridge steps, short enough for a case: the transaction is held in
// the pool (no block is mined) until the case mines it, so the wait runs out for certain.
vi.mock('../../src/defi/bridge/transfers', async (orig) => ({
  ...(await orig<object>()),
  BRIDGE_RECEIPT_TIMEOUT_MS: 1500,
}));

const { getDevnet, publicClient, revert, rpc, setBalance, snapshot } = await import('../devnet/testkit');
const flows = await import('../../src/defi/bridge/bridgeFlows');
const { useBridgeOpsStore } = await import('../../src/ecosystem/bridgeOpsStore');
const { useTransactionStore } = await import('../../src/home/transactionStore');

const l1 = () =>
  (getDevnet().contracts as unknown as { ethereum: { bridge: Record<string, Address> } }).ethereum.bridge;
const STILL_PENDING = 'The transaction is still pending. Check your activity before trying again.';

let snap: Awaited<ReturnType<typeof snapshot>>;
let user: PrivateKeyAccount;

const flowInput = () => ({ address: user.address, signer: user, progress: () => {} });
const userOps = () => useBridgeOpsStore.getState().ops;
const minedFrom = () => publicClient('ethereum').getTransactionCount({ address: user.address });
const sentFrom = () =>
  publicClient('ethereum').getTransactionCount({ address: user.address, blockTag: 'pending' });
const varnOnL1 = () => tokenBalance('ethereum', l1().varn, user.address);

const mintVarn = (amount: bigint) => mintAsOwner('ethereum', l1().varn, user, amount);

beforeEach(async () => {
  snap = await snapshot();
  user = privateKeyToAccount(generatePrivateKey());
  await setBalance(user.address, parseEther('100'));
  useBridgeOpsStore.setState({ ops: [] });
  useTransactionStore.setState({ transactions: [] });
  await mintVarn(parseEther('10'));
});
afterEach(async () => {
  await rpc('ethereum', 'evm_setAutomine', [true]);
  await revert(snap);
});
afterAll(async () => {
  await Promise.all([nodes, fallbacks].flatMap((n) => [n.ethereum?.close(), n.tolvane?.close()]));
});

describe('a deposit step that outlives its receipt wait, then retried', () => {
  it.each([
    ['the deposit', true, 'depositing'],
    ['the approval', false, 'approving'],
  ] as const)('%s: one transaction, one op, settled by the chain', async (_, approvedBefore, left) => {
    if (approvedBefore) {
      const { approveVarnForDeposit, waitBridgeL1Receipt } = await import('../../src/defi/bridge/transfers');
      const { l1ReadClient } = await import('../../src/defi/bridge/clients');
      await waitBridgeL1Receipt(l1ReadClient(), await approveVarnForDeposit(user));
    }
    const before = await minedFrom();
    await rpc('ethereum', 'evm_setAutomine', [false]);
    await expect(flows.runVarnDeposit(flowInput(), '1')).rejects.toThrow(STILL_PENDING);
    expect(userOps()).toHaveLength(1);
    const first = userOps()[0]!;
    expect(first.status).toBe(left);

    // tapped again while it waits: the same transaction is followed, nothing new is signed
    await expect(flows.runVarnDeposit(flowInput(), '1')).rejects.toThrow(STILL_PENDING);
    expect(await sentFrom()).toBe(before + 1);
    expect(userOps()).toEqual([expect.objectContaining({ id: first.id, status: left })]);

    // mined: the deposit's op is settled by the poller; the approval's by the retry, which
    // goes on to the deposit it was for
    await rpc('ethereum', 'evm_mine');
    await rpc('ethereum', 'evm_setAutomine', [true]);
    if (left === 'depositing') await flows.pollBurnedOps(user.address, () => false);
    else await flows.runVarnDeposit(flowInput(), '1');
    expect(userOps()).toEqual([
      expect.objectContaining({ id: first.id, status: 'bridging', depositHash: expect.any(String) }),
    ]);
    expect(await minedFrom()).toBe(before + (approvedBefore ? 1 : 2));
    expect(await varnOnL1()).toBe(parseEther('9'));

    // settled, the same request is a deposit of its own
    await flows.runVarnDeposit(flowInput(), '1');
    expect(userOps()).toHaveLength(2);
    expect(userOps()[0]).toMatchObject({ status: 'bridging' });
    expect(userOps()[0]!.depositHash).not.toBe(userOps()[1]!.depositHash);
    expect(await varnOnL1()).toBe(parseEther('8'));
  });
});
