/*
 * Checks the pure burn figures (windows, rankings, chart buckets and number texts) with the clock
 * frozen just after `NOW`. Burns are built by their age in seconds, so cutoffs and bucket edges
 * can be hit exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BURNER_LABELS } from '../../config';
import {
  bucketBurns,
  burnTokens,
  formatBurnAmount,
  formatWholeNumber,
  isBaseUnits,
  rankTopBurners,
  sumBurnWindow,
  type BurnTransfer,
} from './burnMath';

const NOW = 1_750_000_000;
const E18 = 10n ** 18n;
/**
 * `tokens` must be whole, as `BigInt` throws on a fraction. A negative `age` puts the burn in the
 * future.
 */
const burn = (from: string, tokens: number | bigint, age: number, hash = `0x${from.slice(2, 6)}${age}`) =>
  ({
    hash,
    from,
    to: '0x000000000000000000000000000000000000dead',
    amount: (BigInt(tokens) * E18).toString(),
    timestamp: NOW - age,
  }) satisfies BurnTransfer;

const A = '0xAaAa000000000000000000000000000000000001';
const B = '0xbbbb000000000000000000000000000000000002';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000 + 400); // a fraction of a second past NOW: floor matters
});
afterEach(() => vi.useRealTimers());

describe('sumBurnWindow', () => {
  it('counts transfers at or after the cutoff, converting exactly from 18 decimals', () => {
    // The cutoff is `NOW - 86_400`: the second burn lies exactly on it and counts, the third is
    // one second too old. That leaves 5 + 7 = 12 tokens, or 24 at a price of 2.
    const burns = [burn(A, 5, 0), burn(A, 7, 86_400), burn(B, 11, 86_401)];
    expect(sumBurnWindow(burns, 86_400, 2)).toEqual({ amount: 12, usd: 24, count: 2 });
    expect(sumBurnWindow([], 86_400, 2)).toEqual({ amount: 0, usd: 0, count: 0 });
  });

  it('keeps fractional base units', () => {
    const odd = { ...burn(A, 0, 1), amount: '1500000000000000000' };
    expect(sumBurnWindow([odd, burn(B, 2, 1)], 60, 0)).toEqual({ amount: 3.5, usd: 0, count: 2 });
    expect(burnTokens('123')).toBe(1.23e-16);
  });

  // a garbled amount is refused where it comes in, never counted as 0
  it.each([
    ['1000', true],
    ['0', true],
    ['', false],
    ['not-a-number', false],
    ['0x10', false],
    [' 12', false],
    ['1e18', false],
    ['-5', false],
    [12, false],
    [null, false],
  ])('%j is an amount in base units: %s', (text, expected) => {
    expect(isBaseUnits(text)).toBe(expected);
  });
});

describe('rankTopBurners', () => {
  it('groups senders case-insensitively, sorts by total, ties to the first seen', () => {
    // Both spellings of A fall under one lowercase key, 4 + 6 = 10, which ties with B. B stays
    // ahead because it appeared first and the sort is stable.
    const burns = [burn(B, 10, 1), burn(A, 4, 2), burn(A.toLowerCase(), 6, 3), burn('0xcc', 1, 4)];
    const top = rankTopBurners(burns, 0.5);
    expect(top.map((t) => [t.address, t.totalBurned, t.burnCount, t.usdValue])).toEqual([
      [B, 10, 1, 5],
      [A.toLowerCase(), 10, 2, 5],
      ['0xcc', 1, 1, 0.5],
    ]);
    expect(rankTopBurners(burns, 1, 1)).toHaveLength(1);
  });

  it('labels known senders and leaves the key out otherwise', () => {
    const [labelled] = Object.entries(BURNER_LABELS);
    // Upper-casing the address shows that labels are looked up by the lowercased sender; the `0x`
    // prefix is put back afterwards.
    const top = rankTopBurners([burn(labelled[0].toUpperCase().replace('0X', '0x'), 3, 1), burn(B, 1, 1)], 1);
    expect(top[0].label).toBe(labelled[1]);
    // `in` tells an absent key from one set to undefined, which reading `label` would not.
    expect('label' in top[1]).toBe(false);
    expect(JSON.parse(JSON.stringify(top[1]))).not.toHaveProperty('label');
  });
});

describe('bucketBurns', () => {
  // Both ends of the span get a bucket, so the count is span / step + 1: 86,400 / 3600 + 1 = 25.
  // The only burn is one second older than the start and is skipped.
  it.each([
    ['24H', 3600, 86_400, 25],
    ['7D', 86_400, 604_800, 8],
    ['30D', 86_400, 2_592_000, 31],
  ])('%s period gives %i zero buckets in rising time when nothing is recent', (_p, step, span, n) => {
    const buckets = bucketBurns([burn(A, 1, span + 1)], step, span);
    expect(buckets).toHaveLength(n);
    expect(buckets.every((b) => b.amount === 0)).toBe(true);
    expect(buckets[0].time).toBe(NOW - span);
    expect(buckets.at(-1)!.time).toBe(NOW);
    expect(buckets.map((b) => b.time)).toEqual([...buckets.map((b) => b.time)].sort((x, y) => x - y));
  });

  it('puts a transfer in the bucket of its step, the cutoff one included', () => {
    // The first two burns lie 0 and 3599 seconds after the start, so both floor to step 0 and add
    // up to 5. The burn at `NOW` lands on the last bucket, 24 steps on.
    const buckets = bucketBurns([burn(A, 2, 86_400), burn(A, 3, 86_400 - 3599), burn(B, 5, 0)], 3600, 86_400);
    expect(buckets[0]).toEqual({ time: NOW - 86_400, amount: 5 });
    expect(buckets[1].amount).toBe(0);
    expect(buckets.at(-1)).toEqual({ time: NOW, amount: 5 });
  });

  it('a transfer after now makes a bucket of its own', () => {
    // The burn is 93,600 seconds after the start, step 26. Its bucket joins the regular 25, and
    // the step between, at `NOW + 3600`, is not filled in.
    const buckets = bucketBurns([burn(A, 1, -7200)], 3600, 86_400);
    expect(buckets).toHaveLength(26);
    expect(buckets.at(-1)).toEqual({ time: NOW + 7200, amount: 1 });
  });
});

describe('formatters', () => {
  // The scale is chosen before rounding, so 999,999 stays in thousands and reads 1000.00K, not
  // 1.00M.
  it.each([
    [0, '0.00'],
    [999.994, '999.99'],
    [1500, '1.50K'],
    [999_999, '1000.00K'],
    [2_500_000, '2.50M'],
    [3e9, '3.00B'],
    [4.25e12, '4.25T'],
  ])('formatBurnAmount(%d) = %s', (v, text) => expect(formatBurnAmount(v)).toBe(text));

  // The value is floored before formatting; rounding would turn 250.75 into 251.
  it.each([
    [0, '0'],
    [250.75, '250'],
    [1234567.99, '1,234,567'],
  ])('formatWholeNumber(%d) = %s', (v, text) => expect(formatWholeNumber(v)).toBe(text));
});
