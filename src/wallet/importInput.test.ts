/*
 * Pins what the import screen accepts and the exact sentences it shows on refusal. Phrases go
 * through the real word-list check of the key module, so the sample phrase must have a correct
 * checksum.
 */
import { describe, expect, it } from 'vitest';
import { checkPhrase, checkPrivateKey, vaultPlaintext } from './importInput';
import { isValidPhrase } from './keys';

const PHRASE = 'test test test test test test test test test test test junk';
const KEY = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';

describe('checkPhrase', () => {
  // The word count is tested first, so even a valid 24-word phrase gets the count message. The
  // last two rows do have 12 words: one fails the checksum, the other contains a word that is not
  // on the list.
  it.each([
    [PHRASE, { ok: true, value: PHRASE }],
    [`  ${PHRASE.toUpperCase().replace(/ /g, '   ')}\n`, { ok: true, value: PHRASE }],
    [PHRASE.replace(/ /g, '\t\n'), { ok: true, value: PHRASE }],
    [`${PHRASE} ${PHRASE}`, { ok: false, message: 'Please enter exactly 12 words' }],
    ['abandon '.repeat(23) + 'art', { ok: false, message: 'Please enter exactly 12 words' }], // valid 24 words
    ['test test test', { ok: false, message: 'Please enter exactly 12 words' }],
    ['', { ok: false, message: 'Please enter exactly 12 words' }],
    [
      PHRASE.replace('junk', 'test'),
      { ok: false, message: 'Invalid mnemonic phrase. Please check your words.' },
    ],
    [
      PHRASE.replace('junk', 'junky'),
      { ok: false, message: 'Invalid mnemonic phrase. Please check your words.' },
    ],
  ])('%j', (input, expected) => {
    expect(checkPhrase(input, isValidPhrase)).toEqual(expected);
  });
});

describe('checkPrivateKey', () => {
  const refused = { ok: false, message: 'Private key must be 64 hex characters (with or without 0x prefix)' };
  // Digits keep their letter case, but the prefix must be lower-case. The sliced and extended keys
  // have 63 and 65 digits, one either side of the limit.
  it.each([
    [KEY, { ok: true, value: `0x${KEY}` }],
    [`0x${KEY}`, { ok: true, value: `0x${KEY}` }],
    [`  0x${KEY.toUpperCase()}  `, { ok: true, value: `0x${KEY.toUpperCase()}` }],
    [`0X${KEY}`, refused],
    [KEY.slice(1), refused],
    [`${KEY}0`, refused],
    [`0x${KEY.slice(0, 63)}g`, refused],
    ['0x', refused],
    ['', refused],
  ])('%j', (input, expected) => {
    expect(checkPrivateKey(input)).toEqual(expected);
  });
});

// The phrase wins when both are given.
it('stores a key as "pk:" with its prefix and a phrase as itself', () => {
  expect(vaultPlaintext(null, `0x${KEY}`)).toBe(`pk:0x${KEY}`);
  expect(vaultPlaintext(PHRASE, `0x${KEY}`)).toBe(PHRASE);
});
