import type { Hex } from 'viem';
type ImportCheck<T> = { ok: true; value: T } | { ok: false; message: string };

// Capitals, stray spaces and line breaks from a paste do not make a phrase wrong.
function normalizePhrase(input: string): string {
  return input.trim().toLowerCase().replace(/\s+/g, ' ');
}

// `isValidPhrase` is the word-list check of the key module, loaded when the import screen needs it.
export function checkPhrase(input: string, isValidPhrase: (phrase: string) => boolean): ImportCheck<string> {
  const phrase = normalizePhrase(input);
  if (phrase.split(' ').length !== 12) return { ok: false, message: 'Please enter exactly 12 words' };
  if (!isValidPhrase(phrase)) {
    return { ok: false, message: 'Invalid mnemonic phrase. Please check your words.' };
  }
  return { ok: true, value: phrase };
}

const KEY_PATTERN = /^(0x)?[0-9a-fA-F]{64}$/;

// 64 hex digits, with or without a lower-case "0x"; the result always carries the prefix.
export function checkPrivateKey(input: string): ImportCheck<Hex> {
  const key = input.trim();
  if (!KEY_PATTERN.test(key)) {
    return { ok: false, message: 'Private key must be 64 hex characters (with or without 0x prefix)' };
  }
  return { ok: true, value: (key.startsWith('0x') ? key : `0x${key}`) as Hex };
}

const PRIVATE_KEY_PREFIX = 'pk:';

export function vaultPlaintext(phrase: string | null, privateKey: string): string {
  return phrase ? phrase : `${PRIVATE_KEY_PREFIX}${privateKey}`;
}
