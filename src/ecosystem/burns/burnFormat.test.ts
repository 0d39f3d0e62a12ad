/*
 * Checks the burn screen's small texts against a frozen clock: ages, shortened addresses and the
 * in-app browser route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abbreviateAddress, burnTimeAgo, burnTxBrowserPath } from './burnFormat';

const NOW = 1_750_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands 999 ms into the second, so rounding the current time up would make a new burn
  // read "1s ago".
  vi.setSystemTime(NOW * 1000 + 999);
});
afterEach(() => vi.useRealTimers());

describe('burnTimeAgo', () => {
  // Ages sit on both sides of each change of unit, such as 3599 and 3600; nine days still read as
  // days.
  it.each([
    [0, '0s ago'],
    [59, '59s ago'],
    [60, '1m ago'],
    [3599, '59m ago'],
    [3600, '1h ago'],
    [86_399, '23h ago'],
    [86_400, '1d ago'],
    [9 * 86_400, '9d ago'],
  ])('%i s old -> %s', (age, text) => expect(burnTimeAgo(NOW - age)).toBe(text));
});

describe('small texts', () => {
  it('abbreviates addresses and leaves empty text empty', () => {
    expect(abbreviateAddress('0x1234567890abcdef1234567890abcdef12345678')).toBe('0x1234...5678');
    expect(abbreviateAddress('')).toBe('');
  });

  it('opens the explorer page of a transaction in the in-app browser', () => {
    const path = burnTxBrowserPath('0xabc');
    expect(path.startsWith('/wallet/browser?url=')).toBe(true);
    expect(decodeURIComponent(path.slice('/wallet/browser?url='.length))).toMatch(
      /^https?:\/\/.+\/tx\/0xabc$/,
    );
  });
});
