/*
 * Checks the token page's text helpers as pure functions, with no rendering. Most cases are tables
 * of input and exact expected string, so a changed threshold or rounding shows up as one named
 * row. The age cases pass their own clock, which keeps them independent of the day they run.
 */
import { describe, expect, it } from 'vitest';
import type { PriceCandle } from './priceHistory';
import {
  ageOfData,
  allTimeCaption,
  balanceText,
  changeText,
  headerPriceText,
  seriesChange,
  toLineSeries,
  valueText,
} from './tokenDetailText';

const DAY = 86_400_000;
/**
 * Built from local time parts, like the start date in the caption case, because the caption prints
 * the local date; a UTC instant could shift the day in some time zones.
 */
const NOW = new Date(2026, 5, 15, 18, 0).getTime();

describe('token page texts', () => {
  it.each([
    [0, 'N/A'],
    [1234.5, '$1,234.50'],
    [1, '$1.00'],
    [0.5, '$0.5000'],
    [0.0123, '$0.0123'],
    [0.001234, '$0.001234'],
    [0.00001234, '$0.00001234'],
  ])('header price %d reads %s', (price, want) => {
    expect(headerPriceText(price)).toBe(want);
  });

  // The 8-decimals row tells cutting from rounding: 0.01234567 gives 0.012345, not 0.012346.
  it.each([
    ['1234567', 6, '1.234567'],
    ['1234567', 8, '0.012345'],
    ['1000000', 6, '1'],
    ['0', 18, '0'],
    // none handed over, or no number: no figure, not 0
    [undefined, 18, '—'],
    ['junk', 18, '—'],
    ['-5', 18, '—'],
    ['unavailable', 18, 'unavailable'],
  ])('balance %s with %i decimals reads %s', (balance, decimals, want) => {
    expect(balanceText(balance, decimals)).toBe(want);
  });

  it.each([
    ['4000000', 6, 0.001, '<$0.01'],
    ['1234500000', 6, 1, '$1,234.50'],
    ['0', 6, 3, '$0.00'],
    ['5000000', 6, 0, '$0.00'],
    ['unavailable', 6, 3, '—'],
    [undefined, 6, 3, '—'],
    ['junk', 6, 3, '—'],
  ])('value of %s units (%i decimals) at %d reads %s', (balance, decimals, price, want) => {
    expect(valueText(balance, decimals, price)).toBe(want);
  });

  // The line's middle close of 5 must not count: 2 to 2.1 is +5%. Candles start from the open, so
  // 2 to 1.9 is -5%.
  it('reads the change of the line from its first and last close, of candles from first open to last close', () => {
    const line: [number, number][] = [
      [1, 2],
      [2, 5],
      [3, 2.1],
    ];
    expect(changeText(seriesChange('line', line, [])!)).toBe('+5.00%');
    const candles: PriceCandle[] = [
      [1, 2, 2.2, 1.8, 2.05],
      [2, 2.05, 2.1, 1.8, 1.9],
    ];
    expect(changeText(seriesChange('candle', [], candles)!)).toBe('-5.00%');
    expect(seriesChange('line', [[1, 2]], candles)).toBeNull();
    expect(seriesChange('candle', line, [])).toBeNull();
  });

  // The step is floor(n / 150), so 299 stays whole. For 1000 it is 6: 167 pairs, plus the last
  // one, which index 999 would otherwise miss.
  it.each([
    [299, 299],
    [300, 151],
    [301, 151],
    [450, 151],
    [1000, 168],
  ])('thins %i pairs to %i', (n, want) => {
    const candles: PriceCandle[] = Array.from({ length: n }, (_, i) => [i, 1, 1, 1, i]);
    const line = toLineSeries(candles);
    expect(line).toHaveLength(want);
    expect(line[line.length - 1]).toEqual([n - 1, n - 1]);
    expect(line.length).toBeLessThanOrEqual(299);
  });

  it.each([
    [400 * DAY, '13 months'],
    [3 * 365 * DAY, '3.0 years'],
    [5 * 3_600_000, 'today'],
    [10 * DAY, '10 days'],
  ])('data from %d ms ago is %s old', (age, want) => {
    expect(ageOfData(NOW - age, NOW)).toBe(want);
  });

  // About 526 days divided by 30 rounds to 18 months.
  it('captions all-time data with its age and start date', () => {
    expect(allTimeCaption(new Date(2025, 0, 5, 9).getTime(), NOW)).toBe(
      'All time · 18 months (since Jan 5, 2025)',
    );
  });
});
