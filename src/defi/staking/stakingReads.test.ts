/*
 * These tests run the staking reads against a fake Ethereum client that answers from a small
 * described world of validators, stakes, unbonds and checkpoints. The fake also records each call
 * with its batch number, so the tests check which reads were sent and how they were grouped as
 * well as the records returned. A recurring rule is that an unreachable chain must reject and must
 * not look like an empty account. Each test describes its world through one helper before reading,
 * and the clock is frozen because unbond estimates depend on the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEther, type Address } from 'viem';
import { VARN_L1_TOKEN } from '../../config';
import { fakeL1Client } from '../../../test/fakes/fakeL1';
import {
  checkpointsAt,
  REVERT,
  shareOf,
  signerOf,
  stakingAnswers,
  type StakingWorld,
} from '../../../test/fakes/stakingChain';
import { BUILTIN_NETWORKS, saveCustomNetworks } from '../../chain/networks';
import {
  fetchDelegations,
  fetchEthL1Balance,
  fetchUnbonds,
  fetchValidators,
  fetchVarnL1Balance,
  l1ReadClient,
} from './stakingReads';

/**
 * Replaced by each call of the helper below, so a test has to set up its world before it passes
 * this client to a read.
 */
let client: ReturnType<typeof fakeL1Client>;

const USER: Address = '0x1111111111111111111111111111111111111111';
const NOW = 1_800_000_000;

/**
 * Returns the same fake it stores, which lets a test keep a handle for inspecting the recorded
 * calls and batch count.
 */
const use = (w: StakingWorld, options?: { failBatches?: boolean }) => {
  client = fakeL1Client(stakingAnswers(w), options);
  return client;
};

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so asynchronous code that waits on one cannot
  // hang on a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('fetchValidators', () => {
  it('builds each validator from one batch, skipping ids with a failed call without renumbering', async () => {
    // Ids follow position from 1. Validators 2 and 3 each lose one of their two calls, which is
    // enough to drop them, while validator 4 is inactive but readable and therefore stays in the
    // list.
    const c = use({
      validators: [
        { selfStake: parseEther('100'), delegated: parseEther('50'), commission: 10 },
        { reverts: ['getValidatorContract'] },
        { reverts: ['validators'] },
        { status: 0, commission: 3 },
      ],
    });
    const list = await fetchValidators(client.client);
    expect(list.map((v) => v.id)).toEqual([1, 4]);
    expect(list[0]).toEqual({
      id: 1,
      name: 'Validator 1',
      signer: signerOf(1),
      shareContract: shareOf(1),
      status: 1,
      commissionPercent: 10,
      selfStake: parseEther('100'),
      delegatedAmount: parseEther('50'),
      totalStake: parseEther('150'),
    });
    expect(list[1]).toMatchObject({ name: 'Validator 4', status: 0, commissionPercent: 3 });
    // One batch for all validators means eight calls, two per id, travel in a single request. The
    // order matters because batch results are matched to calls by index.
    expect(c.batchCount()).toBe(1);
    // ids in ascending order, validators then getValidatorContract for each
    expect(c.calls.filter((x) => x.batch === 0).map((x) => `${x.functionName}:${x.args[0]}`)).toEqual(
      [1, 2, 3, 4].flatMap((i) => [`validators:${i}`, `getValidatorContract:${i}`]),
    );
  });

  it('propagates a failed batch instead of reporting no validators', async () => {
    use({ validators: [{}] }, { failBatches: true });
    await expect(fetchValidators(client.client)).rejects.toThrow('endpoint down');
  });

  it('finds no client, with the sentence, in a registry without Ethereum', () => {
    // The entry is still named ethereum but carries another chain id, so a lookup has to fail on
    // the id and not fall back to the name.
    saveCustomNetworks({ ethereum: { ...BUILTIN_NETWORKS.ethereum, chainId: 5 } });
    try {
      expect(() => l1ReadClient()).toThrow('Ethereum network not configured');
    } finally {
      // Runs even when the expectation fails, so the altered registry does not leak into later
      // tests.
      saveCustomNetworks({});
    }
  });
});

describe('fetchDelegations', () => {
  // The service lists a position as soon as stake or rewards are above zero. Rewards of 0.1 VARN
  // pass here although activeStakes would later hide them, since the 0.8 VARN threshold belongs to
  // the screen.
  it.each([
    ['staked only', { staked: parseEther('5') }, true],
    ['rewards only (staked 0)', { rewards: parseEther('0.1') }, true],
    ['nothing', {}, false],
  ])('%s', async (_, stake, listed) => {
    use({ validators: [stake] });
    const list = await fetchDelegations(client.client, USER);
    expect(list.length).toBe(listed ? 1 : 0);
  });

  // A figure that could not be read is no stake of 0: the load fails and the screen keeps
  // what it showed, where a 0 would drop the stake from the list.
  it.each(['getTotalStake', 'getLiquidRewards', 'balanceOf', 'minAmount'] as const)(
    'a failed %s fails the load instead of counting as 0',
    async (fn) => {
      // The stake of 5 VARN would be listed if the reads succeeded, so the rejection can come only
      // from the one reverting view.
      use({ validators: [{ staked: parseEther('5'), reverts: [fn] }] });
      await expect(fetchDelegations(client.client, USER)).rejects.toThrow('Could not read the delegations');
    },
  );

  // Validator 2 has the largest stake, 9 VARN, but status 2, so neither its record nor its reads
  // appear. The remaining records keep their own ids, 1 and 3.
  it('keeps active validators only, in order, with four reads each in one batch', async () => {
    const c = use({
      validators: [
        {
          staked: parseEther('3'),
          rewards: parseEther('0.5'),
          shares: parseEther('3'),
          min: parseEther('2'),
        },
        { status: 2, staked: parseEther('9') },
        { staked: parseEther('1'), min: parseEther('1') },
      ],
    });
    const validators = await fetchValidators(client.client);
    // Empties the recorded calls in place after the validator reads, so that the expectations
    // below see only what the delegation read sends.
    c.calls.length = 0;
    const list = await fetchDelegations(client.client, USER, validators);
    expect(list).toEqual([
      {
        validatorId: 1,
        validatorName: 'Validator 1',
        shareContract: shareOf(1),
        staked: parseEther('3'),
        rewards: parseEther('0.5'),
        shares: parseEther('3'),
        minClaimAmount: parseEther('2'),
      },
      {
        validatorId: 3,
        validatorName: 'Validator 3',
        shareContract: shareOf(3),
        staked: parseEther('1'),
        rewards: 0n,
        shares: parseEther('1'),
        minClaimAmount: parseEther('1'),
      },
    ]);
    // the given list saves the validator reads
    expect(c.calls.map((x) => x.functionName)).toEqual([
      ...['getTotalStake', 'getLiquidRewards', 'balanceOf', 'minAmount'],
      ...['getTotalStake', 'getLiquidRewards', 'balanceOf', 'minAmount'],
    ]);
    expect(new Set(c.calls.map((x) => x.batch)).size).toBe(1);
  });

  // Without a list argument the function loads the validators itself. With none active it must end
  // in an empty list and not ask any share contract.
  it('reads nothing when no validator is active', async () => {
    const c = use({ validators: [{ status: 0 }] });
    expect(await fetchDelegations(client.client, USER)).toEqual([]);
    expect(c.calls.some((x) => x.functionName === 'getTotalStake')).toBe(false);
  });
});

describe('fetchUnbonds', () => {
  // the account's unbonds of 1 VARN with the nonces 1 to `latest`, the latest nonce `latest`
  const unbondsTo = (latest: number, epoch = 90n) =>
    Object.fromEntries(Array.from({ length: latest }, (_, i) => [i + 1, [parseEther('1'), epoch] as const]));

  // At most the ten newest nonces are read, from max(1, latest − 9) to latest. For 25 that starts
  // at 16, for 11 at 2, and for 10 or 3 it stops at 1, because nonces start there.
  it.each([
    [25n, [16n, 25n]],
    [3n, [1n, 3n]],
    [10n, [1n, 10n]],
    [11n, [2n, 11n]],
  ])('latest nonce %s reads the nonces %s', async (latest, [first, last]) => {
    const c = use({ validators: [{ unbonds: unbondsTo(Number(latest)) }] });
    const list = await fetchUnbonds(client.client, USER);
    const read = c.calls.filter((x) => x.functionName === 'unbonds_new').map((x) => x.args[1]);
    expect(read[0]).toBe(first);
    expect(read[read.length - 1]).toBe(last);
    expect(read.length).toBe(Number(last - first + 1n));
    // Each nonce read here holds an unbond of 1 VARN, so the result must contain all of them in
    // the order they were read.
    expect(list.map((u) => u.nonce)).toEqual(read);
  });

  // An unbond's target is its withdraw epoch plus the delay of 30. At epoch 100, nonce 1 has
  // target 60 + 30 = 90 and is claimable, while nonce 4 has 80 + 30 = 110 and 10 checkpoints left.
  // Nonce 4 must keep its number despite the two gaps before it, since the nonce identifies the
  // unbond.
  it('skips failed and empty entries while the nonce keeps counting, and leaves out inactive validators', async () => {
    use({
      validators: [
        { unbonds: { 1: [parseEther('1'), 60n], 2: REVERT, 3: [0n, 95n], 4: [parseEther('2'), 80n] } },
        { status: 0, unbonds: unbondsTo(2) },
        { unbonds: { 1: [parseEther('7'), 70n] } },
      ],
      epoch: 100n,
      delay: 30n,
    });
    const list = await fetchUnbonds(client.client, USER);
    expect(
      list.map(
        (u) => `${u.validatorId}:${u.nonce}:${u.targetEpoch}:${u.checkpointsRemaining}:${u.claimable}`,
      ),
    ).toEqual(['1:1:90:0:true', '1:4:110:10:false', '3:1:100:0:true']);
    // target equal to the current epoch: claimable, no estimate
    expect(list[2]).toMatchObject({
      etaSeconds: 0,
      currentEpoch: 100n,
      totalCheckpoints: 30,
      shares: parseEther('7'),
    });
  });

  // The epoch and the delay may each be served under either of two view names. One answering name
  // is enough, but when neither answers the load fails and names both, because no target or
  // remaining count can be worked out without them.
  it.each([
    [
      'currentEpoch and withdrawalDelay',
      { current: 'currentEpoch', delay: 'withdrawalDelay' } as const,
      null,
    ],
    ['epoch and WITHDRAWAL_DELAY', { current: 'epoch', delay: 'WITHDRAWAL_DELAY' } as const, null],
    ['no epoch view', { current: null }, 'StakeManager has none of: currentEpoch, epoch'],
    ['no delay view', { delay: null }, 'StakeManager has none of: WITHDRAWAL_DELAY, withdrawalDelay'],
  ] as const)('stake manager answering %s', async (_, names, error) => {
    use({ validators: [{}], epochViews: names, epoch: 7n, delay: 3n });
    const result = fetchUnbonds(client.client, USER);
    if (error) await expect(result).rejects.toThrow(error);
    else await expect(result).resolves.toEqual([]);
  });

  it('propagates a failed nonce batch', async () => {
    use({ validators: [{}] }, { failBatches: true });
    // An empty validator list leaves no nonces to ask for, so the result is empty even though
    // batches fail. Passing one active validator makes the same setup reject, and handing over the
    // list rules out the validator load as the source of the error.
    await expect(fetchUnbonds(client.client, USER, [])).resolves.toEqual([]);
    await expect(
      fetchUnbonds(client.client, USER, [
        {
          id: 1,
          name: 'Validator 1',
          signer: signerOf(1),
          shareContract: shareOf(1),
          status: 1,
          commissionPercent: 0,
          selfStake: 0n,
          delegatedAmount: 0n,
          totalStake: 0n,
        },
      ]),
    ).rejects.toThrow('endpoint down');
  });

  // Checkpoints 10000 header numbers apart from 200000 down, made at the given unix times
  // (newest first).
  const headers = (times: (number | typeof REVERT)[]) => checkpointsAt(times, 200000n);

  // Each row gives the checkpoints, the expected interval and the seconds since the last
  // checkpoint. The interval is the gap at index floor(n / 2) after sorting: gaps of 100, 200, 300
  // and 400 give index 2, so 300. In the devnet row the gaps 5, 5 and 60 give 5, which is under
  // the minimum of 60, so the default applies, yet the last checkpoint time of 10 s ago is still
  // used.
  it.each([
    ['no checkpoint readable', { current: REVERT }, 28800, 0],
    ['one readable time', headers([NOW - 1000]), 28800, 1000],
    [
      'twelve times: the sixth smallest of eleven gaps',
      // gaps (newest first): 100, 200, ..., 1100 seconds
      headers(
        Array.from(
          { length: 12 },
          (_, k) =>
            NOW - 1000 - Array.from({ length: k }, (_, j) => (j + 1) * 100).reduce((a, b) => a + b, 0),
        ),
      ),
      600,
      1000,
    ],
    [
      'an even count of gaps takes the upper middle one',
      headers([NOW - 500, NOW - 600, NOW - 800, NOW - 1100, NOW - 1500]),
      300,
      500,
    ],
    [
      'unordered times and zeros are sorted and dropped',
      headers([NOW - 300, 0, NOW - 100, REVERT, NOW - 700]),
      400,
      100,
    ],
    [
      // A devnet checkpointing every few seconds: no rhythm to count a wait by.
      'gaps under a minute give the default',
      headers([NOW - 10, NOW - 15, NOW - 20, NOW - 80]),
      28800,
      10,
    ],
    ['a gap of exactly a minute is measured', headers([NOW - 10, NOW - 70, NOW - 130]), 60, 10],
    ['equal times give a zero gap, so the default', headers([NOW - 50, NOW - 50]), 28800, 50],
    [
      'only headers above 0 are sampled',
      { current: 25000n, createdAt: { 15000: BigInt(NOW - 9000), 5000: BigInt(NOW - 10000) } },
      1000,
      9000,
    ],
    [
      'the newest checkpoint dates the last one',
      {
        current: 30000n,
        createdAt: { 30000: BigInt(NOW - 100), 20000: BigInt(NOW - 1100), 10000: BigInt(NOW - 2100) },
      },
      1000,
      100,
    ],
  ] as [string, StakingWorld['checkpoints'], number, number][])(
    'checkpoint timing: %s',
    async (_, checkpoints, interval, elapsed) => {
      // Withdraw epoch 73 plus delay 30 is target 103, so at epoch 100 exactly 3 checkpoints
      // remain in every row and only the timing varies.
      const c = use({
        validators: [{ unbonds: { 1: [parseEther('1'), 73n] } }],
        epoch: 100n,
        delay: 30n,
        checkpoints,
      });
      const [u] = await fetchUnbonds(client.client, USER);
      expect(u.secondsPerCheckpoint).toBe(interval);
      expect(u.checkpointsRemaining).toBe(3);
      // Time already spent in the current checkpoint is subtracted, and the result is held at
      // zero. With an interval of 1000 s and 9000 s elapsed, 3000 − 9000 would be negative, so the
      // estimate is 0.
      expect(u.etaSeconds).toBe(Math.max(0, 3 * interval - elapsed));
      const sampled = c.calls
        .filter((x) => x.functionName === 'headerBlocks')
        .map((x) => x.args[0] as bigint);
      expect(sampled.every((h) => h > 0n)).toBe(true);
      expect(sampled.length).toBeLessThanOrEqual(12);
      // The full sample is twelve headers from 200000 down to 90000, newest included. All are
      // requested whatever times they hold, since zeros and reverts are dropped only after the
      // answers arrive.
      if (checkpoints?.current === 200000n)
        expect(sampled).toEqual(Array.from({ length: 12 }, (_, k) => 200000n - 10000n * BigInt(k)));
    },
  );

  // Only header 20000 has a usable time. A single time yields no gap, so the default interval
  // stands, but it still dates the last checkpoint: 86400 − 1000 = 85400 s.
  it('3 checkpoints left at 28800 s with 1000 s since the last checkpoint', async () => {
    use({
      validators: [{ unbonds: { 1: [parseEther('1'), 73n] } }],
      epoch: 100n,
      delay: 30n,
      checkpoints: { current: 30000n, createdAt: { 20000: BigInt(NOW - 1000) } },
    });
    const [u] = await fetchUnbonds(client.client, USER);
    expect(u.etaSeconds).toBe(3 * 28800 - 1000);
  });

  // Checkpoint timing serves only the estimates of unbonds, so an account without any must not
  // cost the extra root chain reads.
  it('measures nothing when the user has no unbonds', async () => {
    const c = use({ validators: [{}], checkpoints: { current: 100000n } });
    expect(await fetchUnbonds(client.client, USER)).toEqual([]);
    expect(c.calls.some((x) => x.functionName === 'currentHeaderBlock')).toBe(false);
  });
});

describe('balances on Ethereum', () => {
  // The two balances take different routes: VARN is a balanceOf call on the token contract, while
  // ether is a getBalance request recorded under the user's own address.
  it('reads VARN of the configured token', async () => {
    const c = use({ validators: [], varn: parseEther('12.5'), eth: parseEther('0.3') });
    expect(await fetchVarnL1Balance(client.client, USER)).toBe(parseEther('12.5'));
    expect(await fetchEthL1Balance(client.client, USER)).toBe(parseEther('0.3'));
    expect(c.calls.map((x) => [x.address, x.functionName])).toEqual([
      [VARN_L1_TOKEN, 'balanceOf'],
      [USER, 'getBalance'],
    ]);
  });
});
