/*
 * Pins the figures and wording the dashboard derives from its market records by calling the pure
 * functions directly, with no store or network. Tables of inputs feed one-line assertions, so a
 * moved threshold or changed rounding fails on the exact row it affects. The holder test goes
 * further: it groups raw rows, then hands the result to the formatters to show that the two steps
 * fit together.
 */
import { describe, expect, it } from 'vitest';
import {
  burnPulse,
  chainsText,
  formatHolderCount,
  formatShortFixed,
  formatTokenPrice,
  groupHolders,
  marketPressure,
  morviHolderTotal,
  priceMomentum,
  rangePosition,
  shortHex,
  SYMBOL_LOGOS,
  zerosToGo,
} from './dashboard';
import type { MarketTicker, TokenHolderCount } from './types';

/**
 * The arguments run price, low, high, while the record lists high first. Change and volume stay 0
 * because neither rangePosition nor priceMomentum reads them.
 */
const ticker = (price: number, low: number, high: number): MarketTicker => ({
  price,
  priceChange24h: 0,
  priceChangePct: 0,
  volume24h: 0,
  high24h: high,
  low24h: low,
});

describe('dashboard numbers', () => {
  it.each([
    [1.5e12, '1.5T'],
    [2.25e9, '2.3B'],
    [4e6, '4.0M'],
    [1500, '1.5K'],
    [999.456, '999.46'],
    [0, '0.00'],
    [NaN, '—'],
    [null, '—'],
    [undefined, '—'],
  ])('formatShortFixed(%s) = %s', (n, text) => {
    expect(formatShortFixed(n)).toBe(text);
  });

  it.each([
    [0, '$0'],
    [0.00001234, '$0.00001234'],
    [0.5, '$0.500000'],
    [12.345, '$12.35'],
  ])('formatTokenPrice(%s) = %s', (n, text) => {
    expect(formatTokenPrice(n)).toBe(text);
  });

  // The expected text for 999 comes from toLocaleString itself, so the row holds under whatever
  // locale runs the tests.
  it.each([
    [2_500_000, '2.50M'],
    [12_300, '12.3K'],
    [999, (999).toLocaleString()],
  ])('holder count %s reads %s', (n, text) => {
    expect(formatHolderCount(n)).toBe(text);
  });

  it('shortens hashes and addresses', () => {
    expect(shortHex('0x28c6c06298d514db089934071355e5743bf21d60')).toBe('0x28c6c062...3bf21d60');
  });

  // 0.01234 per 1000 is 0.00001234 per token: four zeros after the point, less one, gives 3. 50
  // gives 0.05, whose single zero leaves 0.
  it.each([
    [0.01234, 3],
    [1000, 0],
    [50, 0],
    [0, 0],
    [NaN, 0],
  ])('price %s per 1000 tokens has %s zeros to go', (p, n) => {
    expect(zerosToGo(p)).toBe(n);
  });

  // Both ends of the range are clamped, 0% to 5 and 100% to 95; a range of no width has no
  // position and reads 50.
  it.each([
    [ticker(1, 1, 2), 5],
    [ticker(2, 1, 2), 95],
    [ticker(1.5, 1, 2), 50],
    [ticker(1, 1, 1), 50],
  ])('range position', (t, pos) => {
    expect(rangePosition(t)).toBe(pos);
  });
});

describe('pulse chips', () => {
  // 700 over seven days averages 100 a day, so 200 is a ratio of 2 and 50 a ratio of 0.5. An empty
  // week returns before the division.
  it.each([
    [0, 0, 'Flat'],
    [200, 700, 'Rising'],
    [50, 700, 'Cooling'],
    [100, 700, 'Flat'],
  ])('burns 24h %s, 7d %s: %s', (b24, b7, pulse) => {
    expect(burnPulse(b24, b7)).toBe(pulse);
  });

  it('pressure and momentum', () => {
    expect(marketPressure(null)).toBe('Neutral');
    expect(marketPressure({ rate: 1, label: 'Long heavy', timestamp: 0 })).toBe('Long crowded');
    expect(marketPressure({ rate: -1, label: 'Short heavy', timestamp: 0 })).toBe('Short heavy');
    expect(priceMomentum(null)).toBe('Compressing');
    expect(priceMomentum(ticker(1, 0, 0))).toBe('Compressing');
    // The spread is measured against the midpoint: 0.06 / 1.03 is about 5.8%, over the 5% limit,
    // while 0.04 / 1.02 below is about 3.9%.
    expect(priceMomentum(ticker(1, 1, 1.06))).toBe('Expanding');
    expect(priceMomentum(ticker(1, 1, 1.04))).toBe('Compressing');
  });
});

describe('holders card rows', () => {
  const row = (symbol: string, chain: 'ethereum' | 'tolvane', holders: number | null): TokenHolderCount => ({
    symbol,
    chain,
    holders,
    totalSupply: '0',
  });

  it('groups WVARN with VARN and sorts by holders, ties in order of first appearance', () => {
    // The null Tolvane row adds its chain to MORVI's group but nothing to its count.
    const rows = [
      row('MORVI', 'ethereum', 500),
      row('VARN', 'ethereum', 10_000),
      row('PRAX', 'ethereum', 20),
      row('NUMM', 'ethereum', 20),
      row('MORVI', 'tolvane', null),
      row('WVARN', 'tolvane', 2000),
    ];
    const groups = groupHolders(rows);
    expect(groups).toEqual([
      { symbol: 'VARN', holders: 12_000, chains: ['ethereum', 'tolvane'] },
      { symbol: 'MORVI', holders: 500, chains: ['ethereum', 'tolvane'] },
      { symbol: 'PRAX', holders: 20, chains: ['ethereum'] },
      { symbol: 'NUMM', holders: 20, chains: ['ethereum'] },
    ]);
    expect(formatHolderCount(groups[0].holders)).toBe('12.0K');
    expect(chainsText(groups[0].chains)).toBe('Ethereum + Tolvane');
    expect(chainsText(['ethereum'])).toBe('Ethereum');
    expect(chainsText(['tolvane'])).toBe('Tolvane');
    expect(morviHolderTotal(rows)).toBe(500);
  });

  it('maps symbols to the first logo listed', () => {
    expect(SYMBOL_LOGOS.MORVI).toMatch(/^https?:\/\//);
    expect(SYMBOL_LOGOS.WVARN).toBeTruthy();
  });
});
