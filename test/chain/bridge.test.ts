// The bridge service and the screen's flows against the devnet's bridge contracts, which
// verify the exit proof the app builds (the block in the checkpoint, the receipt in the
// block) before they pay anything out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  encodeFunctionData,
  erc20Abi,
  erc721Abi,
  fromRlp,
  parseAbi,
  parseEther,
  toRlp,
  type Address,
  type Hex,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount, type PrivateKeyAccount } from 'viem/accounts';

// The bridge modules are imported dynamically further down, after this mock, so the contract
// addresses and endpoints they read come from the devnet build.
vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule());

await import('./dexKit');
const { fixtureUrl, getDevnet, mine, publicClient, revert, rpc, setBalance, snapshot } =
  await import('../devnet/testkit');
const bridge = await import('../../src/defi/bridge');
const flows = await import('../../src/defi/bridge/bridgeFlows');
const { useBridgeOpsStore } = await import('../../src/ecosystem/bridgeOpsStore');
const { useTransactionStore } = await import('../../src/home/transactionStore');
const { getPublicClient } = await import('../../src/chain/rpc');
const { findNetworkByChainId } = await import('../../src/chain/networks');

type Snap = Awaited<ReturnType<typeof snapshot>>;
/**
 * Describes just the part of the devnet's contract list that these tests use, which is why
 * `contracts` has to cast through unknown.
 */
type Contracts = {
  ethereum: { bridge: Record<string, Address> };
  tolvane: { bridge: { nativeToken: Address; tamlet: Address } };
};
const contracts = () => getDevnet().contracts as unknown as Contracts;
const l1 = () => contracts().ethereum.bridge;
const tolvaneId = () => getDevnet().chains.tolvane.chainId;

const MINT_ABI = parseAbi(['function mint(address to, uint256 amountOrId)']);
const EXIT_ABI = parseAbi([
  'function exit(bytes inputData)',
  'function startExitWithBurntTokens(bytes data)',
]);

let snap: Snap;
let user: PrivateKeyAccount;

/**
 * Asks the fixture to record a checkpoint on Ethereum. Until one covers a burn's block, no exit
 * can start. The block range comes back as strings, so callers convert it with BigInt.
 */
async function checkpoint(): Promise<{ headerNumber: string; start: string; end: string } | null> {
  const res = await fetch(fixtureUrl('/__bridge/checkpoint'), { method: 'POST', body: '{}' });
  expect(res.status).toBe(200);
  return (await res.json()) as { headerNumber: string; start: string; end: string } | null;
}

/**
 * Waits for the receipt and checks its status, because `sendTransaction` resolves with a hash
 * before it is known whether the transaction reverted.
 */
async function send(key: 'ethereum' | 'tolvane', from: PrivateKeyAccount, to: Address, data: Hex) {
  const { createWalletClient, http } = await import('viem');
  const { devnetChain } = await import('../devnet/testkit');
  const wallet = createWalletClient({ chain: devnetChain(key), transport: http(), account: from });
  const hash = await wallet.sendTransaction({ to, data });
  const receipt = await publicClient(key).waitForTransactionReceipt({ hash });
  expect(receipt.status).toBe('success');
}

/**
 * One ABI entry serves both token kinds, since the second argument is a uint256 either way: an
 * amount in base units for VARN, a token id for a Tamlet. The test's user signs and pays the gas.
 */
const mintTo = (key: 'ethereum' | 'tolvane', token: Address, to: Address, amountOrId: bigint) =>
  send(key, user, token, encodeFunctionData({ abi: MINT_ABI, functionName: 'mint', args: [to, amountOrId] }));

const varnBalance = (owner: Address) =>
  publicClient('ethereum').readContract({
    address: l1().varn,
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [owner],
  });

/**
 * Each call gets its own label array unless the test passes one. The flow reports its steps
 * through `progress`, so a passed array afterwards holds them in the order they ran.
 */
const flowInput = (labels: string[] = []) => ({
  address: user.address,
  signer: user,
  progress: (l: string) => labels.push(l),
});

/**
 * Reads the store on each call and so gives the op as it is now. An op kept in a variable serves
 * as the earlier state to compare with.
 */
const opOf = (id: string) => useBridgeOpsStore.getState().ops.find((o) => o.id === id);
/**
 * The newest op is the first in the list, so this must be read before the test starts another
 * flow.
 */
const newestOp = () => useBridgeOpsStore.getState().ops[0]!;
const recordOf = (hash: string) => useTransactionStore.getState().transactions.find((t) => t.hash === hash);

// Each test has a fresh key and empty stores, so `newestOp` and the balances can only come from
// its own actions. The stores live in memory and the chain revert does not touch them; they have
// to be emptied by hand.
beforeEach(async () => {
  snap = await snapshot();
  user = privateKeyToAccount(generatePrivateKey());
  await setBalance(user.address, parseEther('100'));
  useBridgeOpsStore.setState({ ops: [] });
  useTransactionStore.setState({ transactions: [] });
});

afterEach(async () => {
  await revert(snap);
});

describe('the devnet build names the deployed bridge', () => {
  // The flows take their addresses from the app's configuration, while the checks in this file
  // read the devnet's own list. Both must name the same contracts for the other tests to mean
  // anything.
  it('configuration points at the contracts', () => {
    expect(bridge.BRIDGE_CONTRACTS.depositManager).toBe(l1().depositManager);
    expect(bridge.BRIDGE_CONTRACTS.rootChain).toBe(l1().rootChain);
    expect(bridge.ROOT_CHAIN).toBe(l1().rootChain);
    expect(bridge.VARN_L1_TOKEN).toBe(l1().varn);
    expect(bridge.TAMLET_CONTRACT).toBe(l1().tamlet);
    expect(bridge.TOLVANE_NATIVE_TOKEN).toBe(contracts().tolvane.bridge.nativeToken);
    expect(bridge.TOLVANE_NIBBO_CONTRACT).toBe(contracts().tolvane.bridge.tamlet);
    expect(bridge.TOLVANE_CHAIN_ID).toBe(tolvaneId());
  });
});

describe('VARN deposit from Ethereum', () => {
  it('approves when short, deposits, and records the op and the transaction', async () => {
    // The 10 VARN are used up by two deposits: 4.25 leaves 5.75, and the second deposit takes
    // exactly that and leaves 0.
    await mintTo('ethereum', l1().varn, user.address, parseEther('10'));
    const labels: string[] = [];
    await flows.runVarnDeposit(flowInput(labels), '4.25');
    expect(labels).toEqual(['Approving VARN…', 'Depositing…']);
    const op = newestOp();
    expect(op).toMatchObject({
      direction: 'deposit',
      path: 'plasma',
      asset: 'VARN',
      amount: '4.25',
      status: 'bridging',
    });
    expect(op.id).toMatch(/^varn-dep-\d+$/);
    // The record keeps the amount in base units as a decimal string: 4.25 VARN with 18 decimals is
    // 4250000000000000000.
    expect(recordOf(op.depositHash!)).toMatchObject({
      to: l1().depositManager,
      value: parseEther('4.25').toString(),
      type: 'bridge-deposit',
      chainId: 1,
      tokenSymbol: 'VARN',
      tokenDecimal: '18',
      from: user.address,
    });
    expect(await varnBalance(user.address)).toBe(parseEther('5.75'));

    // The allowance now covers the next deposit: straight to "Depositing…".
    const again: string[] = [];
    // Skipping the approval here means that the first one was for more than the 4.25 deposited
    // then.
    await flows.runVarnDeposit(flowInput(again), '5.75');
    expect(again).toEqual(['Depositing…']);
    expect(await varnBalance(user.address)).toBe(0n);
  });

  it('a deposit the contract refuses leaves a failed op', async () => {
    // The fresh user holds no VARN on Ethereum. The flow passes the error on to its caller and
    // also marks the op it has stored, which would otherwise stay in progress.
    await expect(flows.runVarnDeposit(flowInput(), '1')).rejects.toThrow();
    expect(newestOp().status).toBe('failed');
  });
});

describe('VARN withdrawal: burn, checkpoint, exit with the app-built proof, finalize', () => {
  it('runs end to end and pays out only after the challenge period', async () => {
    // The burn spends Tolvane's native coin, so no token has to be minted first.
    await flows.runVarnWithdrawal(flowInput(), '2.5');
    const op = newestOp();
    expect(op).toMatchObject({ direction: 'withdraw', path: 'plasma', status: 'burned' });
    const burnHash = op.burnHash as Hex;
    expect(recordOf(burnHash)).toMatchObject({
      to: bridge.BRIDGE_CONTRACTS.depositManager,
      value: parseEther('2.5').toString(),
      type: 'bridge-withdraw',
      chainId: tolvaneId(),
    });

    // The sender comes back in lower case, while the account's address is checksummed, hence the
    // conversion. The burn is recognised from its hash alone, before any checkpoint.
    expect(await bridge.inspectBridgeBurn(bridge.burnReadClients(), burnHash)).toEqual({
      found: true,
      asset: 'VARN',
      path: 'plasma',
      amount: '2.5',
      from: user.address.toLowerCase(),
      checkpointed: false,
    });
    // Taken before two attempts to exit without a checkpoint. The equal nonce after them shows
    // that neither the service call nor the screen's claim sent a transaction on Ethereum.
    const nonce = await publicClient('ethereum').getTransactionCount({ address: user.address });
    expect(await bridge.startPlasmaExit(bridge.proofReadClients(), user, burnHash)).toEqual({
      status: 'pending',
    });
    expect(await flows.claimOp(opOf(op.id)!, user)).toEqual({
      tone: 'info',
      text: 'Still waiting for the L1 checkpoint (~30min–3h).',
    });
    expect(await publicClient('ethereum').getTransactionCount({ address: user.address })).toBe(nonce);

    await checkpoint();
    // Polling is what moves the op from burned to exitable; recording the checkpoint does not
    // change the store by itself.
    await flows.pollBurnedOps(user.address, () => false);
    expect(opOf(op.id)!.status).toBe('exitable');

    // The start time is compared with `Date.now()`, so it must be in milliseconds. A block
    // timestamp in seconds would be far too small and fail.
    const before = Date.now();
    expect(await flows.claimOp(opOf(op.id)!, user)).toEqual({
      tone: 'success',
      text: 'Exit started — finalize after the ~7-day challenge period.',
    });
    const exiting = opOf(op.id)!;
    expect(exiting.status).toBe('exiting');
    expect(exiting.exitStartedAt).toBeGreaterThanOrEqual(before);
    expect(recordOf(exiting.exitHash!)).toMatchObject({
      to: l1().erc20PredicateBurnOnly,
      chainId: 1,
      value: '0',
    });

    // The same burn cannot start a second exit; the screen keeps the op exiting.
    await expect(bridge.startPlasmaExit(bridge.proofReadClients(), user, burnHash)).rejects.toThrow(
      'This withdrawal was already exited.',
    );
    // Puts the op back as if the start of the exit had never been stored. The claim then meets the
    // contract's refusal, reports the exit as already started, and moves the op to exiting again
    // with its first start time, so the shown waiting period does not begin anew.
    useBridgeOpsStore.getState().updateOp(op.id, { status: 'exitable' });
    expect(await flows.claimOp(opOf(op.id)!, user)).toEqual({
      tone: 'success',
      text: 'Exit already started — finalize after the ~7-day challenge period.',
    });
    expect(opOf(op.id)).toMatchObject({ status: 'exiting', exitStartedAt: exiting.exitStartedAt });

    // Within the challenge period nothing is paid, and finalize does not say it was.
    const paidBefore = await varnBalance(user.address);
    // The call goes through without a payout, so the flow cannot take a finished transaction as
    // proof of payment. The op keeps the hash of the exit's start.
    expect(await flows.finalizeOp(opOf(op.id)!, user)).toEqual({
      tone: 'info',
      text: flows.EXIT_NOT_MATURE_TEXT,
    });
    expect(opOf(op.id)).toMatchObject({ status: 'exiting', exitHash: exiting.exitHash });
    expect(await varnBalance(user.address)).toBe(paidBefore);

    // Moves Ethereum's clock 608,400 seconds ahead: the seven days and one hour more, so the exit
    // is clearly past the end of the period.
    await mine('ethereum', 1, 7 * 24 * 3600 + 3600);
    expect(await flows.finalizeOp(opOf(op.id)!, user)).toEqual({
      tone: 'success',
      text: 'VARN withdrawn to Ethereum 🎉',
    });
    // `exitHash` has two meanings over an op's life: first the transaction that started the exit,
    // and after finalizing the one that paid it.
    expect(await varnBalance(user.address)).toBe(paidBefore + parseEther('2.5'));
    expect(opOf(op.id)!.status).toBe('done');
    expect(opOf(op.id)!.exitHash).not.toBe(exiting.exitHash);
  });
});

describe('finalize: each VARN op is done exactly when its own exit was paid', () => {
  const DAY = 24 * 3600;
  // The call names a token and not an exit. It pays the mature exits waiting for that token,
  // whoever sends it, so one transaction can complete several ops and an op can be paid without
  // its own finalize.
  const WITHDRAW_MANAGER_ABI = parseAbi(['function processExits(address _token)']);

  // A burn of the amount whose exit is started from the row, as the screen does it.
  async function startedExit(amount: string): Promise<string> {
    // Takes an op through burn, checkpoint and claim. Each burn needs a checkpoint recorded after
    // it, since an earlier one cannot cover its block. The exit id stored by the claim is what
    // later ties a payout to this op.
    await flows.runVarnWithdrawal(flowInput(), amount);
    const id = newestOp().id;
    await checkpoint();
    expect((await flows.claimOp(opOf(id)!, user)).tone).toBe('success');
    expect(opOf(id)).toMatchObject({ status: 'exiting', exitId: expect.stringMatching(/^0x[0-9a-f]{64}$/) });
    return id;
  }

  const status = (...ids: string[]) => ids.map((id) => opOf(id)!.status);
  const finalized = { tone: 'success', text: 'VARN withdrawn to Ethereum 🎉' };
  const notMature = () => ({ tone: 'info', text: flows.EXIT_NOT_MATURE_TEXT });

  it('two mature exits: one finalize pays and marks both', async () => {
    // The second exit starts a little after the first, and the extra hour below makes both mature.
    // The payout is 2.5 + 1 = 3.5 VARN in one transaction, so both ops end with the same hash.
    const a = await startedExit('2.5');
    const b = await startedExit('1');
    await mine('ethereum', 1, 7 * DAY + 3600);
    const before = await varnBalance(user.address);
    expect(await flows.finalizeOp(opOf(a)!, user)).toEqual(finalized);
    expect(await varnBalance(user.address)).toBe(before + parseEther('3.5'));
    expect(status(a, b)).toEqual(['done', 'done']);
    expect(opOf(a)!.exitHash).toBe(opOf(b)!.exitHash);
  });

  it('an exit another account processed is done on the next poll, and its finalize sends nothing', async () => {
    const a = await startedExit('1');
    const b = await startedExit('2');
    // An op stored before exit ids were kept reads its id from its exit start's receipt.
    const { exitId: _id, exitBlock: _block, ...legacy } = opOf(b)!;
    // The whole list is replaced because `updateOp` merges the fields it is given and would leave
    // the two removed ones in place.
    useBridgeOpsStore.setState({
      ops: useBridgeOpsStore.getState().ops.map((o) => (o.id === b ? legacy : o)),
    });
    await mine('ethereum', 1, 7 * DAY + 3600);
    // An account with no part in either exit. It needs a balance only for gas.
    const other = privateKeyToAccount(generatePrivateKey());
    await setBalance(other.address, parseEther('1'));
    await send(
      'ethereum',
      other,
      l1().withdrawManager,
      encodeFunctionData({ abi: WITHDRAW_MANAGER_ABI, functionName: 'processExits', args: [l1().varn] }),
    );
    // The poll alone must notice the payout, and for the op without an id it must also find and
    // store that id.
    await flows.pollBurnedOps(user.address, () => false);
    expect(status(a, b)).toEqual(['done', 'done']);
    expect(opOf(b)!.exitId).toMatch(/^0x[0-9a-f]{64}$/);

    // Puts the op back as if no poll had run. Finalize then finds its exit already paid and
    // answers with success, and the nonce stays the same because there is nothing left to send.
    useBridgeOpsStore.getState().updateOp(a, { status: 'exiting' });
    const nonce = await publicClient('ethereum').getTransactionCount({ address: user.address });
    expect(await flows.finalizeOp(opOf(a)!, user)).toEqual(finalized);
    expect(await publicClient('ethereum').getTransactionCount({ address: user.address })).toBe(nonce);
    expect(opOf(a)!.status).toBe('done');
  });

  it('equal amounts, the earlier mature and the later not: finalize on the later marks only the earlier', async () => {
    // The earlier exit starts on day 0 and the later one on day 4. After 3 more days and an hour
    // the first is 7 days and 1 hour old, the second only 3 days and 1 hour. Both are for 1 VARN,
    // so the balance rises by just what the later op expects: only the exit id can tell that the
    // payment was not its own.
    const earlier = await startedExit('1');
    await mine('ethereum', 1, 4 * DAY);
    const later = await startedExit('1');
    await mine('ethereum', 1, 3 * DAY + 3600);
    const before = await varnBalance(user.address);
    expect(await flows.finalizeOp(opOf(later)!, user)).toEqual(notMature());
    expect(await varnBalance(user.address)).toBe(before + parseEther('1'));
    expect(status(earlier, later)).toEqual(['done', 'exiting']);

    // Brings the later exit to 7 days and 1 hour as well.
    await mine('ethereum', 1, 4 * DAY);
    expect(await flows.finalizeOp(opOf(later)!, user)).toEqual(finalized);
    expect(status(earlier, later)).toEqual(['done', 'done']);
    expect(await varnBalance(user.address)).toBe(before + parseEther('2'));
  });
});

describe('Tamlet withdrawal to Ethereum', () => {
  it('burns on Tolvane and the exit releases the Tamlet on Ethereum', async () => {
    const id = 777n;
    await mintTo('tolvane', bridge.TOLVANE_NIBBO_CONTRACT, user.address, id);
    // The predicate holds the Tamlets that are locked on Ethereum and releases them on exit. This
    // one never came over by a deposit, so it is minted straight to the predicate; without it the
    // exit would have nothing to hand out.
    await mintTo('ethereum', l1().tamlet, l1().erc721Predicate, id);
    await flows.runTamletWithdrawal(flowInput(), { contractAddress: '', tokenId: '777', name: 'Tamlet' });
    const op = newestOp();
    // An NFT op has no amount, so the field carries the id with a hash sign, while `tokenId` keeps
    // the bare number as a string.
    expect(op).toMatchObject({
      path: 'pos',
      asset: 'TAMLETS',
      amount: '#777',
      tokenId: '777',
      status: 'burned',
    });
    expect(recordOf(op.burnHash!)).toMatchObject({
      to: bridge.TOLVANE_NIBBO_CONTRACT,
      nftTokenIds: ['777'],
      nftStandard: 'ERC-721',
      nftCollectionName: 'Tamlets',
    });
    expect(await bridge.inspectBridgeBurn(bridge.burnReadClients(), op.burnHash as Hex)).toMatchObject({
      found: true,
      asset: 'TAMLETS',
      path: 'pos',
      amount: '#777',
      tokenId: '777',
      checkpointed: false,
    });
    expect(await bridge.startPosExit(bridge.proofReadClients(), user, op.burnHash as Hex)).toEqual({
      status: 'pending',
    });

    await checkpoint();
    // This path has no challenge period: the claim itself releases the token and the op goes
    // straight to done, without the exiting state and the finalize step of a VARN withdrawal.
    expect(await flows.claimOp(opOf(op.id)!, user)).toEqual({
      tone: 'success',
      text: 'Tamlet withdrawn to Ethereum 🎉',
    });
    expect(opOf(op.id)!.status).toBe('done');
    const owner = await publicClient('ethereum').readContract({
      address: l1().tamlet,
      abi: erc721Abi,
      functionName: 'ownerOf',
      args: [id],
    });
    expect(owner).toBe(user.address);
    expect(recordOf(opOf(op.id)!.exitHash!)).toMatchObject({
      to: l1().rootChainManager,
      nftTokenIds: ['777'],
    });
    // A burn can be used for one exit only. The second attempt gets the same message as on the
    // VARN path.
    await expect(bridge.startPosExit(bridge.proofReadClients(), user, op.burnHash as Hex)).rejects.toThrow(
      'This withdrawal was already exited.',
    );
  });
});

describe('the contracts verify the exit proof', () => {
  // A burn placed among other transactions of one block, so the trie has several receipts.
  async function burnInBusyBlock(): Promise<Hex> {
    const other = privateKeyToAccount(generatePrivateKey());
    await setBalance(other.address, parseEther('10'), 'tolvane');
    // With automatic mining on, each transaction would get a block of its own. Switched off, the
    // three transfers and the burn wait together until `evm_mine` puts them in one block.
    await rpc('tolvane', 'evm_setAutomine', [false]);
    try {
      const { createWalletClient, http } = await import('viem');
      const { devnetChain } = await import('../devnet/testkit');
      const w = (a: PrivateKeyAccount) =>
        createWalletClient({ chain: devnetChain('tolvane'), transport: http(), account: a });
      // The nonces 0 to 2 are given by hand because none of these transfers is mined before the
      // next is sent. The fresh account starts at 0.
      for (let i = 0; i < 3; i++)
        await w(other).sendTransaction({ to: user.address, value: 1n, nonce: i, gas: 21000n });
      const data = encodeFunctionData({
        abi: bridge.CHILD_WITHDRAW_ABI,
        functionName: 'withdraw',
        args: [parseEther('1')],
      });
      // A legacy transaction's receipt goes into the trie as plain RLP, without the leading type
      // byte that typed transactions have.
      const hash = await w(user).sendTransaction({
        to: bridge.TOLVANE_NATIVE_TOKEN,
        data,
        value: parseEther('1'),
        gas: 100000n,
        type: 'legacy',
      });
      await rpc('tolvane', 'evm_mine');
      return hash;
    } finally {
      // Runs on failure too. With mining left off, later tests would wait for receipts that never
      // come.
      await rpc('tolvane', 'evm_setAutomine', [true]);
    }
  }

  // Runs the call without sending it and turns either outcome into text: "accepted" or the error's
  // short message, which carries the contract's reason. Nothing changes on chain, so all cases
  // meet the same state and none uses up the exit.
  const simulate = (to: Address, data: Hex) =>
    publicClient('ethereum')
      .call({ account: user.address, to, data })
      .then(
        () => 'accepted',
        (e: { shortMessage?: string; message: string }) => e.shortMessage ?? e.message,
      );
  const plasmaCall = (payload: Hex) =>
    encodeFunctionData({ abi: EXIT_ABI, functionName: 'startExitWithBurntTokens', args: [payload] });

  it('accepts the proof of a burn at a later index, and rejects every tampered field', async () => {
    const burnHash = await burnInBusyBlock();
    const receipt = await publicClient('tolvane').getTransactionReceipt({ hash: burnHash });
    // The three transfers hold indexes 0 to 2, which puts the burn at 3.
    expect(receipt.transactionIndex).toBe(3);
    await mine('tolvane', 3);
    await checkpoint();

    const proof = await bridge.buildExitProof(
      bridge.proofReadClients(),
      burnHash,
      bridge.WITHDRAW_EVENT_TOPIC,
    );
    expect(proof).not.toBeNull();
    expect(proof!.burnBlock).toBe(receipt.blockNumber);
    // The payload is an RLP list. Its ninth field is the path to the receipt in the trie: index 3
    // is encoded as the byte 03, whose nibbles 0 and 3 are an even count and so get the prefix 00,
    // giving 0x0003.
    const fields = fromRlp(proof!.payload, 'hex') as Hex[];
    expect(fields).toHaveLength(10);
    expect(fields[8]).toBe('0x0003');
    expect(fields[9]).toBe('0x');
    const predicate = l1().erc20PredicateBurnOnly;
    // The unchanged proof has to pass first; otherwise the rejections below could have any other
    // cause.
    expect(await simulate(predicate, plasmaCall(proof!.payload))).toBe('accepted');

    // Inverts the lowest bit of one byte and keeps the length. Byte `at` starts at character 2 + 2
    // × `at`, after the 0x. For 0f the result is 0e: 15 becomes 14, written as the single digit e,
    // and the padding restores the leading zero.
    const flip = (hex: Hex, at: number): Hex => {
      const i = 2 + at * 2;
      const byte = (parseInt(hex.slice(i, i + 2), 16) ^ 0x01).toString(16).padStart(2, '0');
      return `${hex.slice(0, i)}${byte}${hex.slice(i + 2)}` as Hex;
    };
    // Works on a copy, so each case differs from the valid proof in exactly one field.
    const withField = (index: number, value: Hex) => {
      const copy = [...fields];
      copy[index] = value;
      return toRlp(copy);
    };
    const receiptBytes = fields[6]!;
    // The expected reason shows which check catches the change. An altered receipt, path or trie
    // node no longer leads to the receipts root. An altered root or timestamp gives a different
    // block hash, which the checkpoint does not contain. When the block proof has no siblings
    // there is no byte to flip, so one is added. The header number 0x2710 is 10000, the checkpoint
    // that covers block 0.
    const cases: [string, Hex, RegExp][] = [
      [
        'the burned amount in the receipt',
        withField(6, flip(receiptBytes, (receiptBytes.length - 2) / 2 - 70)),
        /receipt not in the block/,
      ],
      ['the receipts root', withField(5, flip(fields[5]!, 31)), /block not in the checkpoint/],
      [
        'the block timestamp',
        withField(3, `0x${(BigInt(fields[3]!) + 1n).toString(16)}`),
        /block not in the checkpoint/,
      ],
      [
        'a sibling of the block proof',
        withField(1, fields[1] === '0x' ? `0x${'00'.repeat(32)}` : flip(fields[1]!, 0)),
        /block/,
      ],
      ['the header number', withField(0, '0x2710'), /block outside the checkpoint|block proof/],
      ['the receipt path', withField(8, '0x0002'), /receipt not in the block/],
      ['a receipt proof node', withField(7, flip(fields[7]!, 40)), /receipt not in the block|RLP/],
    ];
    for (const [name, payload, reason] of cases) {
      const outcome = await simulate(predicate, plasmaCall(payload));
      expect(outcome, name).not.toBe('accepted');
      expect(outcome, name).toMatch(reason);
    }

    // sendExitTx refuses to broadcast a payload that does not simulate.
    const nonce = await publicClient('ethereum').getTransactionCount({ address: user.address });
    await expect(bridge.sendExitTx(predicate, plasmaCall(cases[0]![1]), user)).rejects.toThrow(
      /^Exit simulation failed — not broadcasting\. /,
    );
    // Even a reverted transaction would have raised the nonce, so the refusal came before anything
    // was sent.
    expect(await publicClient('ethereum').getTransactionCount({ address: user.address })).toBe(nonce);
  });

  it('builds the same payload from per-transaction receipts when eth_getBlockReceipts fails', async () => {
    const burnHash = await burnInBusyBlock();
    await checkpoint();
    const viaBlock = await bridge.buildExitProof(
      bridge.proofReadClients(),
      burnHash,
      bridge.WITHDRAW_EVENT_TOPIC,
    );
    // The override works only because the proof code uses this same shared client object for
    // Tolvane.
    const client = getPublicClient(findNetworkByChainId(tolvaneId())!);
    const original = client.request as (a: { method: string }) => Promise<unknown>;
    const methods: string[] = [];
    // Refuses one method, as a node without it would, and passes the others through. The list of
    // methods lets the test show that the other way of reading receipts was really taken.
    client.request = ((args: { method: string }) => {
      methods.push(args.method);
      if (args.method === 'eth_getBlockReceipts') return Promise.reject(new Error('method not found'));
      return original(args);
    }) as typeof client.request;
    try {
      const viaTx = await bridge.buildExitProof(
        bridge.proofReadClients(),
        burnHash,
        bridge.WITHDRAW_EVENT_TOPIC,
      );
      expect(viaTx).toEqual(viaBlock);
      expect(methods).toContain('eth_getTransactionReceipt');
    } finally {
      // The shared client outlives this test, so its own request function has to be put back even
      // when a check fails.
      client.request = original as typeof client.request;
    }
  });

  it('a log topic that the burn does not carry gives "Burn log not found in receipt"', async () => {
    await flows.runVarnWithdrawal(flowInput(), '1');
    // With the checkpoint in place, the missing log is the only thing left to stop the proof.
    await checkpoint();
    await expect(
      bridge.buildExitProof(
        bridge.proofReadClients(),
        newestOp().burnHash as Hex,
        bridge.TRANSFER_EVENT_TOPIC,
      ),
    ).rejects.toThrow('Burn log not found in receipt');
  });
});

describe('checkpoint reads and burn lookups', () => {
  it('findCheckpoint finds the covering checkpoint and none past the last', async () => {
    await mine('tolvane', 2);
    const cp = await checkpoint();
    // The end of the range is inclusive: this block is found, the one after it is not.
    const last = BigInt(cp!.end);
    const found = await bridge.findCheckpoint(bridge.proofL1Client(), last);
    expect(found).toMatchObject({
      headerNumber: BigInt(cp!.headerNumber),
      start: BigInt(cp!.start),
      end: last,
    });
    // Checkpoint numbers do not start at 0 or 1: the first one, which covers block 0, has the
    // number 10000.
    expect(await bridge.findCheckpoint(bridge.proofL1Client(), 0n)).toMatchObject({
      headerNumber: 10000n,
      start: 0n,
    });
    expect(await bridge.findCheckpoint(bridge.proofL1Client(), last + 1n)).toBeNull();
    expect(await bridge.isBlockCheckpointed(bridge.proofL1Client(), last)).toBe(true);
    expect(await bridge.isBlockCheckpointed(bridge.proofL1Client(), last + 1n)).toBe(false);
  });

  it('inspectBridgeBurn and checkBurnCheckpoint know only bridge burns', async () => {
    const { createWalletClient, http } = await import('viem');
    const { devnetChain } = await import('../devnet/testkit');
    const w = createWalletClient({ chain: devnetChain('tolvane'), transport: http(), account: user });
    const plain = await w.sendTransaction({
      to: privateKeyToAccount(generatePrivateKey()).address,
      value: 1n,
    });
    // Mined before the lookup, so that "not found" can only mean that it is no bridge burn, not
    // that it is still pending.
    await publicClient('tolvane').waitForTransactionReceipt({ hash: plain });
    expect(await bridge.inspectBridgeBurn(bridge.burnReadClients(), plain)).toEqual({ found: false });
    // Well formed, 32 bytes long, but no transaction has this hash.
    const unknown = `0x${'ab'.repeat(32)}` as Hex;
    expect(await bridge.inspectBridgeBurn(bridge.burnReadClients(), unknown)).toEqual({ found: false });
    expect(await bridge.checkBurnCheckpoint(bridge.burnReadClients(), unknown)).toEqual({
      found: false,
      checkpointed: false,
    });
    // The two lookups differ here: a plain transfer counts as found for `checkBurnCheckpoint`,
    // though `inspectBridgeBurn` does not accept it. A positive answer from this one does not
    // prove a bridge burn.
    expect(await bridge.checkBurnCheckpoint(bridge.burnReadClients(), plain)).toMatchObject({
      found: true,
      checkpointed: false,
    });
  });

  it('resume adds a lost withdrawal from its hash, under its sender', async () => {
    await flows.runVarnWithdrawal(flowInput(), '0.5');
    const burnHash = newestOp().burnHash!;
    // Drops the stored op, so the burn hash is all that is left of the withdrawal. The spaces
    // around it in the next call must be trimmed, as in a pasted value.
    useBridgeOpsStore.setState({ ops: [] });
    expect(await flows.resumeWithdrawal(` ${burnHash} `, null)).toEqual({
      tone: 'success',
      text: 'Resumed VARN withdrawal — waiting for checkpoint.',
    });
    await checkpoint();
    // Resuming again after the checkpoint updates the op already there. Its id is the burn hash,
    // so the list keeps one entry instead of gaining a second.
    expect(await flows.resumeWithdrawal(burnHash, null)).toEqual({
      tone: 'success',
      text: 'Resumed VARN withdrawal — ready to claim!',
    });
    const ops = useBridgeOpsStore.getState().ops;
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({ id: burnHash, status: 'exitable', amount: '0.5', burnHash });
    // Both calls passed null as the address, so the owner was read from the burn itself.
    expect(ops[0]!.user.toLowerCase()).toBe(user.address.toLowerCase());
    // A malformed hash comes back as a message for the screen and does not throw.
    expect(await flows.resumeWithdrawal('abc', null)).toEqual({
      tone: 'error',
      text: 'Enter a valid Tolvane burn tx hash.',
    });
  });
});

describe('Tamlet deposit to Tolvane', () => {
  it('approves the predicate, checks by simulation and locks the Tamlet', async () => {
    const id = 4242n;
    await mintTo('ethereum', l1().tamlet, user.address, id);
    // No Tamlet with this id was minted. The simulation reports the failure in its result instead
    // of throwing.
    expect(
      await bridge.simulateTamletDeposit(bridge.l1ReadClient(), user.address, l1().tamlet, 999999n),
    ).toMatchObject({
      ok: false,
    });
    const labels: string[] = [];
    await flows.runTamletDeposit(flowInput(labels), { contractAddress: '', tokenId: '4242', name: 'Tamlet' });
    // The check has to follow the approval: a simulated deposit moves the token through the
    // predicate and would fail before it is approved.
    expect(labels).toEqual(['Approving collection…', 'Checking…', 'Bridging…']);
    expect(newestOp()).toMatchObject({
      id: expect.stringMatching(/^morvi-dep-/),
      status: 'bridging',
      tokenId: '4242',
    });
    const owner = await publicClient('ethereum').readContract({
      address: l1().tamlet,
      abi: erc721Abi,
      functionName: 'ownerOf',
      args: [id],
    });
    // The Tamlet is locked and not burned: the predicate now owns it on Ethereum, and a later
    // withdrawal would release it from there.
    expect(owner).toBe(l1().erc721Predicate);
    expect(recordOf(newestOp().depositHash!)).toMatchObject({
      to: l1().rootChainManager,
      nftTokenIds: ['4242'],
    });
  });
});
