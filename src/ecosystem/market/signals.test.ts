/*
 * Checks the rules that turn market data into ranked one-line signals, and the compact number text
 * they use. The cases start from an input in which nothing is known and replace only the fields
 * under test. Because the builder adds the 'ecosystem' signal unconditionally, a result holding
 * that id alone means that no other rule fired. Many cases sit on a threshold or just beside it,
 * so changing a strict comparison to an inclusive one makes them fail.
 */
import { describe, expect, it } from 'vitest';
import { buildMarketSignals, formatShort, type SignalInput } from './signals';
import type { MarketTicker } from './types';

/**
 * The zero amounts and nulls here pass no rule, so a signal other than 'ecosystem' comes from what
 * a case adds. Keep it that way when a field is added to SignalInput, or the exact id lists below
 * will break.
 */
const none: SignalInput = {
  burns24h: { amount: 0 },
  burns7d: { amount: 0 },
  burns30d: { amount: 0 },
  funding: null,
  oi: null,
  ticker: null,
  exchangeFlows: null,
  defiDominance: null,
  tolvane: null,
  holderGrowth: null,
  morviHolderTotal: 0,
};

// A ticker that adds no signal of its own: wide range, change outside ±2, low volume.
const quiet: MarketTicker = {
  price: 0.012,
  priceChange24h: 0,
  priceChangePct: 3,
  volume24h: 1e8,
  high24h: 0.013,
  low24h: 0.011,
};

/**
 * The merge is shallow: an override replaces the whole field, which is why ticker cases spread
 * `quiet` themselves. The ids come back in final order, after sorting and the cut to ten, not in
 * the order the rules ran.
 */
const ids = (input: Partial<SignalInput>) => buildMarketSignals({ ...none, ...input }).map((s) => s.id);
/**
 * Gives undefined when the signal did not fire, so the `?.` in the callers turns a missing signal
 * into a failed comparison instead of a TypeError.
 */
const find = (input: Partial<SignalInput>, id: string) =>
  buildMarketSignals({ ...none, ...input }).find((s) => s.id === id);
/**
 * The funding rule reads the rate alone; label and timestamp only satisfy the type.
 */
const funding = (rate: number) => ({ rate, label: 'Neutral' as const, timestamp: 0 });

describe('formatShort', () => {
  // The unit is picked before rounding: 999,999 is below 1e6, so it is divided by 1e3 and 999.999
  // rounds to "1000.0K". Below 1000 the expected text is computed with toLocaleString too, so the
  // cases hold in whatever locale the tests run.
  it.each([
    [1_500_000, '1.5M'],
    [999_999, '1000.0K'],
    [1000, '1.0K'],
    [2.5e9, '2.5B'],
    [3e12, '3.0T'],
    [999, (999).toLocaleString()],
    [12.3456, (12.3456).toLocaleString()],
  ])('%s reads %s', (n, text) => {
    expect(formatShort(n)).toBe(text);
  });
});

describe('buildMarketSignals', () => {
  // JSON has no NaN and writes it as null, so both forms can arrive. Null is the harder one:
  // JavaScript compares it as 0, so `null >= 0` is true and an unfiltered null rate would read as
  // healthy funding.
  it.each([
    ['NaN', NaN],
    ['null from an older cache', null],
  ])('a missing value (%s) fires no rule', (_name, missing) => {
    const m = missing as number;
    // The labels are ones that do lead to a signal, 'Net outflow' and 'Top Dog', so only the test
    // on the number can keep those rules silent.
    const input: Partial<SignalInput> = {
      funding: funding(m),
      oi: { oi: m, perExchange: [] },
      ticker: { price: m, priceChange24h: m, priceChangePct: m, volume24h: m, high24h: m, low24h: m },
      exchangeFlows: { inflow24h: m, outflow24h: m, netLabel: 'Net outflow', recentMoves: [] },
      defiDominance: {
        dominancePct: m,
        morviVolume: m,
        totalVolume: m,
        rank: 1,
        totalCompared: 1,
        label: 'Top Dog',
        breakdown: [],
      },
      tolvane: { totalTransactions: m, totalBlocks: m, totalAddresses: m, avgBlockTime: m },
      holderGrowth: { day: m },
      morviHolderTotal: m,
      burns24h: { amount: m },
      burns7d: { amount: m },
      burns30d: { amount: m },
    };
    expect(ids(input)).toEqual(['ecosystem']);
  });

  it('with nothing known gives only the ecosystem signal', () => {
    expect(buildMarketSignals(none)).toEqual([
      {
        id: 'ecosystem',
        emoji: '🚀',
        message: 'MORVI ecosystem expanding — burns, L2, DeFi all active',
        priority: 8,
      },
    ]);
  });

  // A 7-day total of 700 gives a daily average of 100, so the limits are 200 and 130: 250
  // accelerates, 150 rises, 120 does neither. With an average of 0, 5000 would pass both
  // comparisons; the check for a positive average stops it before the division.
  it.each([
    ['b24 = 2.5 × avg7', 2.5 * 100, 700, ['burn-accel']],
    ['b24 = 1.5 × avg7', 1.5 * 100, 700, ['burn-rising']],
    ['b24 = 1.2 × avg7', 1.2 * 100, 700, []],
    ['avg7 = 0', 5000, 0, []],
  ])('burn rate: %s', (_name, b24, b7, expected) => {
    // burns30d stays 0 here, since 'burn-active' shares the prefix and would otherwise show up in
    // the list.
    const got = ids({ burns24h: { amount: b24 }, burns7d: { amount: b7 } }).filter((id) =>
      id.startsWith('burn-'),
    );
    expect(got).toEqual(expected);
  });

  it('words the burn signals', () => {
    const input = { burns24h: { amount: 250 }, burns7d: { amount: 700 }, burns30d: { amount: 2_500_000 } };
    expect(find(input, 'burn-accel')).toMatchObject({
      message: 'Burn rate accelerating — 2.5× above 7-day average',
      priority: 1,
    });
    expect(find(input, 'burn-active')).toMatchObject({
      message: '2.5M MORVI burned in 30 days — supply shrinking',
      priority: 6,
    });
  });

  // The upper limit is strict: exactly 0.0005 is still 'funding-long', and 100 × 0.0005 prints as
  // 0.050. Zero belongs to the healthy range.
  it.each([
    [0.0006, 'funding-extreme-long', 'Extreme long crowding — funding at 0.060%', 0],
    [0.0005, 'funding-long', 'Longs paying heavy premium — funding 0.050%', 3],
    [0, 'funding-healthy', 'Funding rate healthy — balanced market with room to run', 6],
  ])('funding rate %s gives %s', (rate, id, message, priority) => {
    // Comparing the whole filtered list, not just looking one id up, also shows that the funding
    // branches exclude each other.
    const got = buildMarketSignals({ ...none, funding: funding(rate) }).filter((s) =>
      s.id.startsWith('funding'),
    );
    expect(got).toEqual([{ id, emoji: expect.any(String), message, priority }]);
  });

  it('a negative or NaN funding rate gives no funding signal', () => {
    expect(ids({ funding: funding(-0.0003) })).toEqual(['ecosystem']);
    expect(ids({ funding: funding(NaN) })).toEqual(['ecosystem']);
  });

  // The two rows at 5e9 differ only in price change: 1.5 is above the limit of 1 and makes the
  // volume bullish, 0.5 is not. At 9e9 the extreme branch is reached first, whatever the price
  // does.
  it.each([
    [5e9, 0.5, 'vol-active', 'Active market — 5.0B contracts traded in 24h', 4],
    [5e9, 1.5, 'vol-bullish', 'Volume surging at 5.0B with price up 1.5% — bullish momentum', 2],
    [9e9, 0.5, 'vol-extreme', 'Extreme volume — 9.0B contracts traded in 24h', 1],
    [2e9, 0.5, 'vol-steady', '2.0B contracts traded — MORVI staying liquid', 7],
  ])('volume %s at %s %% gives %s', (vol, pct, id, message, priority) => {
    const got = buildMarketSignals({ ...none, ticker: { ...quiet, volume24h: vol, priceChangePct: pct } });
    expect(got.filter((s) => s.id.startsWith('vol-'))).toEqual([
      { id, emoji: expect.any(String), message, priority },
    ]);
  });

  it('a volume of exactly 10^9 gives no volume signal', () => {
    expect(ids({ ticker: { ...quiet, volume24h: 1e9 } }).some((id) => id.startsWith('vol-'))).toBe(false);
  });

  // Both ranges have the midpoint 100, so the spread reads directly as a percentage: 2.9 / 100 is
  // below 0.03, while 3 / 100 equals it and fails the strict test.
  it.each([
    [101.45, 98.55, true], // 2.9 % of the midpoint
    [101.5, 98.5, false], // 3 %
  ])('a range from %s to %s: compression %s', (high24h, low24h, expected) => {
    expect(ids({ ticker: { ...quiet, high24h, low24h } }).includes('compression')).toBe(expected);
  });

  // The stable band includes both ends. Between 2 and 5 there is no price signal, and 10.5 gives
  // the surge alone although it is above the rally limit as well.
  it.each([
    [2, ['price-stable']],
    [-2, ['price-stable']],
    [2.01, []],
    [6, ['price-rally']],
    [10.5, ['price-surge']],
  ])('price change %s', (pct, expected) => {
    const got = ids({ ticker: { ...quiet, priceChangePct: pct } }).filter((id) => id.startsWith('price-'));
    expect(got).toEqual(expected);
  });

  // U+FE0F asks for the coloured emoji form of a character that may otherwise be drawn as plain
  // text. It is invisible in most editors, so the escapes make a lost selector show up as a
  // failure.
  it('words the price signals with the shield and chains emoji forms', () => {
    expect(find({ ticker: { ...quiet, priceChangePct: 12.34 } }, 'price-surge')?.message).toBe(
      'Price surging +12.3% in 24h',
    );
    expect(find({ ticker: { ...quiet, priceChangePct: 1 } }, 'price-stable')?.emoji).toBe('🛡\uFE0F');
    const tolvane = {
      totalTransactions: 4_800_000,
      totalBlocks: 1,
      totalAddresses: 250_000,
      avgBlockTime: 2,
    };
    expect(find({ tolvane }, 'morvi-network')).toMatchObject({
      emoji: '⛓\uFE0F',
      message: 'Tolvane processed 4.8M transactions — L2 thriving',
      priority: 5,
    });
    expect(find({ tolvane }, 'morvi-addresses')?.message).toBe(
      '250.0K addresses on Tolvane — network expanding',
    );
    expect(ids({ tolvane: { ...tolvane, totalAddresses: 100_000 } })).not.toContain('morvi-addresses');
  });

  // 2.9 lies under the flat-price limit of 3 but outside the ±2 band, so 'price-stable' stays out
  // of the list. The limit applies to the absolute value, hence -3 is no longer flat.
  it('open interest with a flat price', () => {
    const oi = { oi: 2_000_000_000, perExchange: [] };
    expect(ids({ oi, ticker: { ...quiet, priceChangePct: 2.9 } })).toEqual([
      'oi-flat',
      'oi-strong',
      'ecosystem',
    ]);
    // No ticker is given here: 'oi-strong' depends on open interest alone, while 'oi-flat' also
    // needs a price change.
    expect(find({ oi }, 'oi-strong')?.message).toBe('2.0B MORVI in open interest — strong trader conviction');
    expect(ids({ oi, ticker: { ...quiet, priceChangePct: -3 } })).not.toContain('oi-flat');
  });

  // The growth above 5000 gets priority 1 and the smaller one 3, which puts the week before the
  // day although the day is added first.
  it('holder growth and the army', () => {
    const got = buildMarketSignals({
      ...none,
      holderGrowth: { week: 6000, day: 200 },
      morviHolderTotal: 1_200_000,
    });
    expect(got.map((s) => [s.id, s.priority, s.message])).toEqual([
      ['holders-week', 1, 'MorviArmy grew +6.0K holders this week'],
      ['holders-day', 3, 'MorviArmy grew +200 holders today'],
      ['holders-army', 5, 'MorviArmy 1.2M holders strong — Ethereum + Tolvane combined'],
      ['ecosystem', 8, 'MORVI ecosystem expanding — burns, L2, DeFi all active'],
    ]);
    // Without a growth signal the total takes the more urgent priority 2; with one it steps back
    // to 5.
    expect(find({ morviHolderTotal: 1_200_000 }, 'holders-army')?.priority).toBe(2);
    expect(ids({ morviHolderTotal: 1_000_000 })).toEqual(['ecosystem']);
  });

  it('exchange outflow and dominance', () => {
    const flows = { inflow24h: 0, outflow24h: 1.5e9, netLabel: 'Net outflow' as const, recentMoves: [] };
    expect(find({ exchangeFlows: flows }, 'exch-outflow')?.message).toBe(
      'Large exchange outflow — 1.5B MORVI moved off exchanges',
    );
    expect(ids({ exchangeFlows: { ...flows, outflow24h: 1e9 } })).toEqual(['ecosystem']);
    // 31.25 is exact in binary and toFixed rounds such a tie up, giving 31.3. Rank stays 2 even in
    // the 'Top Dog' case, because the label, not the rank, selects the message.
    const dom = {
      dominancePct: 31.25,
      morviVolume: 1,
      totalVolume: 1,
      rank: 2,
      totalCompared: 5,
      breakdown: [],
    };
    expect(find({ defiDominance: { ...dom, label: 'Alpha' } }, 'dom-alpha')?.message).toBe(
      'MORVI #2 by memecoin DEX volume — 31.3% share',
    );
    expect(
      find({ defiDominance: { ...dom, dominancePct: 45, label: 'Top Dog' } }, 'dom-top-dog')?.message,
    ).toBe('MORVI leading the pack — 45.0% of memecoin DEX volume');
    expect(ids({ defiDominance: { ...dom, label: 'Pack' } })).toEqual(['ecosystem']);
  });

  // Funding is added well before the price surge, and the stable sort keeps that order between
  // equals.
  it('puts the funding signal first among two of priority 0', () => {
    const got = buildMarketSignals({
      ...none,
      funding: funding(0.0006),
      ticker: { ...quiet, priceChangePct: 11 },
    });
    expect(got.slice(0, 2).map((s) => s.id)).toEqual(['funding-extreme-long', 'price-surge']);
  });

  it('keeps ten, dropping the highest numbers and, among equals, the later ones', () => {
    // 'oi-strong' outlives 'vol-steady' because the open interest rule runs before the volume
    // rules. Moving a rule in the builder can therefore change which signals are shown, not just
    // their order.
    const got = buildMarketSignals({
      burns24h: { amount: 150 }, // burn-rising 4
      burns7d: { amount: 700 },
      burns30d: { amount: 1000 }, // burn-active 6
      funding: funding(0.0001), // funding-healthy 6
      oi: { oi: 5, perExchange: [] }, // oi-flat 3, oi-strong 7
      ticker: { ...quiet, priceChangePct: 1.5, volume24h: 2e9 }, // vol-steady 7, price-stable 6
      exchangeFlows: null,
      defiDominance: null,
      tolvane: { totalTransactions: 10, totalBlocks: 1, totalAddresses: 200_000, avgBlockTime: 1 }, // 5, 6
      holderGrowth: { day: 10 }, // holders-day 3
      morviHolderTotal: 2_000_000, // holders-army 5
    });
    // Twelve candidates with the ecosystem signal; it and the later of the two priority-7 ones go.
    expect(got.map((s) => s.id)).toEqual([
      'oi-flat',
      'holders-day',
      'burn-rising',
      'holders-army',
      'morvi-network',
      'burn-active',
      'funding-healthy',
      'price-stable',
      'morvi-addresses',
      'oi-strong',
    ]);
  });
});
