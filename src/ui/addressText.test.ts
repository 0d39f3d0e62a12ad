import { describe, expect, it } from 'vitest';
import { shortAddress } from './addressText';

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
