/*
 * These table tests pin the pure functions that turn staking records into screen values: amounts,
 * countdowns, list membership, validator order and unbond progress. No chain or clock is involved,
 * since the countdown gets its elapsed seconds as a plain argument. Small factories build records
 * from token strings in wei, so a row states only the fields its case depends on.
 */
import { describe, expect, it } from 'vitest';
import { parseEther, type Address } from 'viem';
import {
  STAKE_DISPLAY_MIN,
  activeStakes,
  delegatedPercent,
  formatEta,
  formatStakeAmount,
  formatStakeCompact,
  plural,
  unbondView,
  validatorList,
} from './stakeFormat';
import type { Delegation, Unbond, Validator } from './types';

const A = '0x1234567890abcdef1234567890abcdef12345678' as Address;

describe('formatting', () => {
  // The unit is chosen from the full value before any cutting, so 999.994 stays below the K limit
  // and prints 999.99. The two huge rows need the digits taken from the decimal string, because a
  // JavaScript number that large would print with an exponent.
  it.each([
    [0n, 2, '0.00'],
    [parseEther('999.994'), 2, '999.99'],
    [parseEther('1000'), 2, '1.00K'],
    [parseEther('1234567'), 2, '1.23M'],
    // Held amounts are cut, never rounded up, and written in digits however large.
    [parseEther('0.12345'), 4, '0.1234'],
    [parseEther('0.999999'), 2, '0.99'],
    [10n ** 27n * 10n ** 18n, 2, '1000000000000000000000.00M'],
    [10n ** 30n * 10n ** 18n, 2, '1000000000000000000000000.00M'],
  ])('formatStakeCompact(%s, %s) = %s', (amount, d, text) => {
    expect(formatStakeCompact(amount, d)).toBe(text);
  });

  // Only the two largest units are shown and the rest is floored: 3700 s is one hour plus 100 s,
  // hence 1h 1m, and the last row drops its 59 s.
  it.each([
    [0, 'Ready'],
    [-5, 'Ready'],
    [59, '~0m'],
    [3700, '~1h 1m'],
    [28800, '~8h 0m'],
    [86400 * 2 + 3600 * 5 + 59, '~2d 5h'],
  ])('formatEta(%s) = %s', (s, text) => {
    expect(formatEta(s)).toBe(text);
  });

  it('amounts keep at most two fraction digits, grouped', () => {
    // Expected text starts from 1234.56 because formatting 1234.567 with two digits would round up
    // to .57. It uses the machine's default locale instead of a fixed string.
    expect(formatStakeAmount(parseEther('1234.567'))).toBe(
      (1234.56).toLocaleString(undefined, { maximumFractionDigits: 2 }),
    );
    expect(formatStakeAmount(parseEther('0.5'))).toBe((0.5).toLocaleString());
  });

  it('counted words', () => {
    expect([plural(1, 'checkpoint'), plural(0, 'checkpoint'), plural(2, 'validator')]).toEqual([
      '1 checkpoint',
      '0 checkpoints',
      '2 validators',
    ]);
  });
});

const delegation = (staked: string, rewards: string): Delegation => ({
  validatorId: 1,
  validatorName: 'Validator 1',
  shareContract: A,
  staked: parseEther(staked),
  rewards: parseEther(rewards),
  shares: parseEther(staked),
  minClaimAmount: 0n,
});

// Stake and rewards are each held against the threshold, never their sum: 0.7999 twice is about
// 1.6 VARN and still unlisted.
describe('which stakes are listed', () => {
  it.each([
    ['0.5', '0.9', true],
    ['0.5', '0.3', false],
    ['0.8', '0', true],
    ['0', '0.8', true],
    ['0.7999', '0.7999', false],
  ])('staked %s with rewards %s: %s', (staked, rewards, listed) => {
    expect(activeStakes([delegation(staked, rewards)]).length).toBe(listed ? 1 : 0);
  });

  it('the threshold is 0.8 VARN', () => {
    expect(STAKE_DISPLAY_MIN).toBe(parseEther('0.8'));
  });
});

const validator = (id: number, total: string, status = 1, delegated = '0'): Validator => ({
  id,
  name: `Validator ${id}`,
  signer: A,
  shareContract: A,
  status,
  commissionPercent: 0,
  selfStake: parseEther(total) - parseEther(delegated),
  delegatedAmount: parseEther(delegated),
  totalStake: parseEther(total),
});

describe('validator list', () => {
  // 100.2 and 100.9 both count as 100 whole tokens, so the stable sort leaves id 1 before id 4. Id
  // 3 has the largest stake but status 0.
  it('active only, by total stake in whole tokens, largest first, ties in service order', () => {
    const list = validatorList([
      validator(1, '100.2'),
      validator(2, '500'),
      validator(3, '900', 0),
      validator(4, '100.9'),
    ]);
    expect(list.map((v) => v.id)).toEqual([2, 1, 4]);
  });

  // The divisor is at least one token, which avoids 0/0 for an empty validator and makes 0.5 of
  // 0.5 read 50, not 100.
  it.each([
    ['100', '25', 25],
    ['0', '0', 0],
    ['0.5', '0.5', 50],
  ])('delegated bar of total %s with %s delegated: %s %%', (total, delegated, pct) => {
    expect(delegatedPercent(validator(1, total, 1, delegated))).toBeCloseTo(pct);
  });
});

const unbond = (patch: Partial<Unbond>): Unbond => ({
  validatorId: 1,
  validatorName: 'Validator 1',
  shareContract: A,
  nonce: 1n,
  shares: parseEther('1'),
  withdrawEpoch: 10n,
  targetEpoch: 40n,
  currentEpoch: 20n,
  totalCheckpoints: 30,
  checkpointsRemaining: 20,
  secondsPerCheckpoint: 100,
  etaSeconds: 1950,
  claimable: false,
  ...patch,
});

describe('unbond card values', () => {
  it.each([
    // 20 of 30 checkpoints left at 100 s each, 50 s into the current one.
    ['counting down', {}, 0, { total: 30, passed: 10, left: 1950, waitingFinal: false, progress: 35 }],
    ['ticked forward', {}, 30, { left: 1920, progress: 36 }],
    // The bar stays with the count: 10 of 30 passed is a third, whatever the clock says.
    ['late checkpoint', {}, 1000, { left: 950, progress: (100 * 11) / 30 }],
    [
      'past its estimate, not yet claimable',
      {},
      2000,
      { left: 0, waitingFinal: true, progress: (100 * 11) / 30 },
    ],
    [
      'one checkpoint left, past its estimate',
      { checkpointsRemaining: 1, etaSeconds: 10 },
      20,
      { passed: 29, waitingFinal: true, progress: 99 },
    ],
    [
      'claimable',
      { claimable: true, checkpointsRemaining: 0, etaSeconds: 0 },
      0,
      { passed: 30, progress: 100, waitingFinal: false },
    ],
    [
      'no delay counts as one checkpoint',
      { totalCheckpoints: 0, checkpointsRemaining: 0, claimable: true },
      0,
      { total: 1, passed: 1 },
    ],
    ['an estimate above the whole delay', { etaSeconds: 5000 }, 0, { progress: (100 * 10) / 30 }],
  ])('%s', (_, patch, tick, want) => {
    // Partial matching lets a row name only the values it is about. In the first row time gives
    // 100 × (1 − 1950/3000) = 35, inside the 33.3 to 36.7 allowed for 10 of 30 passed.
    expect(unbondView(unbond(patch), tick)).toMatchObject(want);
  });
});
