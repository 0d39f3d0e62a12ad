// The bridge's writes in the shape of the built-in networks (a primary and a fallback
// endpoint per chain, each a proxy in front of anvil): a deposit or a burn replaced at its
// nonce never counts as done, and deposits a reload left half done are settled from what the
// chain says.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEther, parseTransaction, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount, type PrivateKeyAccount } from 'viem/accounts';
import type { StallingNode } from '../devnet/stallingNode';

/**
 * vi.mock is lifted above the imports, so its factory can only use values that vi.hoisted made
 * even earlier. The factory is handed these same objects, and the tests reach the proxies through
 * them.
 */
const nodes = vi.hoisted(() => ({}) as { ethereum: StallingNode; tolvane: StallingNode });
const fallbacks = vi.hoisted(() => ({}) as { ethereum: StallingNode; tolvane: StallingNode });

vi.mock('../../src/config/env', async () => (await import('./dexKit')).proxiedEnvModule(nodes, fallbacks));

const { mintAsOwner, tokenBalance } = await import('./dexKit');

/**
 * Loaded with await import after the mock is registered, so whatever reads config/env below gets
 * the proxied endpoints.
 */
const { fixtureUrl, getDevnet, mine, publicClient, revert, rpc, setBalance, snapshot } =
  await import('../devnet/testkit');
const flows = await import('../../src/defi/bridge/bridgeFlows');
const { depositVarnToTolvane } = await import('../../src/defi/bridge/transfers');
const { useBridgeOpsStore } = await import('../../src/ecosystem/bridgeOpsStore');
const { useTransactionStore } = await import('../../src/home/transactionStore');

type ChainKey = 'ethereum' | 'tolvane';
const l1 = () =>
  (getDevnet().contracts as unknown as { ethereum: { bridge: Record<string, Address> } }).ethereum.bridge;
const chainId = (key: ChainKey) => getDevnet().chains[key].chainId;

let snap: Awaited<ReturnType<typeof snapshot>>;
let user: PrivateKeyAccount;

const flowInput = () => ({ address: user.address, signer: user, progress: () => {} });
/**
 * Each test that uses this starts from an emptied store and makes one op, so index 0 is that op.
 */
const newestOp = () => useBridgeOpsStore.getState().ops[0]!;
/**
 * An undefined hash matches no record, so expecting a status of "dropped" also proves that the op
 * kept the hash of its replaced transaction.
 */
const recordOf = (hash?: string) =>
  useTransactionStore.getState().transactions.find((t) => t.hash.toLowerCase() === hash?.toLowerCase());
/**
 * Counts mined transactions only: viem reads the nonce at the latest block unless told otherwise.
 */
const minedFrom = (key: ChainKey) => publicClient(key).getTransactionCount({ address: user.address });
const varnOnL1 = () => tokenBalance('ethereum', l1().varn, user.address);

const mintVarn = (amount: bigint) => mintAsOwner('ethereum', l1().varn, user, amount);

// Sends a 0-value transfer to self at the nonce of every transaction to `target`, at three
// times its price, before the original reaches the chain; other transactions pass.
function replaceWritesTo(key: ChainKey, target: Address) {
  // The hook stays on this chain's primary proxy until it is set to undefined, and it reads `user`
  // when called, not when installed.
  nodes[key].replaceSend = async (raw: Hex) => {
    const tx = parseTransaction(raw);
    // Lowercased on both sides because the two addresses may differ in checksum casing. A contract
    // creation has no `to` and so passes.
    if (tx.to?.toLowerCase() !== target.toLowerCase()) {
      await rpc(key, 'eth_sendRawTransaction', [raw]);
      return;
    }
    const { signReplacement } = await import('../devnet/stallingNode');
    // Signed with the user's own key, since a nonce can only be taken by the same sender.
    // Transactions to the target from another account could not be replaced this way.
    await rpc(key, 'eth_sendRawTransaction', [await signReplacement(user, chainId(key), raw)]);
  };
}

beforeEach(async () => {
  // Taken before the funding, so the revert undoes that too. The new key gives each test an
  // account with no earlier transactions, and the stores are emptied because they outlive a test.
  snap = await snapshot();
  user = privateKeyToAccount(generatePrivateKey());
  await setBalance(user.address, parseEther('100'));
  await setBalance(user.address, parseEther('100'), 'tolvane');
  useBridgeOpsStore.setState({ ops: [] });
  useTransactionStore.setState({ transactions: [] });
});
afterEach(async () => {
  // Also runs after a failed assertion, so a hook left set cannot replace the next test's writes.
  nodes.ethereum.replaceSend = nodes.tolvane.replaceSend = undefined;
  await revert(snap);
});
afterAll(async () => {
  // The optional calls cover a setup that failed before the proxies were filled in.
  await Promise.all([nodes, fallbacks].flatMap((n) => [n.ethereum?.close(), n.tolvane?.close()]));
});

describe('a bridge write replaced at its nonce', () => {
  it('a VARN deposit: the op fails, its record is dropped, nothing left Ethereum', async () => {
    await mintVarn(parseEther('10'));
    // Only calls to the deposit manager are replaced; an approval goes to the token contract and
    // passes. With 10 minted and a deposit of 4 replaced, the balance must still read 10.
    replaceWritesTo('ethereum', l1().depositManager);
    await expect(flows.runVarnDeposit(flowInput(), '4')).rejects.toThrow(/dropped/);
    const op = newestOp();
    expect(op.status).toBe('failed');
    expect(recordOf(op.depositHash)?.status).toBe('dropped');
    expect(await varnOnL1()).toBe(parseEther('10'));
  });

  it('a VARN burn: the op fails, never "burned", its record is dropped', async () => {
    const { TOLVANE_NATIVE_TOKEN } = await import('../../src/config');
    // For a fresh key the count goes from 0 to 1; a burn sent again after the replacement would
    // make it 2.
    const before = await minedFrom('tolvane');
    replaceWritesTo('tolvane', TOLVANE_NATIVE_TOKEN);
    await expect(flows.runVarnWithdrawal(flowInput(), '1')).rejects.toThrow(/dropped/);
    const op = newestOp();
    expect(op.status).toBe('failed');
    expect(recordOf(op.burnHash)?.status).toBe('dropped');
    // the replacement alone
    expect(await minedFrom('tolvane')).toBe(before + 1);
  });
});

describe('an exit start and a finalize replaced at their nonce', () => {
  it('neither moves the op on; once they go through, it is done', async () => {
    await flows.runVarnWithdrawal(flowInput(), '1.5');
    const id = newestOp().id;
    // Looks the op up again at each call, so every step gets it as the previous step left it.
    const opOf = () => useBridgeOpsStore.getState().ops.find((o) => o.id === id)!;
    // The burn must be checkpointed before the poll can turn the op "exitable".
    const res = await fetch(fixtureUrl('/__bridge/checkpoint'), { method: 'POST', body: '{}' });
    expect(res.status).toBe(200);
    await flows.pollBurnedOps(user.address, () => false);
    expect(opOf().status).toBe('exitable');

    replaceWritesTo('ethereum', l1().erc20PredicateBurnOnly);
    // Unlike the run flows above, which reject, claimOp and finalizeOp resolve with an error tone,
    // so the status has to be checked separately.
    expect(await flows.claimOp(opOf(), user)).toMatchObject({ tone: 'error' });
    expect(opOf().status).toBe('exitable');
    expect(recordOf(opOf().exitHash)?.status).toBe('dropped');
    // Without this the retry would be replaced as well.
    nodes.ethereum.replaceSend = undefined;
    expect(await flows.claimOp(opOf(), user)).toMatchObject({ tone: 'success' });
    expect(opOf().status).toBe('exiting');

    // 604,800 seconds for the seven days plus an hour of margin, 608,400 in all.
    await mine('ethereum', 1, 7 * 24 * 3600 + 3600);
    const paidBefore = await varnOnL1();
    replaceWritesTo('ethereum', l1().withdrawManager);
    expect(await flows.finalizeOp(opOf(), user)).toMatchObject({ tone: 'error' });
    expect(opOf().status).toBe('exiting');
    expect(await varnOnL1()).toBe(paidBefore);
    nodes.ethereum.replaceSend = undefined;
    expect(await flows.finalizeOp(opOf(), user)).toMatchObject({ tone: 'success' });
    expect(opOf().status).toBe('done');
    // Exactly one payout: the replaced finalize added nothing and the retry added 1.5.
    expect(await varnOnL1()).toBe(paidBefore + parseEther('1.5'));
  });
});

describe('deposits a reload left half done', () => {
  // Writes the op straight into the store, as a reload would find it. Without a hash the
  // depositHash key is left out altogether.
  const leftOp = (status: 'approving' | 'depositing', depositHash?: Hex) => {
    // One second back, so the op is older than a deposit sent after it. The id carries the same
    // number: at a clock of 5000 it is varn-dep-4000.
    const at = Date.now() - 1000;
    useBridgeOpsStore.getState().addOp({
      id: `varn-dep-${at}`,
      direction: 'deposit',
      path: 'plasma',
      asset: 'VARN',
      amount: '2',
      user: user.address,
      status,
      ...(depositHash ? { depositHash } : {}),
      createdAt: at,
      updatedAt: at,
    });
    return `varn-dep-${at}`;
  };
  const opOf = (id: string) => useBridgeOpsStore.getState().ops.find((o) => o.id === id);

  it('a deposit found in the write journal moves on to "bridging"', async () => {
    await mintVarn(parseEther('10'));
    const { approveVarnForDeposit, waitBridgeL1Receipt } = await import('../../src/defi/bridge/transfers');
    const { l1ReadClient } = await import('../../src/defi/bridge/clients');
    // The approval has to be mined first, because the deposit spends that allowance.
    await waitBridgeL1Receipt(l1ReadClient(), await approveVarnForDeposit(user));
    const id = leftOp('approving');
    // the deposit went out before the reload; the op never heard of its hash
    const hash = await depositVarnToTolvane(user, user.address, parseEther('2'));
    // Waits until the deposit is mined, so the poll has a settled transaction to find.
    await publicClient('ethereum').waitForTransactionReceipt({ hash });
    await flows.pollBurnedOps(user.address, () => false);
    expect(opOf(id)).toMatchObject({ status: 'bridging', depositHash: hash });
  });

  it('without a deposit on record the op is failed', async () => {
    // The account is new and has sent nothing, so there is no deposit to find and the poll must
    // end the op instead of leaving it "approving".
    const id = leftOp('approving');
    await flows.pollBurnedOps(user.address, () => false);
    expect(opOf(id)?.status).toBe('failed');
  });
});
