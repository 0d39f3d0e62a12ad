/*
 * Pins down how stored balances are merged, compared and kept, since a mistake here would announce
 * a receipt that never happened or miss a real one. The merge and delta tables work on plain
 * objects; the last group goes through local storage, including damaged text and a write that
 * throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyDelta, loadBaseline, mergeBaselines, saveBaseline, type FundWatchBaseline } from './baseline';

/**
 * Written out instead of imported, so a changed key fails here: baselines already stored would no
 * longer be found.
 */
const KEY = 'pelmora_fundwatch_baseline_v2';

describe('mergeBaselines', () => {
  it.each([
    [{ K: '100' }, { K: '150', L: '7' }, { K: '150', L: '7' }],
    [{ K: '150' }, { K: '100' }, { K: '150' }],
    [{ K: '5' }, { K: '5' }, { K: '5' }],
    [{ K: 'junk' }, { K: '9' }, { K: 'junk' }],
    [{ K: '9' }, { K: 'junk' }, { K: '9' }],
    [{}, { K: 'junk' }, { K: 'junk' }],
    // larger than any double: compared as integers, not numbers
    [
      { K: '123456789012345678901234567890' },
      { K: '123456789012345678901234567891' },
      { K: '123456789012345678901234567891' },
    ],
  ])('app %j + runner %j = %j', (app, runner, merged) => {
    // The merge must work on a copy, so the app's object is compared with its text from before.
    const before = JSON.stringify(app);
    expect(mergeBaselines(app, runner)).toEqual(merged);
    expect(JSON.stringify(app)).toBe(before);
  });

  it('keeps the runner member order after the app members', () => {
    expect(Object.keys(mergeBaselines({ B: '1' }, { C: '1', A: '1' }))).toEqual(['B', 'C', 'A']);
  });
});

describe('applyDelta', () => {
  // Stored text counts only as plain decimal digits. BigInt('') is 0n, so without that check the
  // empty text would report a receipt of 7 instead of a silent seed.
  it.each([
    ['absent key is seeded', {}, 5n, { kind: 'seeded' }, '5'],
    ['increase', { k: '100' }, 150n, { kind: 'received', delta: 50n }, '150'],
    ['decrease', { k: '100' }, 40n, { kind: 'spent' }, '40'],
    ['equal', { k: '100' }, 100n, { kind: 'unchanged' }, '100'],
    ['an unreadable stored text is seeded again', { k: 'garbage' }, 7n, { kind: 'seeded' }, '7'],
    ['a negative stored text is seeded again', { k: '-1' }, 7n, { kind: 'seeded' }, '7'],
    ['an empty hex stored text is seeded again', { k: '0x' }, 7n, { kind: 'seeded' }, '7'],
    ['an exponent stored text is seeded again', { k: '5e18' }, 7n, { kind: 'seeded' }, '7'],
    ['an empty stored text is seeded again', { k: '' }, 7n, { kind: 'seeded' }, '7'],
  ])('%s', (_name, start: FundWatchBaseline, raw, outcome, stored) => {
    // applyDelta writes into the object it is given, so the table row is copied first.
    const baseline = { ...start };
    expect(applyDelta(baseline, 'k', raw)).toEqual(outcome);
    expect(baseline.k).toBe(stored);
  });
});

describe('loadBaseline / saveBaseline', () => {
  // null stands for nothing stored; the texts from '[1]' on are valid JSON but no object of
  // balances.
  it.each([null, '', '{broken', '[1]', 'null', '"text"', '7'])(
    'an unreadable stored text (%s) is an empty baseline',
    (text) => {
      if (text !== null) localStorage.setItem(KEY, text);
      expect(loadBaseline()).toEqual({});
    },
  );

  it('round-trips and drops members that are no text', () => {
    saveBaseline({ a: '1' });
    expect(localStorage.getItem(KEY)).toBe('{"a":"1"}');
    localStorage.setItem(KEY, '{"a":"1","b":2}');
    expect(loadBaseline()).toEqual({ a: '1' });
  });

  it('ignores a failed write', () => {
    // A full storage makes setItem throw; saveBaseline has to swallow that so the watch goes on.
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => saveBaseline({ a: '1' })).not.toThrow();
    spy.mockRestore();
  });
});
