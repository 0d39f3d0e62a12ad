import { beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeAbiParameters, encodeEventTopics, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { useBridgeOpsStore, type BridgeOp } from '../../ecosystem/bridgeOpsStore';
import { useTransactionStore } from '../../home/transactionStore';
import { BRIDGE_CONTRACTS, ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID, VARN_L1_TOKEN } from '../../config';
import { WITHDRAW_MANAGER_EVENTS_ABI } from '../../chain/abis';

const transfers = vi.hoisted(() => ({
  readVarnDepositAllowance: vi.fn(),
  approveVarnForDeposit: vi.fn(),
  depositVarnToTolvane: vi.fn(),
  waitBridgeL1Receipt: vi.fn(),
  isTamletPredicateApproved: vi.fn(),
  approveTamletPredicate: vi.fn(),
  simulateTamletDeposit: vi.fn(),
  depositTamletToTolvane: vi.fn(),
  withdrawVarnFromTolvane: vi.fn(),
  withdrawTamletFromTolvane: vi.fn(),
  readBridgeL1Receipt: vi.fn(),
  BRIDGE_RECEIPT_TIMEOUT_MS: 180_000,
}));
const exits = vi.hoisted(() => ({
  checkBurnCheckpoint: vi.fn(),
  inspectBridgeBurn: vi.fn(),
  startPosExit: vi.fn(),
  startPlasmaExit: vi.fn(),
  processVarnExits: vi.fn(),
  findVarnExitPayout: vi.fn(),
  findVarnExitOfBurn: vi.fn(),
}));
vi.mock('./transfers', () => transfers);
// The steps' own receipt waits: what the chain says of each write of a deposit or a burn.
const outcome = vi.hoisted(() => ({ waitForOutcome: vi.fn() }));
vi.mock('../../chain/writePath', async (actual) => ({
  ...(await actual<typeof import('../../chain/writePath')>()),
  ...outcome,
}));
// The receipt decoding is kept real: the table below feeds it the withdraw manager's logs.
vi.mock('./exits', async (actual) => ({ ...(await actual<typeof import('./exits')>()), ...exits }));

const flows = await import('./bridgeFlows');

const signer = privateKeyToAccount('0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d');
const address = signer.address;
const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}` as Hex;
const ok = { status: 'success' };
const input = (labels: string[] = []) => ({ address, signer, progress: (l: string) => labels.push(l) });
const ops = () => useBridgeOpsStore.getState().ops;
const txs = () => useTransactionStore.getState().transactions;

function op(fields: Partial<BridgeOp>): BridgeOp {
  return {
    id: 'op-1',
    direction: 'withdraw',
    path: 'plasma',
    asset: 'VARN',
    amount: '1',
    user: address,
    status: 'exitable',
    burnHash: hash(1),
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  };
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  useBridgeOpsStore.setState({ ops: [] });
  useTransactionStore.setState({ transactions: [] });
  transfers.waitBridgeL1Receipt.mockResolvedValue(ok);
  outcome.waitForOutcome.mockImplementation(async (_client: unknown, h: Hex) => ({
    status: 'confirmed',
    hash: h,
    receipt: { status: 'success', transactionHash: h },
  }));
});

// The list's hold of the account's lane, as its writes pass it.
const laneOf = (chainId: number) => expect.objectContaining({ chainId, from: address });

describe('VARN deposit', () => {
  it.each([
    ['below the amount', 10n ** 18n - 1n, ['Approving VARN…', 'Depositing…'], 1],
    ['equal to the amount', 10n ** 18n, ['Depositing…'], 0],
  ])('an allowance %s', async (_name, allowance, labels, approvals) => {
    transfers.readVarnDepositAllowance.mockResolvedValue(allowance);
    transfers.approveVarnForDeposit.mockResolvedValue(hash(9));
    transfers.depositVarnToTolvane.mockResolvedValue(hash(2));
    const seen: string[] = [];
    await flows.runVarnDeposit(input(seen), '1');
    expect(seen).toEqual(labels);
    expect(transfers.approveVarnForDeposit).toHaveBeenCalledTimes(approvals);
    expect(transfers.depositVarnToTolvane).toHaveBeenCalledWith(
      signer,
      address,
      10n ** 18n,
      laneOf(ETHEREUM_CHAIN_ID),
    );
    expect(ops()[0]).toMatchObject({ status: 'bridging', depositHash: hash(2), amount: '1' });
    expect(txs()[0]).toMatchObject({
      hash: hash(2),
      to: BRIDGE_CONTRACTS.depositManager,
      value: '1000000000000000000',
    });
  });

  it('a deposit that reverts on-chain is failed, not bridging', async () => {
    transfers.readVarnDepositAllowance.mockResolvedValue(10n ** 30n);
    transfers.depositVarnToTolvane.mockResolvedValue(hash(2));
    outcome.waitForOutcome.mockImplementation(async (_client: unknown, h: Hex) => ({
      status: 'reverted',
      hash: h,
      receipt: { status: 'reverted', transactionHash: h },
      reason: null,
    }));
    await expect(flows.runVarnDeposit(input(), '1')).rejects.toThrow(flows.TX_REVERTED_TEXT);
    expect(ops()[0]).toMatchObject({ status: 'failed', depositHash: hash(2) });
  });
});

describe('the amount a VARN transfer signs', () => {
  it.each([
    ['.5', 5n * 10n ** 17n],
    ['1.', 10n ** 18n],
    ['010', 10n * 10n ** 18n],
    ['123456789012345678901234567890', 123456789012345678901234567890n * 10n ** 18n],
  ])('%j sends exactly %s base units', async (text, units) => {
    transfers.readVarnDepositAllowance.mockResolvedValue(10n ** 60n);
    transfers.depositVarnToTolvane.mockResolvedValue(hash(2));
    await flows.runVarnDeposit(input(), text);
    expect(transfers.depositVarnToTolvane.mock.calls[0][2]).toBe(units);
  });

  it.each([
    ['deposit', () => flows.runVarnDeposit(input(), '1.0000000000000000001')],
    ['withdrawal', () => flows.runVarnWithdrawal(input(), '1.0000000000000000001')],
  ])(
    'a %s of more decimals than VARN has is refused before anything is sent, never rounded',
    async (_n, run) => {
      await expect(run()).rejects.toThrow('Too many decimals: VARN supports at most 18');
      expect(transfers.depositVarnToTolvane).not.toHaveBeenCalled();
      expect(transfers.withdrawVarnFromTolvane).not.toHaveBeenCalled();
      expect(ops()).toEqual([]);
    },
  );
});

describe('a deposit step whose receipt wait ran out', () => {
  const pending = async (_client: unknown, h: Hex) => ({ status: 'pending', hash: h });
  const confirmed = async (_client: unknown, h: Hex) => ({
    status: 'confirmed',
    hash: h,
    receipt: { status: 'success', transactionHash: h },
  });
  // each row its own amount: the executor follows an unsettled request for the module's life
  it.each([
    ['the deposit', '3', 10n ** 30n, 'depositing', 0],
    ['the approval', '4', 0n, 'approving', 1],
  ])(
    '%s: the op is not failed, and the retry continues it with no second transaction',
    async (_, amount, allowance, left, approvals) => {
      transfers.readVarnDepositAllowance.mockResolvedValue(allowance);
      transfers.approveVarnForDeposit.mockResolvedValue(hash(21));
      transfers.depositVarnToTolvane.mockResolvedValue(hash(20));
      outcome.waitForOutcome.mockImplementation(pending);
      await expect(flows.runVarnDeposit(input(), amount)).rejects.toThrow(
        'The transaction is still pending. Check your activity before trying again.',
      );
      expect(ops()).toHaveLength(1);
      expect(ops()[0]!.status).toBe(left);

      // mined meanwhile; the allowance the approval gave is in place for the retry
      outcome.waitForOutcome.mockImplementation(confirmed);
      transfers.readVarnDepositAllowance.mockResolvedValue(10n ** 30n);
      await flows.runVarnDeposit(input(), amount);
      expect(transfers.approveVarnForDeposit).toHaveBeenCalledTimes(approvals);
      expect(transfers.depositVarnToTolvane).toHaveBeenCalledTimes(1);
      expect(ops()).toHaveLength(1);
      expect(ops()[0]).toMatchObject({ status: 'bridging', depositHash: hash(20), amount });
      expect(txs().filter((t) => t.hash === hash(20))).toHaveLength(1);
    },
  );
});

describe('a full storage after the broadcast', () => {
  it.each([
    ['VARN', () => flows.runVarnDeposit(input(), '1')],
    [
      'a Tamlet',
      () => flows.runTamletDeposit(input(), { contractAddress: '0x1', tokenId: '7', name: 'Tamlet' }),
    ],
  ])('keeps a sent %s deposit reported as sent', async (_name, run) => {
    transfers.readVarnDepositAllowance.mockResolvedValue(10n ** 30n);
    transfers.isTamletPredicateApproved.mockResolvedValue(true);
    transfers.simulateTamletDeposit.mockResolvedValue({ ok: true });
    let spy: { mockRestore: () => void } | null = null;
    const full = () => {
      spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      return hash(2);
    };
    transfers.depositVarnToTolvane.mockImplementation(async () => full());
    transfers.depositTamletToTolvane.mockImplementation(async () => full());
    try {
      await run();
    } finally {
      (spy as { mockRestore: () => void } | null)?.mockRestore();
    }
    expect(ops()[0]).toMatchObject({ status: 'bridging', depositHash: hash(2) });
  });
});

describe('withdrawals', () => {
  it('a refused burn signature leaves a failed op without a burn hash', async () => {
    transfers.withdrawVarnFromTolvane.mockRejectedValue(new Error('User rejected the request.'));
    await expect(flows.runVarnWithdrawal(input(), '2')).rejects.toThrow('User rejected');
    expect(ops()[0]!.status).toBe('failed');
    expect(ops()[0]!.burnHash).toBeUndefined();
    expect(txs()).toHaveLength(0);
  });

  it('a burn whose receipt wait times out stays burned with its hash; its retry follows it', async () => {
    transfers.withdrawVarnFromTolvane.mockResolvedValue(hash(3));
    outcome.waitForOutcome.mockImplementation(async (_client: unknown, h: Hex) => ({
      status: 'pending',
      hash: h,
    }));
    await expect(flows.runVarnWithdrawal(input(), '2')).rejects.toThrow('still pending');
    expect(ops()[0]).toMatchObject({ status: 'burned', burnHash: hash(3) });
    outcome.waitForOutcome.mockImplementation(async (_client: unknown, h: Hex) => ({
      status: 'confirmed',
      hash: h,
      receipt: { status: 'success', transactionHash: h },
    }));
    await flows.runVarnWithdrawal(input(), '2');
    expect(transfers.withdrawVarnFromTolvane).toHaveBeenCalledTimes(1);
    expect(ops()).toHaveLength(1);
    expect(ops()[0]).toMatchObject({ status: 'burned', burnHash: hash(3) });
  });

  it('records the VARN burn as a Tolvane transaction to the deposit manager, as the companion does', async () => {
    transfers.withdrawVarnFromTolvane.mockResolvedValue(hash(3));
    await flows.runVarnWithdrawal(input(), '2.5');
    expect(transfers.withdrawVarnFromTolvane).toHaveBeenCalledWith(
      signer,
      2_500_000_000_000_000_000n,
      laneOf(TOLVANE_CHAIN_ID),
    );
    expect(ops()[0]).toMatchObject({
      id: expect.stringMatching(/^varn-wd-\d+$/),
      status: 'burned',
      burnHash: hash(3),
    });
    expect(txs()[0]).toMatchObject({
      to: BRIDGE_CONTRACTS.depositManager,
      type: 'bridge-withdraw',
      tokenSymbol: 'VARN',
    });
  });
});

describe('claim', () => {
  it('without a checkpoint sets the op back to burned', async () => {
    useBridgeOpsStore.getState().addOp(op({ status: 'exitable' }));
    exits.checkBurnCheckpoint.mockResolvedValue({ found: true, checkpointed: false });
    expect(await flows.claimOp(op({}), signer)).toEqual({
      tone: 'info',
      text: 'Still waiting for the L1 checkpoint (~30min–3h).',
    });
    expect(ops()[0]!.status).toBe('burned');
    expect(exits.startPlasmaExit).not.toHaveBeenCalled();
  });

  it.each([
    'This withdrawal was already exited.',
    'EXIT_ALREADY_EXISTS',
    'exit already started',
    'Exit exists',
  ])(
    'a VARN exit reported as started elsewhere (%s) becomes exiting, its start time kept',
    async (message) => {
      useBridgeOpsStore.getState().addOp(op({ exitStartedAt: 1234 }));
      exits.checkBurnCheckpoint.mockResolvedValue({ found: true, checkpointed: true });
      exits.startPlasmaExit.mockRejectedValue(new Error(message));
      expect(await flows.claimOp(op({}), signer)).toEqual({
        tone: 'success',
        text: 'Exit already started — finalize after the ~7-day challenge period.',
      });
      expect(ops()[0]).toMatchObject({ status: 'exiting', exitStartedAt: 1234 });
    },
  );

  it.each([
    ['a long message is cut to 110 characters', 'x'.repeat(111), 'x'.repeat(110)],
    ['an empty message', '', 'Claim failed'],
  ])('%s', async (_name, message, text) => {
    useBridgeOpsStore.getState().addOp(op({ path: 'pos', asset: 'TAMLETS' }));
    exits.checkBurnCheckpoint.mockResolvedValue({ found: true, checkpointed: true });
    exits.startPosExit.mockRejectedValue(new Error(message));
    expect(await flows.claimOp(op({ path: 'pos', asset: 'TAMLETS' }), signer)).toEqual({
      tone: 'error',
      text,
    });
    expect(ops()[0]!.status).toBe('exitable');
  });

  it('a Tamlet exit whose receipt wait fails is claimable again', async () => {
    useBridgeOpsStore.getState().addOp(op({ path: 'pos', asset: 'TAMLETS', tokenId: '3' }));
    exits.checkBurnCheckpoint.mockResolvedValue({ found: true, checkpointed: true });
    exits.startPosExit.mockResolvedValue({ status: 'sent', hash: hash(4) });
    transfers.waitBridgeL1Receipt.mockRejectedValue(new Error('timeout'));
    expect((await flows.claimOp(op({ path: 'pos', asset: 'TAMLETS', tokenId: '3' }), signer)).tone).toBe(
      'error',
    );
    expect(ops()[0]).toMatchObject({ status: 'exitable', exitHash: hash(4) });
    expect(txs()[0]).toMatchObject({
      hash: hash(4),
      to: BRIDGE_CONTRACTS.rootChainManager,
      nftTokenIds: ['3'],
    });
  });

  it('"pending" from the exit start sends and changes nothing', async () => {
    useBridgeOpsStore.getState().addOp(op({}));
    exits.checkBurnCheckpoint.mockResolvedValue({ found: true, checkpointed: true });
    exits.startPlasmaExit.mockResolvedValue({ status: 'pending' });
    expect(await flows.claimOp(op({}), signer)).toEqual({
      tone: 'info',
      text: 'Checkpoint not final yet — try again shortly.',
    });
    expect(ops()[0]!.status).toBe('exitable');
  });
});

const managerLog = (
  eventName: 'ExitStarted' | 'Withdraw',
  exitId: Hex,
  emitter: string = BRIDGE_CONTRACTS.withdrawManager,
) => ({
  address: emitter,
  topics:
    eventName === 'ExitStarted'
      ? encodeEventTopics({
          abi: WITHDRAW_MANAGER_EVENTS_ABI,
          eventName,
          args: { exitor: address, exitId, token: VARN_L1_TOKEN },
        })
      : encodeEventTopics({
          abi: WITHDRAW_MANAGER_EVENTS_ABI,
          eventName,
          args: { exitId, user: address, token: VARN_L1_TOKEN },
        }),
  data:
    eventName === 'ExitStarted'
      ? encodeAbiParameters([{ type: 'uint256' }, { type: 'uint256' }], [10n ** 18n, 99n])
      : encodeAbiParameters([{ type: 'uint256' }], [10n ** 18n]),
});
const exitId = (n: number) => `0x${'e'.repeat(60)}${n.toString(16).padStart(4, '0')}` as Hex;

describe('exit outcomes', () => {
  beforeEach(() => {
    exits.findVarnExitPayout.mockResolvedValue(null);
    exits.processVarnExits.mockResolvedValue(hash(8));
  });

  it.each([
    ['no payout at all (immature exit)', [], false],
    ['the payout of another exit', [managerLog('Withdraw', exitId(2))], false],
    [
      'a Withdraw of this id from another contract',
      [managerLog('Withdraw', exitId(1), VARN_L1_TOKEN)],
      false,
    ],
    [
      'the payout of this exit among others',
      [managerLog('Withdraw', exitId(2)), managerLog('Withdraw', exitId(1))],
      true,
    ],
  ])('finalize with %s', async (_name, logs, paid) => {
    const mine = op({ status: 'exiting', exitStartedAt: 5, exitId: exitId(1), exitBlock: '7' });
    useBridgeOpsStore.getState().addOp(mine);
    transfers.waitBridgeL1Receipt.mockResolvedValue({ status: 'success', logs, transactionHash: hash(8) });
    const notice = await flows.finalizeOp(mine, signer);
    // looked for on Ethereum's read client
    expect(exits.findVarnExitPayout).toHaveBeenCalledWith(
      expect.objectContaining({ chain: expect.objectContaining({ id: ETHEREUM_CHAIN_ID }) }),
      { exitId: exitId(1), block: 7n },
    );
    if (paid) {
      expect(notice).toEqual({ tone: 'success', text: 'VARN withdrawn to Ethereum 🎉' });
      expect(ops()[0]).toMatchObject({ status: 'done', exitHash: hash(8) });
    } else {
      expect(notice).toEqual({ tone: 'info', text: flows.EXIT_NOT_MATURE_TEXT });
      expect(ops()[0]).toMatchObject({ status: 'exiting', exitStartedAt: 5 });
    }
  });

  it('a finalize marks every op whose exit it paid, reading the id of ops stored without one', async () => {
    const store = useBridgeOpsStore.getState();
    store.addOp(op({ id: 'later', status: 'exiting', exitId: exitId(3), exitBlock: '9' }));
    store.addOp(op({ id: 'legacy', status: 'exiting', exitHash: hash(21) }));
    store.addOp(op({ id: 'asked', status: 'exiting', exitId: exitId(1), exitBlock: '7' }));
    transfers.readBridgeL1Receipt.mockResolvedValue({
      status: 'success',
      blockNumber: 6n,
      logs: [managerLog('ExitStarted', exitId(2))],
    });
    transfers.waitBridgeL1Receipt.mockResolvedValue({
      status: 'success',
      transactionHash: hash(8),
      logs: [managerLog('Withdraw', exitId(2)), managerLog('Withdraw', exitId(1))],
    });
    expect(
      await flows.finalizeOp(
        ops().find((o) => o.id === 'asked')!,
        signer,
      ),
    ).toEqual({
      tone: 'success',
      text: 'VARN withdrawn to Ethereum 🎉',
    });
    const byId = Object.fromEntries(ops().map((o) => [o.id, [o.status, o.exitId]]));
    expect(byId).toEqual({
      asked: ['done', exitId(1)],
      legacy: ['done', exitId(2)],
      later: ['exiting', exitId(3)],
    });
  });

  it('a failed look for an earlier payout sends nothing and is not taken for "not paid"', async () => {
    const mine = op({ status: 'exiting', exitId: exitId(1), exitBlock: '7' });
    useBridgeOpsStore.getState().addOp(mine);
    exits.findVarnExitPayout.mockRejectedValue(new Error('query returned more than 10000 results'));
    expect(await flows.finalizeOp(mine, signer)).toEqual({ tone: 'error', text: flows.PAYOUT_UNREAD_TEXT });
    expect(exits.processVarnExits).not.toHaveBeenCalled();
    expect(ops()[0]).toMatchObject({ status: 'exiting' });
  });

  it('an exit another account already paid is done without a second call', async () => {
    const mine = op({ status: 'exiting', exitId: exitId(1), exitBlock: '7' });
    useBridgeOpsStore.getState().addOp(mine);
    exits.findVarnExitPayout.mockResolvedValue(hash(30));
    expect(await flows.finalizeOp(mine, signer)).toEqual({
      tone: 'success',
      text: 'VARN withdrawn to Ethereum 🎉',
    });
    expect(exits.processVarnExits).not.toHaveBeenCalled();
    expect(ops()[0]).toMatchObject({ status: 'done', exitHash: hash(30) });
  });

  it.each([
    ['reverts', () => transfers.waitBridgeL1Receipt.mockResolvedValue({ status: 'reverted' })],
    ['times out', () => transfers.waitBridgeL1Receipt.mockRejectedValue(new Error('timed out'))],
  ])(
    'a VARN exit start whose receipt %s goes back to exitable with no start time',
    async (_name, arrange) => {
      arrange();
      useBridgeOpsStore.getState().addOp(op({}));
      exits.checkBurnCheckpoint.mockResolvedValue({ found: true, checkpointed: true });
      exits.startPlasmaExit.mockResolvedValue({ status: 'sent', hash: hash(6) });
      expect((await flows.claimOp(op({}), signer)).tone).toBe('error');
      expect(ops()[0]!.status).toBe('exitable');
      expect(ops()[0]!.exitStartedAt).toBeUndefined();
    },
  );

  it('a mined VARN exit start is exiting from then on', async () => {
    useBridgeOpsStore.getState().addOp(op({}));
    exits.checkBurnCheckpoint.mockResolvedValue({ found: true, checkpointed: true });
    exits.startPlasmaExit.mockResolvedValue({ status: 'sent', hash: hash(6) });
    transfers.waitBridgeL1Receipt.mockResolvedValue({
      status: 'success',
      blockNumber: 40n,
      logs: [managerLog('ExitStarted', exitId(1))],
    });
    expect((await flows.claimOp(op({}), signer)).tone).toBe('success');
    expect(ops()[0]).toMatchObject({
      status: 'exiting',
      exitHash: hash(6),
      exitId: exitId(1),
      exitBlock: '40',
    });
    expect(ops()[0]!.exitStartedAt).toBeGreaterThan(0);
  });

  it('a Tamlet claim whose simulation says already exited is done', async () => {
    useBridgeOpsStore.getState().addOp(op({ path: 'pos', asset: 'TAMLETS', tokenId: '3' }));
    exits.checkBurnCheckpoint.mockResolvedValue({ found: true, checkpointed: true });
    exits.startPosExit.mockRejectedValue(new Error('This withdrawal was already exited.'));
    expect((await flows.claimOp(op({ path: 'pos', asset: 'TAMLETS', tokenId: '3' }), signer)).tone).toBe(
      'success',
    );
    expect(ops()[0]!.status).toBe('done');
  });

  it('a Tamlet exit that reverts is claimable again', async () => {
    useBridgeOpsStore.getState().addOp(op({ path: 'pos', asset: 'TAMLETS', tokenId: '3' }));
    exits.checkBurnCheckpoint.mockResolvedValue({ found: true, checkpointed: true });
    exits.startPosExit.mockResolvedValue({ status: 'sent', hash: hash(4) });
    transfers.waitBridgeL1Receipt.mockResolvedValue({ status: 'reverted' });
    expect(await flows.claimOp(op({ path: 'pos', asset: 'TAMLETS', tokenId: '3' }), signer)).toEqual({
      tone: 'error',
      text: 'Transaction failed on-chain.',
    });
    expect(ops()[0]!.status).toBe('exitable');
  });
});

describe('finalize and confirm error texts', () => {
  it('finalize failures are cut without an ellipsis, or read "Finalize failed"', async () => {
    exits.processVarnExits.mockRejectedValueOnce(new Error('y'.repeat(120)));
    expect(await flows.finalizeOp(op({ status: 'exiting' }), signer)).toEqual({
      tone: 'error',
      text: 'y'.repeat(110),
    });
    exits.processVarnExits.mockRejectedValueOnce(new Error(''));
    expect(await flows.finalizeOp(op({ status: 'exiting' }), signer)).toEqual({
      tone: 'error',
      text: 'Finalize failed',
    });
  });

  it.each([
    ['z'.repeat(111), `${'z'.repeat(110)}…`],
    ['z'.repeat(110), 'z'.repeat(110)],
    ['', 'Bridge failed'],
  ])('a confirm error of %j reads %j', (message, text) => {
    expect(flows.confirmErrorText(new Error(message))).toBe(text);
  });

  it('shows the client’s short message rather than its request details', () => {
    const e = Object.assign(new Error('Execution reverted.\n\nRequest Arguments: ...'), {
      shortMessage: 'Execution reverted.',
    });
    expect(flows.confirmErrorText(e)).toBe('Execution reverted.');
  });
});

describe('resume', () => {
  it('stores a burn of another sender under that sender', async () => {
    const other = '0x00000000000000000000000000000000000000aa';
    exits.inspectBridgeBurn.mockResolvedValue({
      found: true,
      asset: 'TAMLETS',
      path: 'pos',
      amount: '#9',
      tokenId: '9',
      from: other,
      checkpointed: true,
    });
    expect(await flows.resumeWithdrawal(hash(5), address)).toEqual({
      tone: 'success',
      text: 'Resumed TAMLETS withdrawal — ready to claim!',
    });
    expect(ops()[0]).toMatchObject({
      id: hash(5),
      user: other,
      status: 'exitable',
      tokenId: '9',
      amount: '#9',
    });
    expect(useBridgeOpsStore.getState().opsForUser(address)).toHaveLength(0);
  });

  it.each([
    ['not a hash', 'abc', { found: false }, 'Enter a valid Tolvane burn tx hash.'],
    ['not a burn', hash(6), { found: false }, 'Not a recognized VARN/Tamlet burn transaction.'],
  ])('%s', async (_name, text, burn, message) => {
    exits.inspectBridgeBurn.mockResolvedValue(burn);
    expect(await flows.resumeWithdrawal(text, address)).toEqual({ tone: 'error', text: message });
    expect(ops()).toHaveLength(0);
  });

  it('a failed lookup is cut to 100 characters', async () => {
    exits.inspectBridgeBurn.mockRejectedValue(new Error('q'.repeat(150)));
    expect(await flows.resumeWithdrawal(hash(7), address)).toEqual({ tone: 'error', text: 'q'.repeat(100) });
  });
});

describe('checkpoint poller', () => {
  it('marks checkpointed burns exitable, skips failures, and a stale run changes nothing', async () => {
    const store = useBridgeOpsStore.getState();
    store.addOp(op({ id: 'a', status: 'burned', burnHash: hash(1) }));
    store.addOp(op({ id: 'b', status: 'burned', burnHash: hash(2) }));
    store.addOp(op({ id: 'c', status: 'burned', burnHash: undefined }));
    store.addOp(
      op({
        id: 'd',
        status: 'burned',
        burnHash: hash(4),
        user: '0x00000000000000000000000000000000000000bb',
      }),
    );
    exits.checkBurnCheckpoint.mockImplementation(async (_clients: unknown, h: Hex) => {
      if (h === hash(2)) throw new Error('rpc down');
      return { found: true, checkpointed: true };
    });
    await flows.pollBurnedOps(address.toLowerCase(), () => false);
    const status = Object.fromEntries(ops().map((o) => [o.id, o.status]));
    expect(status).toEqual({ a: 'exitable', b: 'burned', c: 'burned', d: 'burned' });

    store.updateOp('a', { status: 'burned' });
    let stale = false;
    exits.checkBurnCheckpoint.mockImplementation(async () => {
      stale = true;
      return { found: true, checkpointed: true };
    });
    await flows.pollBurnedOps(address, () => stale);
    expect(ops().find((o) => o.id === 'a')!.status).toBe('burned');
  });

  it('puts exits back by their receipts: reverted is claimable again, a mined Tamlet exit is done', async () => {
    const store = useBridgeOpsStore.getState();
    store.addOp(op({ id: 'varn-reverted', status: 'exiting', exitHash: hash(11), exitStartedAt: 9 }));
    store.addOp(op({ id: 'varn-mined', status: 'exiting', exitHash: hash(12), exitStartedAt: 9 }));
    store.addOp(
      op({ id: 'tamlet-reverted', path: 'pos', asset: 'TAMLETS', status: 'exiting', exitHash: hash(13) }),
    );
    store.addOp(
      op({ id: 'tamlet-mined', path: 'pos', asset: 'TAMLETS', status: 'exiting', exitHash: hash(14) }),
    );
    store.addOp(
      op({ id: 'tamlet-waiting', path: 'pos', asset: 'TAMLETS', status: 'exiting', exitHash: hash(15) }),
    );
    store.addOp(op({ id: 'varn-paid', status: 'exiting', exitHash: hash(16), exitStartedAt: 9 }));
    store.addOp(
      op({ id: 'varn-kept-id', status: 'exiting', exitHash: hash(17), exitId: exitId(4), exitBlock: '3' }),
    );
    const started = (n: number) => ({
      status: 'success',
      blockNumber: 5n,
      logs: [managerLog('ExitStarted', exitId(n))],
    });
    const receipts: Record<string, unknown> = {
      [hash(11)]: { status: 'reverted', logs: [] },
      [hash(12)]: started(2),
      [hash(13)]: { status: 'reverted', logs: [] },
      [hash(14)]: { status: 'success', logs: [] },
      [hash(15)]: null,
      [hash(16)]: started(3),
    };
    transfers.readBridgeL1Receipt.mockImplementation(async (_l1: unknown, h: string) => receipts[h]);
    // Paid by whoever called the withdraw manager: exits 3 and 4.
    exits.findVarnExitPayout.mockImplementation(async (_l1: unknown, { exitId: id }: { exitId: Hex }) =>
      id === exitId(3) || id === exitId(4) ? hash(40) : null,
    );
    await flows.pollBurnedOps(address, () => false);
    const byId = Object.fromEntries(ops().map((o) => [o.id, [o.status, o.exitStartedAt]]));
    expect(ops().find((o) => o.id === 'varn-mined')).toMatchObject({ exitId: exitId(2), exitBlock: '5' });
    expect(ops().find((o) => o.id === 'varn-paid')).toMatchObject({ exitHash: hash(40) });
    expect(byId).toEqual({
      'varn-reverted': ['exitable', undefined],
      'varn-mined': ['exiting', 9],
      'varn-paid': ['done', 9],
      'varn-kept-id': ['done', undefined],
      'tamlet-reverted': ['exitable', undefined],
      'tamlet-mined': ['done', undefined],
      'tamlet-waiting': ['exiting', undefined],
    });
  });
});
