import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomIndex, shuffle } from './random';

// Feeds crypto.getRandomValues a fixed sequence of 32-bit draws.
function feed(values: number[]) {
  const queue = [...values];
  const fake = (arr: ArrayBufferView<ArrayBuffer>) => {
    const next = queue.shift();
    if (next === undefined) throw new Error('ran out of draws');
    (arr as Uint32Array)[0] = next;
    return arr;
  };
  return vi.spyOn(crypto, 'getRandomValues').mockImplementation(fake as typeof crypto.getRandomValues);
}

afterEach(() => vi.restoreAllMocks());

describe('randomIndex', () => {
  // limit = floor(4294967295 / n) * n; draws at or above it are thrown away.
  it.each([
    // n, draws fed, expected result, draws used
    [12, [0], 0, 1],
    [12, [4294967291], 11, 1], // last accepted value: limit for 12 is 4294967292
    [12, [4294967292, 4294967295, 25], 1, 3], // at or above the limit: redrawn
    [2048, [4294965247], 2047, 1],
    [2048, [4294965248, 7], 7, 2],
    [3, [4294967295, 5], 2, 2], // 2^32-1 is a multiple of 3: limit 4294967295 rejects only it
    [1, [4294967294], 0, 1],
  ])('n=%i draws %j -> %i', (n, draws, expected, used) => {
    const spy = feed(draws);
    expect(randomIndex(n)).toBe(expected);
    expect(spy).toHaveBeenCalledTimes(used);
  });

  it('stays within [0, n) on real draws', () => {
    for (const n of [1, 2, 3, 12, 2048]) {
      for (let k = 0; k < 500; k++) {
        const v = randomIndex(n);
        expect(Number.isInteger(v) && v >= 0 && v < n).toBe(true);
      }
    }
  });

  it.each([0, -1, 1.5, NaN])('refuses n=%s', (n) => {
    expect(() => randomIndex(n)).toThrow(RangeError);
  });
});

describe('shuffle', () => {
  it('returns a permutation and leaves the input unchanged', () => {
    const list = Array.from({ length: 12 }, (_, i) => `w${i}`);
    const copy = list.slice();
    const out = shuffle(list);
    expect(list).toEqual(copy);
    expect(out).not.toBe(list);
    expect(out.slice().sort()).toEqual(copy.slice().sort());
  });

  it('swaps item i with randomIndex(i + 1), from the last index down', () => {
    // [a,b,c,d]: i=3 draws 0 -> [d,b,c,a]; i=2 draws 2 -> same; i=1 draws 0 -> [b,d,c,a]
    feed([0, 2, 0]);
    expect(shuffle(['a', 'b', 'c', 'd'])).toEqual(['b', 'd', 'c', 'a']);
  });

  it('reaches every position for every item', () => {
    const seen = new Set<string>();
    for (let k = 0; k < 400; k++) shuffle([0, 1, 2, 3]).forEach((v, i) => seen.add(`${v}@${i}`));
    expect(seen.size).toBe(16);
  });
});
