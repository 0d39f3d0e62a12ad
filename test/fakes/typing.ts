// Typing into a box key by key, as a phone keypad does: each key is one change event that
// appends the key to what the box shows, and the box's own handler decides what stays.
import { fireEvent } from '@testing-library/react';

export function typeKeys(input: HTMLElement, keys: string): string {
  const box = input as HTMLInputElement;
  for (const key of keys) fireEvent.change(box, { target: { value: box.value + key } });
  return box.value;
}

const THIRTY_DIGITS = '123456789012345678901234567890';

/**
 * The typed forms every amount box is tried with: keys typed, what the box then shows, and
 * whether the box refuses it with the too-many-decimals text (`decimals` + 1 fraction digits).
 */
export function typedForms(decimals: number): [keys: string, shown: string, tooManyDecimals: boolean][] {
  const excess = `0.${'0'.repeat(decimals)}1`;
  return [
    ['1,5', '1.5', false],
    ['25,5', '25.5', false],
    ['1.', '1.', false],
    ['.5', '.5', false],
    ['1e3', '13', false],
    ['-1', '1', false],
    ['0x10', '010', false],
    [excess, excess, true],
    [THIRTY_DIGITS, THIRTY_DIGITS, false],
  ];
}

/** What a shown amount text is in base units, read exactly ("1." is 1, ".5" is 0.5). */
export function shownUnits(shown: string, decimals: number): bigint {
  const [whole, fraction = ''] = shown.split('.');
  return BigInt(whole || '0') * 10n ** BigInt(decimals) + BigInt(fraction.padEnd(decimals, '0') || '0');
}
