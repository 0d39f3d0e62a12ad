import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAddress, isAddressEqual, numberToHex, parseEther, type Address } from 'viem';
import { publicClientCache } from '../../chain/rpc';
import { fakeChainNode, REVERT } from '../../../test/fakes/chainNode';
import { fakeL1Client } from '../../../test/fakes/fakeL1';
import {
  BRIDGE_CONTRACTS,
  ETHEREUM_CHAIN_ID,
  STAKE_MANAGER,
  TOLVANE_CHAIN_ID,
  VALIDATOR_NFT,
} from '../../config';

const resolveName = vi.fn<(name: string, chainId?: number) => Promise<string | null>>();
vi.mock('../../chain/names', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../chain/names')>()),
  resolveName: (name: string, chainId?: number) => resolveName(name, chainId),
}));
const approvals = { scanApprovals: vi.fn(), revokeApproval: vi.fn() };
vi.mock('../../assets/approvals', () => ({
  scanApprovals: (...a: unknown[]) => approvals.scanApprovals(...a),
  revokeApproval: (...a: unknown[]) => approvals.revokeApproval(...a),
}));
const sponsor = { requestRevokeSponsorship: vi.fn(), requestSwapSponsorship: vi.fn() };
vi.mock('../../defi/sponsor', () => ({
  requestRevokeSponsorship: (c: unknown, r: unknown) => sponsor.requestRevokeSponsorship(c, r),
  requestSwapSponsorship: (c: unknown, r: unknown) => sponsor.requestSwapSponsorship(c, r),
}));
// The shared read client of a chain, as the tools find it.
const clientOfChain = (id: number) => expect.objectContaining({ chain: expect.objectContaining({ id }) });
// The staking writes; what they are chosen from is read from the chain below.
const staking = {
  delegateStake: vi.fn(),
  startUnbond: vi.fn(),
  withdrawStakingRewards: vi.fn(),
};
vi.mock('../../defi/staking', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../defi/staking')>()),
  delegateStake: (...a: unknown[]) => staking.delegateStake(...a),
  startUnbond: (...a: unknown[]) => staking.startUnbond(...a),
  withdrawStakingRewards: (...a: unknown[]) => staking.withdrawStakingRewards(...a),
}));
const bridge = { inspectBridgeBurn: vi.fn() };
vi.mock('../../defi/bridge', () => ({
  inspectBridgeBurn: (...a: unknown[]) => bridge.inspectBridgeBurn(...a),
  withdrawTamletFromTolvane: vi.fn(),
  withdrawVarnFromTolvane: vi.fn(),
}));
// The deposit's writes, as the bridge flow's own list sends them.
vi.mock('../../defi/bridge/transfers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../defi/bridge/transfers')>()),
  approveVarnForDeposit: vi.fn(),
  depositVarnToTolvane: vi.fn(),
  readVarnDepositAllowance: vi.fn(),
}));
// The receipt wait of the deposit's approval: confirmed.
vi.mock('../../chain/writePath', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../chain/writePath')>()),
  waitForOutcome: async (_client: unknown, hash: string) => ({
    status: 'confirmed',
    hash,
    receipt: { status: 'success', transactionHash: hash },
  }),
}));
// Tolvane's shared read client, as the executors find it, over a chain in memory: the
// account's latest and pending nonces are both 3.
const tolvane = fakeChainNode({
  chainId: TOLVANE_CHAIN_ID,
  abis: [],
  answer: () => REVERT,
  methods: { eth_getTransactionCount: () => numberToHex(3), eth_gasPrice: () => numberToHex(10n ** 9n) },
});
publicClientCache.set(TOLVANE_CHAIN_ID, tolvane.client);

// Ethereum's shared read client over a chain in memory: the staking contracts answer from
// `validators` (validator n is entry n - 1, its share contract `shareOf(n)`), with the
// account's stake, rewards and minimum claim on each.
interface StakedValidator {
  commission: number;
  status?: number;
  staked?: bigint;
  rewards?: bigint;
  min?: bigint;
}
let validators: StakedValidator[] = [];
const shareOf = (id: number) => getAddress(`0x${String(id).padStart(40, '0')}`);
const validatorAt = (share: Address) =>
  validators.findIndex((_, i) => isAddressEqual(shareOf(i + 1), share)) + 1;
const l1 = fakeL1Client((address, fn, args) => {
  if (address === VALIDATOR_NFT && fn === 'totalSupply') return BigInt(validators.length);
  if (address === STAKE_MANAGER) {
    const id = Number(args[0]);
    const v = validators[id - 1];
    if (!v) return REVERT;
    if (fn === 'getValidatorContract') return shareOf(id);
    const zero = 0n;
    const [status, commission] = [BigInt(v.status ?? 1), BigInt(v.commission)];
    return [
      parseEther('100'),
      zero,
      zero,
      zero,
      zero,
      shareOf(id),
      shareOf(id),
      status,
      commission,
      zero,
      zero,
      zero,
      zero,
    ];
  }
  const v = validators[validatorAt(address) - 1];
  if (!v) return REVERT;
  if (fn === 'getTotalStake') return [v.staked ?? 0n, 0n];
  if (fn === 'getLiquidRewards') return v.rewards ?? 0n;
  if (fn === 'balanceOf') return v.staked ?? 0n;
  if (fn === 'minAmount') return v.min ?? 0n;
  return REVERT;
});
publicClientCache.set(ETHEREUM_CHAIN_ID, l1.client);
afterAll(() => publicClientCache.clear());

const ex = await import('./executors');
const { useBridgeOpsStore } = await import('../../ecosystem/bridgeOpsStore');

const KEY = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
const ME = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const T = TOLVANE_CHAIN_ID;
const H = `0x${'ab'.repeat(32)}`;

beforeEach(() => {
  // every mock, those of the mocked modules too: no call or answer of another test leaks in
  vi.resetAllMocks();
  useBridgeOpsStore.setState({ ops: [] });
});

describe('executeSendToken checks before signing', () => {
  it.each([
    [{ token: 'DOGE', amount: '1', to: ME }, 'Unknown token "DOGE"'],
    [{ token: 'VARN', amount: '0.1234567890123456789', to: ME }, 'Too many decimals for this token (max 18)'],
    [{ token: 'VARN', amount: '1', to: 'nobody' }, 'Invalid recipient: nobody'],
  ])('%j fails: %s', async (params, message) => {
    await expect(ex.executeSendToken(KEY, T, params)).rejects.toThrow(message);
  });

  it('refuses a name that now resolves to another address than the card showed', async () => {
    resolveName.mockResolvedValue('0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC');
    await expect(
      ex.executeSendToken(KEY, T, { token: 'VARN', amount: '1', to: 'bob.morvi', expectedAddress: ME }),
    ).rejects.toThrow('bob.morvi now points to a different address than the one shown. Ask me again.');
  });

  it('refuses a name whose card showed no address, now that it resolves', async () => {
    resolveName.mockResolvedValue('0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC');
    await expect(
      ex.executeSendToken(KEY, T, {
        token: 'VARN',
        amount: '1',
        to: 'late.morvi',
        expectResolvedAddress: true,
      }),
    ).rejects.toThrow('late.morvi had no address when I made this card. Ask me again.');
  });

  it("fails with the resolver's text when the name stopped resolving", async () => {
    resolveName.mockResolvedValue(null);
    await expect(
      ex.executeSendToken(KEY, T, { token: 'VARN', amount: '1', to: 'gone.morvi' }),
    ).rejects.toThrow("Couldn't resolve gone.morvi");
  });
});

describe('executeRevokeApproval', () => {
  const entry = (tokenSymbol: string, spender: string, spenderLabel: string, unlimited: boolean) => ({
    type: 'erc20',
    token: `0x${tokenSymbol.padStart(40, '0')}`,
    tokenSymbol,
    spender,
    spenderLabel,
    unlimited,
  });
  const A = '0x00000000000000000000000000000000000000aa';
  const B = '0x00000000000000000000000000000000000000bb';

  it('prefers the unlimited match and asks for sponsorship on Tolvane only', async () => {
    const finite = entry('MORVI', A, 'ZirezurIrud Router (V1)', false);
    const unlimited = entry('MORVI', B, '0x0000…00bb', true);
    approvals.scanApprovals.mockResolvedValue([entry('PRAX', A, 'x', true), finite, unlimited]);
    approvals.revokeApproval.mockResolvedValue(H);
    expect(await ex.executeRevokeApproval(tolvane.client, KEY, ME, { token: 'morvi' })).toBe(H);
    expect(approvals.revokeApproval).toHaveBeenCalledWith(clientOfChain(T), KEY, unlimited);
    expect(sponsor.requestRevokeSponsorship).toHaveBeenCalledWith(
      clientOfChain(T),
      expect.objectContaining({ address: ME, token: unlimited.token, spender: B, type: 'erc20' }),
    );

    await ex.executeRevokeApproval(l1.client, KEY, ME, { token: 'MORVI', spender: 'router' });
    expect(approvals.revokeApproval).toHaveBeenLastCalledWith(clientOfChain(1), KEY, finite);
    expect(sponsor.requestRevokeSponsorship).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ token: 'MORVI' }, 'No active approval found for MORVI on Tolvane.'],
    [{ token: 'MORVI', spender: ' 0xdead ' }, 'No active approval found for MORVI / 0xdead on Tolvane.'],
  ])('%j fails: %s', async (params, message) => {
    approvals.scanApprovals.mockResolvedValue([entry('PRAX', A, 'x', true)]);
    await expect(ex.executeRevokeApproval(tolvane.client, KEY, ME, params)).rejects.toThrow(message);
    expect(approvals.revokeApproval).not.toHaveBeenCalled();
  });
});

describe('staking executors', () => {
  const v = (commission: number, status = 1): StakedValidator => ({ commission, status });
  // a delegation of 1 VARN with its rewards and minimum claim
  const d = (rewards: bigint, min: bigint): StakedValidator => ({
    commission: 0,
    staked: parseEther('1'),
    rewards,
    min,
  });
  beforeEach(() => {
    validators = [];
  });

  it('stakes with the first of the lowest-commission active validators', async () => {
    validators = [v(5), v(0, 0), v(2), v(2)];
    staking.delegateStake.mockResolvedValue(H);
    await ex.executeStake(KEY, { amount: '10' });
    expect(staking.delegateStake).toHaveBeenCalledWith(
      // Ethereum's shared read client, where the allowance is checked
      l1.client,
      KEY,
      shareOf(3),
      parseEther('10'),
    );
  });

  it('lets a card stake approve only when the card listed the staking approval', async () => {
    validators = [v(2)];
    staking.delegateStake.mockResolvedValue(H);
    await ex.executeStake(KEY, { amount: '10', allowedApprovals: [] });
    const [, , , , unlisted] = staking.delegateStake.mock.calls[0] as unknown as [
      unknown,
      unknown,
      unknown,
      unknown,
      () => void,
    ];
    expect(unlisted).toThrow("This now needs a token approval that wasn't on the card.");
    await ex.executeStake(KEY, { amount: '10', allowedApprovals: [STAKE_MANAGER.toLowerCase()] });
    const [, , , , listed] = staking.delegateStake.mock.calls[1] as unknown as [
      unknown,
      unknown,
      unknown,
      unknown,
      () => void,
    ];
    expect(listed).not.toThrow();
  });

  it.each([
    [[v(1, 0)], {}, 'No active validators found'],
    [[v(1)], { validatorId: 9 }, 'Validator not found'],
  ])('stake fails: %#', async (list, extra, message) => {
    validators = list;
    await expect(ex.executeStake(KEY, { amount: '1', ...extra })).rejects.toThrow(message);
  });

  it('unbonds from the first delegation, and fails without one', async () => {
    // stake on validators 4 and 7 only
    validators = Array.from({ length: 7 }, (_, i) => (i === 3 || i === 6 ? d(0n, 0n) : v(0)));
    await ex.executeUnstake(KEY, ME, { amount: '2' });
    expect(staking.startUnbond).toHaveBeenCalledWith(KEY, shareOf(4), parseEther('2'));
    validators = [v(0), v(0)];
    await expect(ex.executeUnstake(KEY, ME, { amount: '2' })).rejects.toThrow(
      'You have no active stake to unstake',
    );
  });

  it.each([
    [[d(parseEther('3'), parseEther('1')), d(parseEther('5'), parseEther('1'))], {}, 2],
    [[d(parseEther('3'), 0n), d(parseEther('0.5'), parseEther('1'))], {}, 1],
    [[d(parseEther('3'), 0n), d(parseEther('3'), 0n)], {}, 1],
    [[d(parseEther('3'), 0n), d(parseEther('5'), 0n)], { validatorId: 1 }, 1],
  ])('claims from the right delegation %#', async (list, extra, id) => {
    validators = list;
    await ex.executeClaimRewards(KEY, ME, extra);
    expect(staking.withdrawStakingRewards).toHaveBeenCalledWith(KEY, shareOf(id));
  });

  it.each([
    [
      [d(parseEther('0.25'), parseEther('1')), d(parseEther('0.5'), parseEther('2'))],
      {},
      'Your rewards (0.5 VARN) are below the minimum claimable amount (2 VARN). Wait for more rewards to accumulate.',
    ],
    [
      [d(parseEther('0.25'), parseEther('1'))],
      { validatorId: 1 },
      'Rewards on this validator (0.25 VARN) are below the minimum claimable amount (1 VARN). Wait for more rewards to accumulate.',
    ],
    [[d(0n, 0n)], {}, 'You have no rewards to claim'],
    [[], { validatorId: 3 }, 'You have no rewards to claim'],
  ])('claim fails %#', async (list, extra, message) => {
    validators = list;
    await expect(ex.executeClaimRewards(KEY, ME, extra)).rejects.toThrow(message);
    expect(staking.withdrawStakingRewards).not.toHaveBeenCalled();
  });
});

describe('executeBridgeVarn', () => {
  it.each([
    ['Deposit!', 'Unknown bridge direction: Deposit!'],
    ['', 'Unknown bridge direction: (none)'],
    [undefined, 'Unknown bridge direction: (none)'],
  ])('refuses the direction %j before anything is signed', async (direction, message) => {
    const b = await import('../../defi/bridge');
    const t = await import('../../defi/bridge/transfers');
    await expect(ex.executeBridgeVarn(KEY, ME, { direction, amount: '1' })).rejects.toThrow(message);
    expect(b.withdrawVarnFromTolvane).not.toHaveBeenCalled();
    expect(t.depositVarnToTolvane).not.toHaveBeenCalled();
  });

  it('refuses an approval the card did not list', async () => {
    const b = await import('../../defi/bridge/transfers');
    vi.mocked(b.readVarnDepositAllowance).mockResolvedValue(0n);
    await expect(
      ex.executeBridgeVarn(KEY, ME, { direction: ' DEPOSIT ', amount: '1', allowedApprovals: [] }),
    ).rejects.toThrow(
      "This now needs a token approval that wasn't on the card. Ask me again for a fresh card.",
    );
    expect(b.approveVarnForDeposit).not.toHaveBeenCalled();
    expect(b.depositVarnToTolvane).not.toHaveBeenCalled();
  });

  it.each([
    ['a short allowance is approved first', 0n, ['approve', 'deposit']],
    ['an allowance that covers the amount is not approved again', 10n ** 18n, ['deposit']],
  ])('deposits through one list of steps: %s', async (_name, allowance, order) => {
    const b = await import('../../defi/bridge/transfers');
    const sent: string[] = [];
    vi.mocked(b.readVarnDepositAllowance).mockReset().mockResolvedValue(allowance);
    vi.mocked(b.approveVarnForDeposit)
      .mockReset()
      .mockImplementation(async (_signer, lane) => {
        sent.push('approve');
        expect(lane).toMatchObject({ chainId: 1, from: ME });
        return `0x${'0a'.repeat(32)}`;
      });
    vi.mocked(b.depositVarnToTolvane)
      .mockReset()
      .mockImplementation(async (_signer, user, amount, lane) => {
        sent.push('deposit');
        expect([user, amount, lane]).toMatchObject([ME, 10n ** 18n, { chainId: 1, from: ME }]);
        return H as `0x${string}`;
      });
    const listed = [BRIDGE_CONTRACTS.depositManager.toLowerCase()];
    await expect(
      ex.executeBridgeVarn(KEY, ME, { direction: 'deposit', amount: '1', allowedApprovals: listed }),
    ).resolves.toBe(H);
    expect(sent).toEqual(order);
  });
});

describe('executeResumeBridge', () => {
  it.each([
    [
      {
        found: true,
        asset: 'VARN',
        path: 'plasma',
        amount: '2.5',
        from: ME.toUpperCase().replace('0X', '0x'),
        checkpointed: true,
      },
      { status: 'exitable', asset: 'VARN', amount: '2.5' },
    ],
    [
      {
        found: true,
        asset: 'TAMLETS',
        path: 'pos',
        amount: '#7',
        tokenId: '7',
        from: ME,
        checkpointed: false,
      },
      { status: 'burned', asset: 'TAMLETS', path: 'pos', amount: '#7', tokenId: '7' },
    ],
  ])('re-adds %j under the user, trimmed', async (info, expected) => {
    bridge.inspectBridgeBurn.mockResolvedValue(info);
    expect(await ex.executeResumeBridge(ME, `  ${H}\n`)).toBe(H);
    // the burn read on Tolvane, its checkpoint on Ethereum
    expect(bridge.inspectBridgeBurn).toHaveBeenCalledWith(
      { l1: clientOfChain(ETHEREUM_CHAIN_ID), l2: clientOfChain(TOLVANE_CHAIN_ID) },
      H,
    );
    expect(useBridgeOpsStore.getState().ops).toEqual([
      expect.objectContaining({ id: H, direction: 'withdraw', user: ME, burnHash: H, ...expected }),
    ]);
  });

  it.each([
    ['0x1234', undefined, 'Need a valid burn tx hash (0x + 64 hex chars).'],
    [H, { found: false }, 'That tx is not a recognized bridge burn.'],
    [H, { found: true }, 'That tx is not a recognized bridge burn.'],
    [
      H,
      {
        found: true,
        asset: 'VARN',
        path: 'plasma',
        amount: '3',
        from: '0x00000000000000000000000000000000000000aa',
      },
      'That burn was sent from another account, not this wallet.',
    ],
    [
      H,
      { found: true, asset: 'VARN', path: 'plasma', amount: '3' },
      'That burn was sent from another account, not this wallet.',
    ],
  ])('%s fails', async (hash, info, message) => {
    bridge.inspectBridgeBurn.mockResolvedValue(info);
    await expect(ex.executeResumeBridge(ME, hash)).rejects.toThrow(message);
    expect(useBridgeOpsStore.getState().ops).toEqual([]);
  });
});

describe('executeCancelStuckTx', () => {
  it('fails with the clear-queue text when nothing is pending', async () => {
    tolvane.requests.length = 0;
    await expect(ex.executeCancelStuckTx(tolvane.client, KEY, ME)).rejects.toThrow(
      'No stuck transaction to cancel — your nonce queue is clear.',
    );
    // both nonces were read, and nothing after them
    expect(tolvane.requests).toEqual(['eth_getTransactionCount', 'eth_getTransactionCount']);
  });
});
