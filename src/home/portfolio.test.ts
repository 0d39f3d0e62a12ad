/*
 * Pins down the valuation arithmetic: totals from raw balances and prices, a combined price series
 * for today's holdings, and the percentage between the ends of a series. The cases dwell on where
 * a number must give way to null, and on unreadable balances being left out.
 */
import { describe, expect, it } from 'vitest';
import type { TokenInfo } from '../chain/tokens';
import { portfolioSeries, sevenDayChange, totalUsd } from './portfolio';

const tok = (symbol: string, address: string, decimals = 18) =>
  ({ symbol, name: symbol, address, decimals, logoUrl: '' }) as TokenInfo;

const A = tok('AAA', '0xa');
/**
 * Six decimals against the usual eighteen, so 2_000_000n means 2 tokens and a fixed scale would
 * fail the sums.
 */
const B = tok('BBB', '0xb', 6);
const C = tok('CCC', '0xc');
const E18 = 10n ** 18n;

describe('totalUsd', () => {
  it('sums priced, non-zero balances at full precision', () => {
    // 3.5 AAA at 2 plus 2 BBB at 1.5 makes 10; CCC has a price but a zero balance, so it adds
    // nothing.
    const total = totalUsd(
      [A, B, C],
      { '0xa': 3n * E18 + E18 / 2n, '0xb': 2_000_000n, '0xc': 0n },
      { AAA: 2, BBB: 1.5, CCC: 9 },
    );
    expect(total).toBeCloseTo(10);
  });

  it('ignores tokens without price or with price 0', () => {
    // Both balances were read, so the result is 0 and not null, though neither token has a usable
    // price.
    expect(totalUsd([A, B], { '0xa': E18, '0xb': 1_000_000n }, { BBB: 0 })).toBe(0);
  });

  it('sums what could be read and leaves an unavailable balance out, never as a negative or NaN', () => {
    const total = totalUsd([A, B], { '0xa': 'unavailable', '0xb': 2_000_000n }, { AAA: 2, BBB: 1.5 });
    expect(total).toBeCloseTo(3);
    expect(
      portfolioSeries([A, B], { '0xa': 'unavailable', '0xb': 1_000_000n }, { AAA: [1, 2], BBB: [3, 4] }),
    ).toEqual([3, 4]);
  });

  it('with no balance read there is no total, not $0.00; an empty list totals 0', () => {
    expect(totalUsd([A, B], { '0xa': 'unavailable', '0xb': 'unavailable' }, { AAA: 2, BBB: 1.5 })).toBeNull();
    // An address missing from the map counts as unread, just like 'unavailable'.
    expect(totalUsd([A, B], {}, { AAA: 2 })).toBeNull();
    // One balance that was read, even a zero, is enough for a total.
    expect(totalUsd([A, B], { '0xa': 'unavailable', '0xb': 0n }, { AAA: 2 })).toBe(0);
    expect(totalUsd([], {}, {})).toBe(0);
  });

  it('keeps dust below the sixth decimal', () => {
    // One raw unit is 1e-18 of a token, and at a price of 1e18 it is worth 1; rounding the amount
    // to six decimals would give 0.
    expect(totalUsd([A], { '0xa': 1n }, { AAA: 1e18 })).toBeCloseTo(1);
  });
});

describe('portfolioSeries', () => {
  it("aligns the series at their newest end and values today's holdings", () => {
    const seven = [1, 2, 3, 4, 5, 6, 7];
    const fifty = Array.from({ length: 50 }, (_, i) => i);
    const series = portfolioSeries(
      [A, B],
      { '0xa': 2n * E18, '0xb': 1_000_000n },
      { AAA: seven, BBB: fifty },
    );
    expect(series).toHaveLength(7);
    // The shorter length, 7, wins, so BBB starts at index 50 - 7 = 43. The first point is 2 * 1 +
    // 43 = 45 and the last 2 * 7 + 49 = 63.
    expect(series).toEqual(seven.map((v, i) => 2 * v + fifty[43 + i]));
  });

  it.each([
    ['no holdings', { '0xa': 0n }, { AAA: [1, 2] }],
    ['held token without series', { '0xa': E18 }, {}],
    ['a one-point series is skipped', { '0xa': E18 }, { AAA: [5] }],
  ])('%s gives no series', (_l, balances, sparks) => {
    expect(portfolioSeries([A], balances, sparks)).toBeNull();
  });
});

describe('sevenDayChange', () => {
  it.each([
    [[100, 110], 10],
    [[100, 50, 90], -10],
    [[0, 5], null],
    [[5], null],
    [null, null],
  ])('%j -> %s', (series, change) => {
    // Only the ends count: 100, 50, 90 gives (90 - 100) / 100, or -10 percent. A first value of 0
    // gives null because it cannot be divided by.
    const result = sevenDayChange(series);
    if (change === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(change);
  });
});
