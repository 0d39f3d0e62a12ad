/*
 * Pins the exact texts for prices, balances, values and karma, and the hue of a symbol, as tables
 * of input and expected output. Each function is pure from the caller's side, so the cases need no
 * setup and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  formatCompactKarma,
  formatTokenAmount,
  formatUnitsTruncated,
  formatUsdPrice,
  formatUsdValue,
  symbolColor,
  unitsToNumber,
} from './priceText';

describe('formatUsdPrice', () => {
  // Three zeros after the point (0.0001) still print plainly; from four on they are counted in the
  // subscript. The digits after them are cut at three, so 0.00001999 ends in 199, not 200.
  it.each([
    [undefined, '—'],
    [0, '—'],
    [-3, '—'],
    [1234.5, '$1,234.50'],
    [1, '$1.00'],
    [0.5, '$0.5'],
    [0.123456, '$0.1235'],
    [0.0001, '$0.0001'],
    [0.00001234, '$0.0₄123'],
    [0.00009, '$0.0₄9'],
    [0.00001999, '$0.0₄199'],
    [1.5e-12, '$0.0₁₁15'],
  ])('%s -> %s', (price, text) => {
    expect(formatUsdPrice(price)).toBe(text);
  });
});

describe('unitsToNumber and formatUnitsTruncated', () => {
  it.each([
    [1_500_000n, 6, 1.5, '1.5'],
    [1_000_000n, 6, 1, '1'],
    [1n, 18, 0, '0'],
    [0n, 18, 0, '0'],
    [42n, 0, 42, '42'],
    [1_234_567_890_000_000_000n, 18, 1.234567, '1.234567'],
    [1_999_999_999_999_999_999n, 18, 1.999999, '1.999999'],
  ])('%s with %i decimals', (value, decimals, num, text) => {
    expect(unitsToNumber(value, decimals)).toBe(num);
    expect(formatUnitsTruncated(value, decimals)).toBe(text);
  });

  // "1.5" is no whole count of base units, so it reads as 0 just like text that is no number.
  it.each([['abc'], [''], ['1.5']])('the text %j reads as 0', (text) => {
    expect(unitsToNumber(text, 18)).toBe(0);
  });

  it('reads decimal text', () => {
    expect(unitsToNumber('2500000', 6)).toBe(2.5);
  });
});

describe('symbolColor', () => {
  // ETH by hand: 69, then 69 * 31 + 84 = 2223, then 2223 * 31 + 72 = 68985, and 68985 % 360 = 225.
  it.each([
    ['ETH', 225],
    ['Wrapped', 45],
    ['', 0],
  ])('%s has hue %i', (symbol, hue) => {
    expect(symbolColor(symbol)).toBe(`hsl(${hue}, 60%, 40%)`);
  });
});

describe('row amount and value texts', () => {
  // The two largest amounts need the exact text: as a number, 999,999,999,999.999999 would already
  // have become a round trillion before the cut.
  it.each([
    [0n, 18, '0'],
    [1_234_567_800_000_000_000n, 18, '1.2345'],
    [12_345_678_000n, 6, '12,345.67'],
    [1n, 6, '0.000001'],
    [123_456_700_000_000_000n, 18, '0.123456'],
    [1_999_999_000_000_000_000n, 18, '1.9999'],
    [999_999_999_999_999_999n * 10n ** 12n, 18, '999,999,999,999.99'],
    [10n ** 30n * 10n ** 18n, 18, `1,${'000,'.repeat(9)}000`],
  ])('amount %s (%i decimals) -> %s, cut', (units, decimals, text) => {
    expect(formatTokenAmount(units, decimals)).toBe(text);
  });

  it.each([
    [0, '$0.00'],
    [0.004, '<$0.01'],
    [0.01, '$0.01'],
    [1234567.891, '$1,234,567.89'],
  ])('value %s -> %s', (value, text) => {
    expect(formatUsdValue(value)).toBe(text);
  });
});

describe('formatCompactKarma', () => {
  // Karma is rounded, unlike held amounts: 1.25 billion reads 1.3B.
  it.each([
    [999, '999'],
    [1000, '1K'],
    [1500, '1.5K'],
    [2_000_000, '2M'],
    [1_250_000_000, '1.3B'],
  ])('%i -> %s', (karma, text) => {
    expect(formatCompactKarma(karma)).toBe(text);
  });
});
