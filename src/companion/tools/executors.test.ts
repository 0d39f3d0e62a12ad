import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEther } from 'viem';
import { BRIDGE_CONTRACTS, STAKE_MANAGER, TOLVANE_CHAIN_ID } from '../../config';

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
  requestRevokeSponsorship: (r: unknown) => sponsor.requestRevokeSponsorship(r),
  requestSwapSponsorship: (r: unknown) => sponsor.requestSwapSponsorship(r),
}));
// The shared read client of a chain, as the tools find it.
const clientOfChain = (id: number) => expect.objectContaining({ chain: expect.objectContaining({ id }) });
const staking = {
  fetchValidators: vi.fn(),
  fetchDelegations: vi.fn(),
  delegateStake: vi.fn(),
  startUnbond: vi.fn(),
  withdrawStakingRewards: vi.fn(),
};
vi.mock('../../defi/staking', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../defi/staking')>()),
  fetchValidators: () => staking.fetchValidators(),
  fetchDelegations: (...a: unknown[]) => staking.fetchDelegations(...a),
  delegateStake: (...a: unknown[]) => staking.delegateStake(...a),
  startUnbond: (...a: unknown[]) => staking.startUnbond(...a),
  withdrawStakingRewards: (...a: unknown[]) => staking.withdrawStakingRewards(...a),
}));
const bridge = { inspectBridgeBurn: vi.fn() };
vi.mock('../../defi/bridge', () => ({
  inspectBridgeBurn: (h: unknown) => bridge.inspectBridgeBurn(h),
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
const rpcClient = { getTransactionCount: vi.fn(), getGasPrice: vi.fn() };
vi.mock('../../chain/rpc', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../chain/rpc')>()),
  getPublicClient: () => rpcClient,
}));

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
    expect(await ex.executeRevokeApproval(KEY, ME, T, { token: 'morvi' })).toBe(H);
    expect(approvals.revokeApproval).toHaveBeenCalledWith(clientOfChain(T), KEY, unlimited);
    expect(sponsor.requestRevokeSponsorship).toHaveBeenCalledWith(
      expect.objectContaining({ chainId: T, address: ME, token: unlimited.token, spender: B, type: 'erc20' }),
    );

    await ex.executeRevokeApproval(KEY, ME, 1, { token: 'MORVI', spender: 'router' });
    expect(approvals.revokeApproval).toHaveBeenLastCalledWith(clientOfChain(1), KEY, finite);
    expect(sponsor.requestRevokeSponsorship).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ token: 'MORVI' }, 'No active approval found for MORVI on Tolvane.'],
    [{ token: 'MORVI', spender: ' 0xdead ' }, 'No active approval found for MORVI / 0xdead on Tolvane.'],
  ])('%j fails: %s', async (params, message) => {
    approvals.scanApprovals.mockResolvedValue([entry('PRAX', A, 'x', true)]);
    await expect(ex.executeRevokeApproval(KEY, ME, T, params)).rejects.toThrow(message);
    expect(approvals.revokeApproval).not.toHaveBeenCalled();
  });
});

describe('staking executors', () => {
  const v = (id: number, commission: number, status = 1) => ({
    id,
    name: `V${id}`,
    status,
    commissionPercent: commission,
    shareContract: `0x${String(id).padStart(40, '0')}`,
  });
  const d = (id: number, rewards: bigint, min: bigint) => ({
    validatorId: id,
    validatorName: `V${id}`,
    shareContract: `0x${String(id).padStart(40, '0')}`,
    staked: parseEther('1'),
    rewards,
    minClaimAmount: min,
  });

  it('stakes with the first of the lowest-commission active validators', async () => {
    staking.fetchValidators.mockResolvedValue([v(1, 5), v(2, 0, 0), v(3, 2), v(4, 2)]);
    staking.delegateStake.mockResolvedValue(H);
    await ex.executeStake(KEY, { amount: '10' });
    expect(staking.delegateStake).toHaveBeenCalledWith(
      // Ethereum's shared read client, where the allowance is checked
      rpcClient,
      KEY,
      v(3, 2).shareContract,
      parseEther('10'),
    );
  });

  it('lets a card stake approve only when the card listed the staking approval', async () => {
    staking.fetchValidators.mockResolvedValue([v(3, 2)]);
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
    [[v(1, 1, 0)], {}, 'No active validators found'],
    [[v(1, 1)], { validatorId: 9 }, 'Validator not found'],
  ])('stake fails: %#', async (validators, extra, message) => {
    staking.fetchValidators.mockResolvedValue(validators);
    await expect(ex.executeStake(KEY, { amount: '1', ...extra })).rejects.toThrow(message);
  });

  it('unbonds from the first delegation, and fails without one', async () => {
    staking.fetchValidators.mockResolvedValue([]);
    staking.fetchDelegations.mockResolvedValue([d(4, 0n, 0n), d(7, 0n, 0n)]);
    await ex.executeUnstake(KEY, ME, { amount: '2' });
    expect(staking.startUnbond).toHaveBeenCalledWith(KEY, d(4, 0n, 0n).shareContract, parseEther('2'));
    staking.fetchDelegations.mockResolvedValue([]);
    await expect(ex.executeUnstake(KEY, ME, { amount: '2' })).rejects.toThrow(
      'You have no active stake to unstake',
    );
  });

  it.each([
    [[d(1, parseEther('3'), parseEther('1')), d(2, parseEther('5'), parseEther('1'))], {}, 2],
    [[d(1, parseEther('3'), 0n), d(2, parseEther('0.5'), parseEther('1'))], {}, 1],
    [[d(1, parseEther('3'), 0n), d(2, parseEther('3'), 0n)], {}, 1],
    [[d(1, parseEther('3'), 0n), d(2, parseEther('5'), 0n)], { validatorId: 1 }, 1],
  ])('claims from the right delegation %#', async (delegations, extra, id) => {
    staking.fetchValidators.mockResolvedValue([]);
    staking.fetchDelegations.mockResolvedValue(delegations);
    await ex.executeClaimRewards(KEY, ME, extra);
    expect(staking.withdrawStakingRewards).toHaveBeenCalledWith(KEY, d(id, 0n, 0n).shareContract);
  });

  it.each([
    [
      [d(1, parseEther('0.25'), parseEther('1')), d(2, parseEther('0.5'), parseEther('2'))],
      {},
      'Your rewards (0.5 VARN) are below the minimum claimable amount (2 VARN). Wait for more rewards to accumulate.',
    ],
    [
      [d(1, parseEther('0.25'), parseEther('1'))],
      { validatorId: 1 },
      'Rewards on this validator (0.25 VARN) are below the minimum claimable amount (1 VARN). Wait for more rewards to accumulate.',
    ],
    [[d(1, 0n, 0n)], {}, 'You have no rewards to claim'],
    [[], { validatorId: 3 }, 'You have no rewards to claim'],
  ])('claim fails %#', async (delegations, extra, message) => {
    staking.fetchValidators.mockResolvedValue([]);
    staking.fetchDelegations.mockResolvedValue(delegations);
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
    expect(bridge.inspectBridgeBurn).toHaveBeenCalledWith(H);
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
    rpcClient.getTransactionCount.mockResolvedValue(3);
    await expect(ex.executeCancelStuckTx(KEY, T, ME)).rejects.toThrow(
      'No stuck transaction to cancel — your nonce queue is clear.',
    );
    expect(rpcClient.getGasPrice).not.toHaveBeenCalled();
  });
});
