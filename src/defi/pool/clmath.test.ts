/*
 * Pins down the tick, price, liquidity and text helpers that the pool forms calculate with. Exact
 * integers are compared where the result must match to the last unit, and tolerances are used
 * where floating point takes part. Most groups build on a pool at price 1 with spacing 60, so
 * expected ticks can be checked by hand. The edge cases cover both ends of the tick scale,
 * unusable input and the direction of rounding.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_TICK,
  MIN_TICK,
  Q96,
  amount0ForLiquidity,
  amount1ForLiquidity,
  customRangeTicks,
  dependentDepositAmounts,
  formatPoolAmount,
  formatPoolPrice,
  fullRangeTicks,
  liquidityForAmount0,
  liquidityForAmount1,
  presetRangeTicks,
  priceToTick,
  rangePosition,
  roundTickToSpacing,
  sqrtPriceX96ToPrice,
  tickToPrice,
  tickToSqrtPriceX96,
} from './clmath';

const E18 = 10n ** 18n;
/**
 * A square-root price of Q96 with equal decimals means price 1 at tick 0, so percentage bands
 * apply directly to 1.
 */
const unitPool = { sqrtPriceX96: Q96, tickSpacing: 60, dec0: 18, dec1: 18 };

describe('tickToSqrtPriceX96 matches the pool contracts', () => {
  // Tick 0 gives exactly 2^96. Ticks 1 and -1 show the smallest step each way, and the last two
  // rows fix the ends of the scale, where a lost bit would show most.
  it.each([
    [0, 79228162514264337593543950336n],
    [1, 79232123823359799118286999568n],
    [-1, 79224201403219477170569942574n],
    [MIN_TICK, 4295128739n],
    [MAX_TICK, 1461446703485210103287273052203988822378723970342n],
  ])('tick %i', (tick, expected) => {
    expect(tickToSqrtPriceX96(tick)).toBe(expected);
  });

  it('is the square root of 1.0001^tick in Q64.96 for ticks across every bit', () => {
    // The mix of small, large, positive and negative ticks exercises many different bits of the
    // tick. The reference is a double, so only the relative error is checked, not equality.
    for (const tick of [2, -7, 60, -2880, 2220, 50000, -150000, 300001, -524289, 887000]) {
      const expected = Math.sqrt(1.0001 ** tick);
      const got = Number(tickToSqrtPriceX96(tick)) / 2 ** 96;
      expect(Math.abs(got / expected - 1)).toBeLessThan(1e-10);
    }
  });

  it('rises strictly with the tick (no rounding step goes backwards)', () => {
    // Compares 2000 neighbouring pairs around zero, crossing the sign change; two equal results in
    // a row would fail too.
    let previous = tickToSqrtPriceX96(-1000);
    for (let t = -999; t <= 1000; t++) {
      const next = tickToSqrtPriceX96(t);
      expect(next > previous).toBe(true);
      previous = next;
    }
  });
});

describe('prices and ticks', () => {
  it('converts square-root prices and ticks to human prices with the decimals', () => {
    // The price is the square of the ratio to Q96, so a doubled square root gives 4 rather than 2.
    expect(sqrtPriceX96ToPrice(Q96, 18, 18)).toBe(1);
    expect(sqrtPriceX96ToPrice(2n * Q96, 18, 18)).toBe(4);
    // 1 token0 of 18 decimals per 1e-12 base-unit ratio → USDC (6) per ETH (18)
    expect(sqrtPriceX96ToPrice(Q96, 18, 6)).toBe(1e12);
    // Decimals shift the price by 10^(dec0 - dec1): at tick 0 with 6 and 18 that is 10^-12, the
    // reverse of the case above.
    expect(tickToPrice(0, 6, 18)).toBeCloseTo(1e-12, 24);
    expect(tickToPrice(6932, 18, 18)).toBeCloseTo(2, 3);
  });

  // Ticks are rounded down, towards the lower price: 2 lies near tick 6931.8 and gives 6931, while
  // 0.5 lies near -6931.8 and gives -6932. Zero, negative, NaN and infinite prices fall back to
  // tick 0.
  it.each([
    [1, 18, 18, 0],
    [1.0001, 18, 18, 1],
    [1.00009, 18, 18, 0],
    [2, 18, 18, 6931],
    [0.5, 18, 18, -6932],
    [0, 18, 18, 0],
    [-2, 18, 18, 0],
    [Number.NaN, 18, 18, 0],
    [Number.POSITIVE_INFINITY, 18, 18, 0],
  ])('priceToTick(%d, %i, %i) = %i', (price, d0, d1, tick) => {
    expect(priceToTick(price, d0, d1)).toBe(tick);
  });

  it('keeps the tick finite when the scaled price leaves the doubles', () => {
    // Scaling by 10^30 takes 1e300 past the largest double, and the reverse takes 1e-300 down to
    // zero. The result has to be the end of the scale, not an infinite tick.
    expect(priceToTick(1e300, 0, 30)).toBe(MAX_TICK);
    expect(priceToTick(1e-300, 30, 0)).toBe(MIN_TICK);
  });

  // Halves round upwards, so -90 goes to -60 and 90 to 120. Near the ends the nearest multiple can
  // lie outside the scale: 887272 at spacing 60 is closest to 887280, which is too high, so 887220
  // is expected.
  it.each([
    [-90, 60, -60],
    [90, 60, 120],
    [-31, 60, -60],
    [-29, 60, 0],
    [-887272, 10, -887270],
    [-887272, 60, -887220],
    [887272, 200, 887200],
    [887272, 60, 887220],
  ])('roundTickToSpacing(%i, %i) = %i', (tick, spacing, expected) => {
    expect(roundTickToSpacing(tick, spacing)).toBe(expected);
  });

  it.each([
    [10, -887270, 887270],
    [60, -887220, 887220],
    [200, -887200, 887200],
  ])('full range at spacing %i', (spacing, lo, hi) => {
    expect(fullRangeTicks(spacing)).toEqual({ tickLower: lo, tickUpper: hi });
  });

  // The lower tick belongs to the range and the upper one doesn't, so adjoining ranges never both
  // count as active at their shared tick.
  it.each([
    [0, -60, 60, 'in'],
    [0, 0, 60, 'in'], // the lower tick is inside
    [0, -60, 0, 'above'], // the upper tick is outside
    [-61, -60, 60, 'below'],
    [60, -60, 60, 'above'],
  ])('current tick %i against %i..%i is %s', (tick, lo, hi, expected) => {
    expect(rangePosition(tick, lo, hi)).toBe(expected);
  });
});

describe('range presets and typed ranges', () => {
  // For ±10 percent, price 0.9 is tick -1054 and rounds to -1080, while 1.1 is tick 953 and rounds
  // to 960. The band is even in price, not in ticks, which is why the two ends differ in size.
  it.each([
    ['10', -1080, 960],
    ['25', -2880, 2220],
    ['50', -6960, 4080],
    ['full', -887220, 887220],
    ['unknown', -2880, 2220], // counts as ±25 %
  ])('preset %s on a price-1 pool with spacing 60', (key, lo, hi) => {
    expect(presetRangeTicks(unitPool, key)).toEqual({ tickLower: lo, tickUpper: hi });
  });

  it('gives the ±25 % range texts of the price boxes', () => {
    // The texts show the rounded ticks, so the boxes read 0.749772 and 1.2486 instead of 0.75 and
    // 1.25.
    expect(formatPoolPrice(tickToPrice(-2880, 18, 18))).toBe('0.749772');
    expect(formatPoolPrice(tickToPrice(2220, 18, 18))).toBe('1.2486');
  });

  it('leaves the range for custom, and widens a collapsed preset by one spacing each way', () => {
    expect(presetRangeTicks(unitPool, 'custom')).toBeNull();
    // Both ends of a ±10 % band round to tick 0 on a spacing of 4000.
    const wide = { ...unitPool, tickSpacing: 4000 };
    expect(presetRangeTicks(wide, '10')).toEqual({ tickLower: -4000, tickUpper: 4000 });
  });

  // Covers reversed and equal prices, zero, a negative, text that isn't a number and an empty box.
  // Equal prices are refused outright, unlike different prices that merely round to the same tick.
  it.each([
    ['2', '1'],
    ['0', '5'],
    ['abc', '5'],
    ['1', ''],
    ['-1', '2'],
    ['1', '1'],
  ])('custom range %s..%s gives nothing', (lo, hi) => {
    expect(customRangeTicks(unitPool, lo, hi)).toBeNull();
  });

  it('reads typed prices and moves only the upper tick when they collapse', () => {
    // Price 2 is tick 6931 and 0.5 is tick -6932, and both round outwards to 6960 at spacing 60.
    expect(customRangeTicks(unitPool, '0.5', '2')).toEqual({ tickLower: -6960, tickUpper: 6960 });
    expect(customRangeTicks(unitPool, '1.5', '3')).toEqual({ tickLower: 4080, tickUpper: 10980 });
    expect(customRangeTicks(unitPool, '1.5 units', '3')).toBeNull();
    // Price 1.001 is tick 9, which rounds to 0 like the lower end, so the upper end moves up one
    // spacing to 60.
    expect(customRangeTicks(unitPool, '1', '1.001')).toEqual({ tickLower: 0, tickUpper: 60 });
  });
});

describe('liquidity and amounts', () => {
  const a = tickToSqrtPriceX96(-600);
  const b = tickToSqrtPriceX96(600);

  // Swapped bounds must give the same liquidity, and an interval without width, or one starting at
  // a zero price, must return 0 instead of dividing by zero.
  it('orders the two prices and guards empty intervals', () => {
    expect(liquidityForAmount0(b, a, E18)).toBe(liquidityForAmount0(a, b, E18));
    expect(liquidityForAmount1(b, a, E18)).toBe(liquidityForAmount1(a, b, E18));
    expect(liquidityForAmount0(a, a, E18)).toBe(0n);
    expect(liquidityForAmount1(a, a, E18)).toBe(0n);
    expect(amount0ForLiquidity(0n, b, E18)).toBe(0n);
    expect(amount1ForLiquidity(a, a, E18)).toBe(0n);
  });

  // Both conversions round down, so going there and back may lose a little but must not return
  // more than was put in.
  it('round-trips an amount through liquidity without gaining anything', () => {
    for (const amount of [1n, 999n, E18, 123456789n * E18]) {
      const l0 = liquidityForAmount0(a, b, amount);
      expect(amount0ForLiquidity(a, b, l0) <= amount).toBe(true);
      const l1 = liquidityForAmount1(a, b, amount);
      expect(amount1ForLiquidity(a, b, l1) <= amount).toBe(true);
    }
    // For 10^24 units the loss must stay below 10^6, which rules out a result that is merely small
    // enough.
    const l = liquidityForAmount0(a, b, 10n ** 24n);
    expect(10n ** 24n - amount0ForLiquidity(a, b, l)).toBeLessThan(10n ** 6n);
  });
});

describe('dependentDepositAmounts', () => {
  const base = { sqrtPriceX96: Q96, currentTick: 0 };
  // With the price in range, 1 token0 needs about 1.2765 token1 over these ticks, and the second
  // row is the inverse, about 0.7834. Typing the token a single-sided range can't take gives 0 for
  // both, not only for the other side.
  it.each([
    ['in range, token0 typed', -2880, 2220, 0, E18, E18, 1276515903910043665n],
    ['in range, token1 typed', -2880, 2220, 1, E18, 783382327581615624n, E18],
    ['range above the price, token0 typed', 60, 120, 0, E18, E18, 0n],
    ['range above the price, token1 typed', 60, 120, 1, E18, 0n, 0n],
    ['range below the price, token1 typed', -60, 0, 1, E18, 0n, E18],
    ['range below the price, token0 typed', -60, 0, 0, E18, 0n, 0n],
    ['zero typed', -2880, 2220, 0, 0n, 0n, 0n],
    ['negative typed', -2880, 2220, 1, -5n, 0n, 0n],
  ] as const)('%s', (_name, tickLower, tickUpper, inputSide, inputAmount, amount0, amount1) => {
    expect(dependentDepositAmounts({ ...base, tickLower, tickUpper, inputSide, inputAmount })).toEqual({
      amount0,
      amount1,
    });
  });

  it('deposits at the full-range ends of the scale', () => {
    const { tickLower, tickUpper } = fullRangeTicks(60);
    // The typed side comes back unchanged, while the calculated side may fall short by a few units
    // through rounding down but must not exceed it.
    const r = dependentDepositAmounts({ ...base, tickLower, tickUpper, inputSide: 0, inputAmount: E18 });
    // At price 1 over (almost) the whole scale both sides are (almost) equal.
    expect(r.amount0).toBe(E18);
    expect(E18 - r.amount1).toBeLessThan(10n ** 6n);
    expect(r.amount1 <= E18).toBe(true);
  });
});

describe('texts', () => {
  // The row of 12345.678 tokens ends in .67, and 0.9999996 stays at 0.9999 instead of becoming 1,
  // so a text doesn't overstate a balance. An amount above zero but below four decimals shows as
  // <0.0001, not as 0.
  it.each([
    [0n, 18, '0'],
    [1_500_000n * E18, 18, '1.50M'],
    // Amounts are cut, never rounded up, and written in digits however large.
    [12345678n * 10n ** 15n, 18, '12,345.67'],
    [10n ** 27n * E18, 18, '1000000000000000000000.00M'],
    [10n ** 30n * 10n ** 6n, 6, '1000000000000000000000000.00M'],
    [999_999_6n, 7, '0.9999'],
    [5n * 10n ** 13n, 18, '<0.0001'],
    [123456n * 10n ** 12n, 18, '0.1234'],
    [15n * 10n ** 17n, 18, '1.5'],
    [2n * E18, 18, '2'],
    [2_500_000n, 6, '2.5'],
  ])('formatPoolAmount(%s, %i) = %s', (amount, decimals, text) => {
    expect(formatPoolAmount(amount, decimals)).toBe(text);
  });

  // Prices are rounded, unlike amounts: 1234.56789 becomes 1234.5679. The extremes collapse to a
  // symbol, with 2 billion shown as ∞ and 5e-10 as 0, and NaN also shows as ∞.
  it.each([
    [0, '0'],
    [-3, '0'],
    [Number.POSITIVE_INFINITY, '∞'],
    [Number.NaN, '∞'],
    [2_000_000_000, '∞'],
    [2_500_000, '2.50M'],
    [1234.56789, '1234.5679'],
    [1, '1'],
    [0.5, '0.5'],
    [0.0000000005, '0'],
    [0.00001234, '1.23e-5'],
    [0.0001, '0.0001'],
    [0.1234567, '0.123457'],
  ])('formatPoolPrice(%d) = %s', (p, text) => {
    expect(formatPoolPrice(p)).toBe(text);
  });
});
