/*
 * Pins the amount text rules from keystroke to base units and back. Typing is replayed one key at
 * a time through `typedAmount`, the conversions are checked against exact bigints, and balance
 * texts are checked for cutting and for a lossless return trip. Refusals matter as much as results
 * here: a refused keystroke leaves the text alone, while a refused conversion gives a reason or,
 * in `typedUnits`, zero.
 */
import { describe, expect, it } from 'vitest';
import {
  amountIsPositive,
  baseUnitsToAmountText,
  formatUnitsFixed,
  isAcceptableAmountInput,
  toBaseUnits,
  typedAmount,
  typedUnits,
} from './amountText';

// Key by key: each keystroke appends one character to what the box holds.
const typeKeys = (keys: string) => [...keys].reduce((text, key) => typedAmount(text, text + key), '');

describe('amount field input', () => {
  it.each([
    ['', true],
    ['0', true],
    ['12.', true],
    ['.5', true],
    ['1.25', true],
    ['1.2.3', false],
    ['1e5', false],
    ['-1', false],
    ['1,5', false],
    [' 1', false],
    ['abc', false],
  ])('%j accepted: %s', (text, ok) => {
    expect(isAcceptableAmountInput(text)).toBe(ok);
  });

  // The box accepts "" and "." while typing, yet neither is an amount: `Number` makes them 0 and
  // NaN.
  it.each([
    ['', false],
    ['.', false],
    ['0', false],
    ['0.000', false],
    ['0.0001', true],
    ['3', true],
  ])('%j positive: %s', (text, positive) => {
    expect(amountIsPositive(text)).toBe(positive);
  });
});

describe('keystrokes', () => {
  // A refused key is dropped and typing goes on from the old text. For "1,5,2" the box holds "1",
  // "1.", "1.5", still "1.5" after the second comma, then "1.52".
  it.each([
    ['1,5', '1.5'],
    ['25,5', '25.5'],
    [',5', '.5'],
    ['1,', '1.'],
    ['1.5,', '1.5'],
    ['1,5,2', '1.52'],
    ['1.', '1.'],
    ['.5', '.5'],
    ['1e3', '13'],
    ['-1', '1'],
    ['0x10', '010'],
    ['1..2', '1.2'],
  ])('typing %j shows %j', (keys, shown) => {
    expect(typeKeys(keys)).toBe(shown);
  });

  // The first two changes add more than one character, so they are not a typed key. The third adds
  // just a comma, but turning it into a point would give "1..5".
  it.each([
    ['', '1,000', ''],
    ['1', '1,5x', '1'],
    ['1.5', '1,.5', '1.5'],
  ])('from %j a change to %j leaves %j: a comma only as one typed key', (before, after, shown) => {
    expect(typedAmount(before, after)).toBe(shown);
  });

  it('a comma typed between digits is the point there', () => {
    // The texts first differ at index 1, and removing the comma there gives back "15", so the
    // point goes in at that place.
    expect(typedAmount('15', '1,5')).toBe('1.5');
  });

  // Zero stands for every refusal as well as a real 0: "0.1234567" has seven fraction digits
  // against six and gives 0n, not a cut 0.123456.
  it.each([
    ['1.5', 18, 15n * 10n ** 17n],
    ['0.1234567', 6, 0n],
    ['0.999999', 6, 999999n],
    ['', 18, 0n],
    ['.', 18, 0n],
    ['0', 18, 0n],
    ['abc', 18, 0n],
    ['1e5', 18, 0n],
    ['.5', 6, 500000n],
  ])('typed units of %j with %i decimals: %s (more decimals than the token: none)', (text, decimals, units) => {
    expect(typedUnits(text, decimals)).toBe(units);
  });
});

describe('toBaseUnits', () => {
  // Expected values are bigints because 123456789123456789123456789 is far beyond what a number
  // holds exactly.
  it.each([
    ['1', 18, 10n ** 18n],
    ['0.1', 18, 10n ** 17n],
    ['.5', 6, 500000n],
    ['7.', 6, 7000000n],
    ['1.000001', 6, 1000001n],
    ['123456789.123456789123456789', 18, 123456789123456789123456789n],
    ['42', 0, 42n],
    ['0', 6, 0n],
  ])('%s with %i decimals is exact', (text, decimals, expected) => {
    expect(toBaseUnits(text, decimals)).toEqual({ ok: true, value: expected });
  });

  it('refuses more fraction digits than the token has instead of rounding them away', () => {
    // The digits are counted, not weighed: seven against six is refused whatever the seventh digit
    // is.
    expect(toBaseUnits('1.0000001', 6)).toEqual({ ok: false, reason: 'too-many-decimals' });
    expect(toBaseUnits('0.5', 0)).toEqual({ ok: false, reason: 'too-many-decimals' });
    expect(toBaseUnits('1.0000000000000000001', 18)).toEqual({ ok: false, reason: 'too-many-decimals' });
  });

  it.each(['', '.', ' '])('%j is empty', (text) => {
    expect(toBaseUnits(text, 18)).toEqual({ ok: false, reason: 'empty' });
  });

  it('refuses text the field would not let through', () => {
    expect(toBaseUnits('1e3', 18)).toEqual({ ok: false, reason: 'invalid' });
  });
});

describe('balance texts', () => {
  // The remainder is padded to the token's decimals before the cut: 1n with 18 decimals becomes
  // seventeen zeros and a 1, of which the first six digits are kept.
  it.each([
    [0n, 18, '0.000000'],
    [1n, 18, '0.000000'],
    [1_999_999_999_999_999_999n, 18, '1.999999'],
    [1_500_000n, 6, '1.500000'],
    [42n, 0, '42.000000'],
  ])('formatUnitsFixed(%s, %i) cuts to six digits', (value, decimals, text) => {
    expect(formatUnitsFixed(value, decimals, 6)).toBe(text);
  });

  it.each([
    [10n ** 18n, 18, '1'],
    [1_234_500_000_000_000_000n, 18, '1.2345'],
    [1n, 18, '0.000000000000000001'],
    [1_500_000n, 6, '1.5'],
    [42n, 0, '42'],
  ])('MAX text of %s (%i decimals) converts back to the same base units', (value, decimals, text) => {
    expect(baseUnitsToAmountText(value, decimals)).toBe(text);
    // The return trip catches a lost leading zero: without padding, 1n with 18 decimals would read
    // "0.1", a tenth of a token.
    expect(toBaseUnits(text, decimals)).toEqual({ ok: true, value });
  });
});
