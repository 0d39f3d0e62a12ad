// Key derivation: recovery phrases, the HD path and addresses. This module and the word list
// it carries are loaded on first need (see loadKeys.ts), not at start.
import { HDKey } from '@scure/bip32';
import { generateMnemonic as generateBip39Mnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Address, Hex } from 'viem';
import { privateKeyToAddress } from 'viem/accounts';

export { wordlist };

const DERIVATION_PATH = "m/44'/60'/0'/0/0";
const SEED_ITERATIONS = 2048;
const SEED_BITS = 512;

export interface KeyAccount {
  privateKey: Hex;
  address: Address;
}

export interface PhraseAccount extends KeyAccount {
  mnemonic: string;
}

const utf8 = new TextEncoder();

/** The BIP-39 English word list check, word count and checksum included. */
export function isValidPhrase(phrase: string): boolean {
  return validateMnemonic(phrase, wordlist);
}

/**
 * The BIP-39 seed: PBKDF2-HMAC-SHA-512 of the NFKD phrase over "mnemonic" + the NFKD passphrase,
 * 2048 iterations, 64 bytes. WebCrypto runs it natively, far faster than a JavaScript PBKDF2.
 */
export async function phraseSeed(phrase: string, passphrase = ''): Promise<Uint8Array> {
  const base = await crypto.subtle.importKey('raw', utf8.encode(phrase.normalize('NFKD')), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const salt = utf8.encode(`mnemonic${passphrase.normalize('NFKD')}`);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-512', salt, iterations: SEED_ITERATIONS },
    base,
    SEED_BITS,
  );
  return new Uint8Array(bits);
}

export async function accountFromMnemonic(phrase: string): Promise<PhraseAccount> {
  if (!isValidPhrase(phrase)) throw new Error('Invalid mnemonic phrase');
  const node = HDKey.fromMasterSeed(await phraseSeed(phrase)).derive(DERIVATION_PATH);
  if (!node.privateKey) throw new Error('Failed to derive private key');
  const privateKey: Hex = `0x${bytesToHex(node.privateKey)}`;
  return { mnemonic: phrase, privateKey, address: privateKeyToAddress(privateKey) };
}

// The key keeps the letter case it was typed in; only a missing "0x" is added.
export function accountFromPrivateKey(key: string): KeyAccount {
  const privateKey: Hex = key.startsWith('0x') ? (key as Hex) : `0x${key}`;
  return { privateKey, address: privateKeyToAddress(privateKey) };
}

/** A new 12-word English recovery phrase from 128 bits of secure randomness. */
export function generateMnemonic(): string {
  return generateBip39Mnemonic(wordlist, 128);
}
