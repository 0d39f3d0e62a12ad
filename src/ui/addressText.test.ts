/*
 * Checks the shared address shortener in the forms screens use, then scans the app's sources for
 * addresses or hashes cut by hand. The scan compares paths relative to the source root, with
 * forward slashes on every system, so the exempt paths match.
 */
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { code, sources } from '../../test/sourceScan';
import { shortAddress } from './addressText';

/**
 * Mixed case on purpose: the expected texts show that letter case survives.
 */
const A = '0xd8dA6BF26964aF9D7eEd9e03E53415D37aA96045';

describe('shortAddress', () => {
  it.each<[string, string, string]>([
    ['most screens', shortAddress(A), '0xd8dA...6045'],
    ['the send screen and the dapp browser', shortAddress(A, 8, 6), '0xd8dA6B...A96045'],
    ['inside a sentence', shortAddress(A, 6, 4, '…'), '0xd8dA…6045'],
  ])('%s', (_where, short, expected) => {
    expect(short).toBe(expected);
  });
});

// One shortener for every screen and reply. The chain floor lies below this one and keeps the
// form of its own error texts.
describe('shortened addresses and hashes outside the shortener', () => {
  const SRC = join(__dirname, '..');
  const OWN = new Set(['ui/addressText.ts', 'chain/writeErrors.ts']);
  it('none is cut by hand', () => {
    // Matches inside a template text: a leading slice, three dots or an ellipsis, then a trailing
    // slice, whatever the two lengths are.
    const byHand = /\.slice\(0, \d+\)\}(\.\.\.|…)\$\{[\w.]+\.slice\(-\d+\)/;
    const offenders = sources(SRC)
      .map((path) => relative(SRC, path).replaceAll('\\', '/'))
      .filter((path) => !OWN.has(path) && byHand.test(code(readFileSync(join(SRC, path), 'utf8'))));
    expect(offenders).toEqual([]);
  });
});
