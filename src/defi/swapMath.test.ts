/*
 * Runs the swap screen's amount rules over tables of inputs and expected results. A typed percent
 * becomes basis points, those give the minimum received, and further tables cover the rate, the
 * fee and route labels and the compact amount text. The functions under test keep no state, so a
 * case can be added or moved without touching the others.
 */
import { describe, expect, it } from 'vitest';
import type { SwapQuote } from './dex';
import {
  effectiveSlippage,
  exchangeRate,
  feeLabel,
  formatSwapAmount,
  minimumForBps,
  readsAsNonPositive,
  routeBanner,
} from './swapMath';

describe('minimum received', () => {
  it.each([
    [10000n, 0.5, 9950n],
    [10000n, 0.1, 9990n],
    [10000n, 1.0, 9900n],
    [12345n, 0.5, 12345n - (12345n * 50n) / 10000n],
    // 0.123 % rounds to 12 basis points.
    [1_000_000n, 0.123, 998_800n],
    [1n, 0.5, 1n],
    [10n ** 30n, 3, 10n ** 30n - 3n * 10n ** 28n],
  ])('%s with %s%% gives %s', (out, pct, min) => {
    // The percent goes in as custom text, so parsing and subtraction are checked together. The
    // deducted share is truncated: for 1n at 0.5 % it is 50 / 10000 = 0, and nothing is taken off.
    expect(minimumForBps(out, effectiveSlippage('custom', String(pct)).bps)).toBe(min);
  });
});

describe('slippage in effect', () => {
  it.each([
    ['0.5', '', 0.5, '0.5', null],
    ['0.1', '7', 0.1, '0.1', null],
    ['custom', '', 0.5, '0.5', null],
    ['custom', '0', 0.5, '0.5', null],
    ['custom', '.', 0.5, '0.5', null],
    ['custom', '3', 3, '3', null],
    ['custom', '99.99', 99.99, '99.99', null],
    ['custom', '99.995', 99.995, '99.995', 'Slippage must be below 100%'],
    ['custom', '100', 100, '100', 'Slippage must be below 100%'],
    ['custom', '200', 200, '200', 'Slippage must be below 100%'],
  ] as const)('preset %s with "%s"', (preset, text, percent, shown, error) => {
    // Any bigint passes for bps here, as the next table pins the exact values. The refusal tests
    // the rounded bps, not the percent: 99.995 is below 100 but rounds to 10000 bps and is
    // refused.
    expect(effectiveSlippage(preset, text)).toEqual({ percent, bps: expect.any(BigInt), shown, error });
  });

  // The typed decimal is read exactly, then rounded half up: 1.005 % is 100.5 bps, so 101.
  it.each([
    ['1.005', 101n],
    ['0.125', 13n],
    ['0.124', 12n],
    ['2.675', 268n],
    ['99.994', 9999n],
    ['99.995', 10000n],
    ['.5', 50n],
  ])('custom "%s" applies %s bps', (text, bps) => {
    expect(effectiveSlippage('custom', text).bps).toBe(bps);
    expect(minimumForBps(10n ** 18n, effectiveSlippage('custom', text).bps)).toBe(
      10n ** 18n - (10n ** 18n * bps) / 10000n,
    );
  });

  it('a refused value would leave no minimum', () => {
    // minimumForBps does not clamp: 10000 bps takes the whole amount, and 20000 bps gives 10000 -
    // 20000 = -10000. The limit lives in the error of effectiveSlippage, which callers must check
    // first.
    expect(minimumForBps(10000n, 10000n)).toBe(0n);
    expect(minimumForBps(10000n, 20000n)).toBeLessThan(0n);
  });
});

describe('amount input', () => {
  it.each([
    ['0', true],
    ['0.000', true],
    ['.', false],
    ['0.01', false],
    ['5', false],
  ])('"%s" reads as 0 or less: %s', (text, v) => {
    expect(readsAsNonPositive(text)).toBe(v);
  });

  it('the rate needs a readable, non-zero typed amount', () => {
    expect(exchangeRate(50, '2')).toBe(25);
    expect(exchangeRate(50, '0')).toBeNull();
    expect(exchangeRate(50, '.')).toBeNull();
  });
});

/**
 * The spread comes last, so a case can override any default.
 */
const q = (version: 'v1' | 'v2', amountOut: bigint, extra: Partial<SwapQuote> = {}): SwapQuote => ({
  amountOut,
  path: [],
  priceImpact: 0,
  version,
  ...extra,
});

describe('quote labels', () => {
  it.each([
    [q('v1', 1n), '0.3%'],
    [q('v2', 1n, { fee: 3000 }), '0.3%'],
    [q('v2', 1n, { fee: 10000 }), '1%'],
    [q('v2', 1n, { fee: 500 }), '0.05%'],
    [q('v2', 1n, { pathEncoded: '0x00' }), 'Multi-hop'],
    [q('v2', 1n), '—'],
  ])('fee of %o is %s', (quote, label) => {
    // A v1 quote gets a fixed label whatever its fee. For v2 an encoded path wins over the fee,
    // and a fee is divided by 10000, so 500 reads 0.05%.
    expect(feeLabel(quote)).toBe(label);
  });

  it.each([
    ['equal routes: no banner', q('v1', 1000n), q('v2', 1000n), 'v1', null],
    [
      'V1 better and shown',
      q('v1', 1010n),
      q('v2', 1000n),
      'v1',
      { kind: 'good', text: '✓ Using V1 — 1.0% better than V3' },
    ],
    [
      'V3 better, V1 shown',
      q('v1', 1000n),
      q('v2', 1025n),
      'v1',
      { kind: 'warn', text: '⚠ V3 offers 2.5% better price' },
    ],
    ['under 0.1 %', q('v1', 100000n), q('v2', 100050n), 'v2', null],
  ] as const)('%s', (_l, v1, v2, shown, banner) => {
    // The gain is measured against the worse route: 25 / 1000 is 2.5%, while 50 / 100000 is 0.05%
    // and stays under the 0.1 threshold.
    expect(routeBanner(v1, v2, shown === 'v1' ? v1 : v2)).toEqual(banner);
  });
});

describe('formatSwapAmount', () => {
  it.each([
    ['abc', 'abc'],
    [Number.NaN, '0'],
    [0, '0'],
    ['0', '0'],
    [2_500_000_000, '2.50B'],
    [3_210_000, '3.21M'],
    [1234.5, '1,234.50'],
    [1.23456789, '1.2345'],
    [2, '2'],
    [0.000000123, '<0.000001'],
    [-0.000000123, '>-0.000001'],
    [0.1234567, '0.123456'],
    // Amounts are cut, never rounded up, and written in digits however large.
    ['0.9999996', '0.999999'],
    ['999999999.999', '999.99M'],
    [1e27, '1000000000000000000.00B'],
    [1e30, '1000000000000000000000.00B'],
    ['1000000000000000000000000000000', '1000000000000000000000.00B'],
    ['1234567890123456789012345678.9', '1234567890123456789.01B'],
    ['0.5000', '0.5'],
  ] as const)('%s → %s', (input, out) => {
    // Unreadable text comes back unchanged, but a NaN number becomes "0".
    expect(formatSwapAmount(input)).toBe(out);
  });
});
