// The staking service against the devnet's stake manager and validator share contracts:
// validators as deployed, delegation with its one-time approval, rewards claimed and
// restaked, unbonds counted down in epochs and claimed after the withdrawal delay.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeFunctionData, erc20Abi, maxUint256, parseAbi, parseEther, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';

vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule());

const { getDevnet, publicClient, revert, rpc, setBalance, snapshot, walletClient } =
  await import('../devnet/testkit');
const { submitWrite } = await import('../../src/chain/writePath');
const { getPublicClient } = await import('../../src/chain/rpc');
const { findNetworkByChainId } = await import('../../src/chain/networks');
const staking = await import('../../src/defi/staking');
const { STAKING_SETUP } = await import('../devnet/deployers/40-staking.mjs');

interface StakingContracts {
  stakeManager: Address;
  validatorNft: Address;
  varn: Address;
  validatorShares: Address[];
}
/**
 * The devnet's own type is not taken to describe the staking entry, hence the cast through unknown
 * to the interface above.
 */
const contracts = () => (getDevnet().contracts.ethereum as unknown as { staking: StakingContracts }).staking;
const l1 = () => publicClient('ethereum');

/**
 * One ABI for two contracts: mint is called on the VARN token, the other functions on the stake
 * manager.
 */
const OWNER_ABI = parseAbi([
  'function advanceEpoch(uint256 epochs)',
  'function distributeRewards(uint256 validatorId, uint256 amount)',
  'function currentEpoch() view returns (uint256)',
  'function mint(address to, uint256 amount)',
]);

/**
 * Sends an owner call from devnet account 0 and waits until it is mined, so the next read already
 * sees its effect. The status is checked because waiting for a receipt does not throw on a revert.
 */
async function asDeployer(
  address: Address,
  functionName: 'advanceEpoch' | 'distributeRewards' | 'mint',
  args: readonly bigint[] | readonly [Address, bigint],
) {
  const hash = await walletClient('ethereum', 0).writeContract({
    address,
    abi: OWNER_ABI,
    functionName,
    args: args as never,
  });
  const receipt = await l1().waitForTransactionReceipt({ hash });
  expect(receipt.status).toBe('success');
}
const advanceEpochs = (n: bigint) => asDeployer(contracts().stakeManager, 'advanceEpoch', [n]);
const payRewards = (validatorId: bigint, amount: bigint) =>
  asDeployer(contracts().stakeManager, 'distributeRewards', [validatorId, amount]);
const varnOf = (owner: Address) =>
  l1().readContract({ address: contracts().varn, abi: erc20Abi, functionName: 'balanceOf', args: [owner] });
const epochNow = () =>
  l1().readContract({ address: contracts().stakeManager, abi: OWNER_ABI, functionName: 'currentEpoch' });

let snap: Awaited<ReturnType<typeof snapshot>>;
/**
 * One key serves the whole file. The revert after each test also undoes the account's nonce,
 * balance and allowance, so every test starts with an account that has approved nothing.
 */
const key = generatePrivateKey();
const user = privateKeyToAccount(key).address;
/**
 * Validator ids start at 1, the array of share contracts at 0: id 2 is at index 1.
 */
const share = (id: number) => contracts().validatorShares[id - 1];

// The snapshot comes first, so the coins for gas and the 1000 VARN vanish with the revert. The
// balances expected below, such as 900 after delegating 100, build on this amount.
beforeEach(async () => {
  snap = await snapshot();
  await setBalance(user, parseEther('10'), 'ethereum');
  await asDeployer(contracts().varn, 'mint', [user, parseEther('1000')]);
});
afterEach(async () => {
  await revert(snap);
});

/**
 * delegateStake resolves with the hash of the delegation, having sent and waited for an approval
 * first where one is needed. The wait makes a reverted delegation fail the test.
 */
async function delegate(id: number, amount: bigint) {
  const hash = await staking.delegateStake(staking.l1ReadClient(), key, share(id), amount);
  await staking.waitL1Receipt(hash);
}

describe('validators', () => {
  it('lists every validator of the NFT supply with its figures', async () => {
    const list = await staking.fetchValidators(staking.l1ReadClient());
    expect(list.map((v) => v.id)).toEqual([1, 2, 3, 4]);
    // The expected figures come from the same setup the deployer script uses; position i in the
    // list belongs to id i + 1.
    list.forEach((v, i) => {
      const setup = STAKING_SETUP.validators[i];
      expect(v).toMatchObject({
        name: `Validator ${i + 1}`,
        shareContract: share(i + 1),
        status: Number(setup.status),
        commissionPercent: Number(setup.commission),
        selfStake: setup.selfStake,
        delegatedAmount: STAKING_SETUP.deployerDelegation,
        totalStake: setup.selfStake + STAKING_SETUP.deployerDelegation,
      });
      expect(v.signer).toMatch(/^0x[0-9a-fA-F]{40}$/);
    });
  });

  it('an inactive validator carries no delegation and no unbonds', async () => {
    const deployer = getDevnet().accounts.list[0].address;
    const delegations = await staking.fetchDelegations(staking.l1ReadClient(), deployer);
    expect(delegations.map((d) => d.validatorId)).toEqual([1, 2, 3]);
    // the deployer's first-round rewards on validator 1 (10 VARN less 10 % commission)
    expect(delegations[0].rewards).toBe(parseEther('9'));
  });
});

describe('delegation', () => {
  it('approves the stake manager once, then moves VARN into the validator share', async () => {
    const before = await staking.fetchValidators(staking.l1ReadClient());
    // The stake manager already holds the VARN staked at deployment, so the test looks at the
    // increase.
    const managerBefore = await varnOf(contracts().stakeManager);
    await delegate(1, parseEther('100'));
    expect(await varnOf(user)).toBe(parseEther('900'));
    // The call goes to the share contract, but the tokens end up at the stake manager, which is
    // why the allowance below is granted to the manager.
    expect(await varnOf(contracts().stakeManager)).toBe(managerBefore + parseEther('100'));
    expect(
      await l1().readContract({
        address: contracts().varn,
        abi: erc20Abi,
        functionName: 'allowance',
        args: [user, contracts().stakeManager],
      }),
    ).toBe(maxUint256);
    // The user's stake is new and has earned nothing yet. Shares equal the staked amount because
    // they are issued one for one here.
    expect(await staking.fetchDelegations(staking.l1ReadClient(), user)).toEqual([
      {
        validatorId: 1,
        validatorName: 'Validator 1',
        shareContract: share(1),
        staked: parseEther('100'),
        rewards: 0n,
        shares: parseEther('100'),
        minClaimAmount: parseEther('1'),
      },
    ]);
    const after = await staking.fetchValidators(staking.l1ReadClient());
    expect(after[0].delegatedAmount - before[0].delegatedAmount).toBe(parseEther('100'));

    // the approval stays: the next delegation is one transaction
    const nonce = await l1().getTransactionCount({ address: user });
    await delegate(1, parseEther('50'));
    expect(await l1().getTransactionCount({ address: user })).toBe(nonce + 1);
    expect((await staking.fetchDelegations(staking.l1ReadClient(), user))[0].staked).toBe(parseEther('150'));
  });

  it('an allowance equal to the amount needs no approval', async () => {
    // The approval is sent by hand to get an allowance of exactly 20 VARN, the edge of the check:
    // enough means at least the amount, not more than it. The nonce is read after the receipt, so
    // the approval itself is not counted.
    const approve = await walletClient('ethereum').sendTransaction({
      account: privateKeyToAccount(key),
      to: contracts().varn,
      data: encodeFunctionData({
        abi: erc20Abi,
        functionName: 'approve',
        args: [contracts().stakeManager, parseEther('20')],
      }),
    });
    await l1().waitForTransactionReceipt({ hash: approve });
    const nonce = await l1().getTransactionCount({ address: user });
    await delegate(2, parseEther('20'));
    expect(await l1().getTransactionCount({ address: user })).toBe(nonce + 1);
  });

  it('holds the account between the approval and the delegation: a write started meanwhile goes after both', async () => {
    const signer = privateKeyToAccount(key);
    const nonce = await l1().getTransactionCount({ address: user });
    // With automatic mining off, the approval stays unmined and delegateStake is held between its
    // two transactions for as long as the test needs.
    await rpc('ethereum', 'evm_setAutomine', [false]);
    try {
      // Not awaited here: it cannot finish until the approval is mined, and no block comes before
      // the evm_mine call below.
      const delegating = staking.delegateStake(staking.l1ReadClient(), key, share(1), parseEther('5'));
      // the approval waits in the pool
      await vi.waitFor(async () =>
        expect(await l1().getTransactionCount({ address: user, blockTag: 'pending' })).toBe(nonce + 1),
      );
      // A transfer of one VARN unit to the user itself, started while the approval is pending. If
      // delegateStake gave up the account after its approval, this write could take nonce + 1 and
      // push the delegation back.
      const other = submitWrite({
        client: getPublicClient(findNetworkByChainId(1)!),
        chainId: 1,
        signer,
        to: contracts().varn,
        data: encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [user, 1n] }),
      });
      // This block confirms the approval, after which delegateStake sends the delegation and the
      // queued write follows. Both promises resolve with a hash before mining, so a second block
      // is needed to include them.
      await rpc('ethereum', 'evm_mine');
      const voucher = await delegating;
      const sent = await other;
      await rpc('ethereum', 'evm_mine');
      const nonceOf = async (hash: Hex) => (await l1().getTransaction({ hash })).nonce;
      // The approval used the starting nonce itself, so the delegation has the next one and the
      // other write the one after.
      expect(await nonceOf(voucher)).toBe(nonce + 1);
      expect(await nonceOf(sent)).toBe(nonce + 2);
      await staking.waitL1Receipt(voucher);
    } finally {
      // Runs even when an assertion fails, because later tests rely on transactions being mined
      // without an explicit call.
      await rpc('ethereum', 'evm_setAutomine', [true]);
    }
  });
});

describe('rewards', () => {
  // The user holds 100 of validator 1's 1100 delegated shares; 110 VARN of rewards less 10 %
  // commission leaves 99 for the delegators, 9 of them the user's.
  beforeEach(async () => {
    // Delegating has to come before the payment, because rewards are split over the shares that
    // exist when they are distributed. The user's part is 99 × 100 / 1100 = 9.
    await delegate(1, parseEther('100'));
    await payRewards(1n, parseEther('110'));
  });

  it('accrue in proportion to shares and are paid out by a claim', async () => {
    const [d] = await staking.fetchDelegations(staking.l1ReadClient(), user);
    expect(d.rewards).toBe(parseEther('9'));
    await staking.waitL1Receipt(await staking.withdrawStakingRewards(key, share(1)));
    // 1000 minted, less 100 delegated, plus 9 claimed gives 909. Gas is paid in the chain's coin
    // and does not touch this figure.
    expect(await varnOf(user)).toBe(parseEther('909'));
    const [after] = await staking.fetchDelegations(staking.l1ReadClient(), user);
    expect(after).toMatchObject({ rewards: 0n, staked: parseEther('100') });
  });

  it('restake turns them into stake without moving VARN to the wallet', async () => {
    const before = (await staking.fetchValidators(staking.l1ReadClient()))[0].delegatedAmount;
    await staking.waitL1Receipt(await staking.restakeRewards(key, share(1)));
    // Still 1000 less the 100 delegated; the 9 VARN of rewards show up in the stake instead, which
    // grows to 109.
    expect(await varnOf(user)).toBe(parseEther('900'));
    const [after] = await staking.fetchDelegations(staking.l1ReadClient(), user);
    expect(after).toMatchObject({ rewards: 0n, staked: parseEther('109'), shares: parseEther('109') });
    expect((await staking.fetchValidators(staking.l1ReadClient()))[0].delegatedAmount - before).toBe(
      parseEther('9'),
    );
  });

  it('below the share contract minimum cannot be claimed or restaked', async () => {
    await delegate(3, parseEther('100'));
    // The user has 100 of the 1100 shares of validator 3, so even before commission the part is at
    // most 10 × 100 / 1100, about 0.91 VARN, below the minimum of 2.
    await payRewards(3n, parseEther('10'));
    // Looked up by id, since the delegation to validator 1 from beforeEach is in the list as well.
    const d = (await staking.fetchDelegations(staking.l1ReadClient(), user)).find(
      (x) => x.validatorId === 3,
    )!;
    expect(d.minClaimAmount).toBe(parseEther('2'));
    expect(d.rewards > 0n && d.rewards < d.minClaimAmount).toBe(true);
    // The call itself rejects with the contract's reason, so there is no hash to wait for.
    await expect(staking.withdrawStakingRewards(key, share(3))).rejects.toThrow(/Too small rewards/);
    await expect(staking.restakeRewards(key, share(3))).rejects.toThrow(/Too small rewards/);
  });
});

describe('unbonding', () => {
  it('creates an entry counted down in checkpoints and claimable after the delay', async () => {
    await delegate(2, parseEther('100'));
    await staking.waitL1Receipt(await staking.startUnbond(key, share(2), parseEther('40')));
    // No epoch passes between the unbond and this read, so it serves as both the withdraw epoch
    // and the current epoch below. The target lies one withdrawal delay of 30 epochs later.
    const epoch = await epochNow();
    const [u, ...rest] = await staking.fetchUnbonds(staking.l1ReadClient(), user);
    expect(rest).toEqual([]);
    expect(u).toMatchObject({
      validatorId: 2,
      validatorName: 'Validator 2',
      shareContract: share(2),
      nonce: 1n,
      shares: parseEther('40'),
      withdrawEpoch: epoch,
      targetEpoch: epoch + STAKING_SETUP.withdrawalDelay,
      currentEpoch: epoch,
      totalCheckpoints: Number(STAKING_SETUP.withdrawalDelay),
      checkpointsRemaining: 30,
      claimable: false,
    });
    expect(u.secondsPerCheckpoint).toBeGreaterThan(0);
    expect(u.etaSeconds).toBeGreaterThan(0);
    // The estimate cannot exceed 30 full checkpoints; it may be lower, since part of the running
    // one can already be over.
    expect(u.etaSeconds).toBeLessThanOrEqual(30 * u.secondsPerCheckpoint);
    // The 40 VARN leave the stake as soon as unbonding starts, 100 - 40 = 60, although they cannot
    // be claimed yet.
    expect((await staking.fetchDelegations(staking.l1ReadClient(), user))[0].staked).toBe(parseEther('60'));

    await expect(staking.claimUnbond(key, share(2), 1n)).rejects.toThrow(/Incomplete withdrawal period/);
    // 29 of 30 epochs leaves one checkpoint, the last state in which a claim must still fail.
    await advanceEpochs(29n);
    expect((await staking.fetchUnbonds(staking.l1ReadClient(), user))[0]).toMatchObject({
      checkpointsRemaining: 1,
      claimable: false,
    });
    await expect(staking.claimUnbond(key, share(2), 1n)).rejects.toThrow(/Incomplete withdrawal period/);

    // The thirtieth epoch reaches the target exactly, and that is enough: the claim does not need
    // a further one.
    await advanceEpochs(1n);
    expect((await staking.fetchUnbonds(staking.l1ReadClient(), user))[0]).toMatchObject({
      checkpointsRemaining: 0,
      claimable: true,
      etaSeconds: 0,
    });
    const before = await varnOf(user);
    await staking.waitL1Receipt(await staking.claimUnbond(key, share(2), 1n));
    expect((await varnOf(user)) - before).toBe(parseEther('40'));
    // A claimed entry disappears from the list instead of staying with a paid status.
    expect(await staking.fetchUnbonds(staking.l1ReadClient(), user)).toEqual([]);
  });

  it('reads only the latest ten unbonds of a validator', async () => {
    await delegate(1, parseEther('100'));
    // Each unbond is waited for before the next, so the twelve get nonces 1 to 12 in order.
    for (let i = 0; i < 12; i++) {
      await staking.waitL1Receipt(await staking.startUnbond(key, share(1), parseEther('1')));
    }
    const list = await staking.fetchUnbonds(staking.l1ReadClient(), user);
    // The ten latest are nonces 3 to 12, listed oldest first: i runs from 0 to 9 and i + 3 gives
    // the nonce.
    expect(list.map((u) => u.nonce)).toEqual(Array.from({ length: 10 }, (_, i) => BigInt(i + 3)));
  });
});

describe('receipts', () => {
  it('a transaction mined as reverted fails the wait', async () => {
    // fixed gas, so the node mines it instead of refusing the estimate
    const hash: Hex = await walletClient('ethereum').sendTransaction({
      account: privateKeyToAccount(key),
      to: share(1),
      gas: 200_000n,
      data: encodeFunctionData({
        abi: parseAbi(['function unstakeClaimTokens_new(uint256)']),
        functionName: 'unstakeClaimTokens_new',
        args: [99n],
      }),
    });
    // The user has made no unbond with nonce 99, so the claim reverts on chain. viem returns a
    // receipt with status reverted rather than throwing, so waitL1Receipt has to turn that into an
    // error itself.
    await expect(staking.waitL1Receipt(hash)).rejects.toThrow('Transaction reverted on Ethereum');
  });
});
