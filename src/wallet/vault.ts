import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { KeyAccount } from './keys';
import { loadKeys } from './loadKeys';

// Stored secret text: "<salt hex 32>:<iv hex 32>:<ciphertext base64>". Nothing else is stored
// (no version, no MAC, no iteration count), so these constants can never change.
export type VaultText = string;

const PBKDF2_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const IV_BYTES = 16;
const OPENSSL_MAGIC = 'Salted__';
const VAULT_PREFIX_KEY = 'pk:';

export const DECRYPTION_FAILED = 'Decryption failed: invalid password or corrupted data';

interface VaultKey {
  // AES-256-CBC key, not extractable: the raw bytes never leave WebCrypto.
  key: CryptoKey;
  salt: Uint8Array<ArrayBuffer>;
}

interface VaultAccount extends KeyAccount {
  mnemonic: string | null;
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function decodeHex(text: string): Uint8Array<ArrayBuffer> {
  return toBuffer(hexToBytes(text));
}

/**
 * PBKDF2-HMAC-SHA-256 (100,000 iterations, 32 bytes) of the password over the salt, as an AES-CBC
 * CryptoKey. Given `saltHex` the stored salt is reused; otherwise 16 fresh random bytes are drawn.
 */
export async function deriveVaultKey(password: string, saltHex?: string): Promise<VaultKey> {
  const salt = saltHex === undefined ? randomBytes(SALT_BYTES) : decodeHex(saltHex);
  const base = await crypto.subtle.importKey('raw', utf8.encode(password), 'PBKDF2', false, ['deriveKey']);
  const key = await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS },
    base,
    { name: 'AES-CBC', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  return { key, salt };
}

export async function encryptText(plaintext: string, password: string): Promise<VaultText> {
  const { key, salt } = await deriveVaultKey(password);
  const iv = randomBytes(IV_BYTES);
  // WebCrypto's AES-CBC always applies PKCS#7 padding.
  const ciphertext = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, utf8.encode(plaintext));
  return [bytesToHex(salt), bytesToHex(iv), toBase64(new Uint8Array(ciphertext))].join(':');
}

// OpenSSL's EVP_BytesToKey with MD5 and one iteration: D_i = MD5(D_{i-1} || password || salt).
function evpBytesToKey(password: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const out = new Uint8Array(48);
  let filled = 0;
  let previous: Uint8Array = new Uint8Array(0);
  while (filled < out.length) {
    const block = new Uint8Array(previous.length + password.length + salt.length);
    block.set(previous, 0);
    block.set(password, previous.length);
    block.set(salt, previous.length + password.length);
    previous = md5(block);
    const take = Math.min(previous.length, out.length - filled);
    out.set(previous.subarray(0, take), filled);
    filled += take;
  }
  return { key: out.subarray(0, 32), iv: out.subarray(32, 48) };
}

async function aesCbcDecrypt(key: CryptoKey, iv: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>) {
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, data));
}

async function decryptPassphraseForm(text: string, password: string): Promise<Uint8Array> {
  const raw = fromBase64(text);
  const magic = String.fromCharCode(...raw.subarray(0, OPENSSL_MAGIC.length));
  if (raw.length < 16 || magic !== OPENSSL_MAGIC) throw new Error(DECRYPTION_FAILED);
  const { key, iv } = evpBytesToKey(utf8.encode(password), raw.subarray(8, 16));
  const aesKey = await crypto.subtle.importKey('raw', toBuffer(key), 'AES-CBC', false, ['decrypt']);
  return aesCbcDecrypt(aesKey, toBuffer(iv), raw.slice(16));
}

async function decryptVaultForm(fields: string[], password: string): Promise<Uint8Array> {
  const [saltHex, ivHex, body] = fields;
  const { key } = await deriveVaultKey(password, saltHex);
  return aesCbcDecrypt(key, decodeHex(ivHex), fromBase64(body));
}

/**
 * Plaintext of a vault text (or of OpenSSL's salted passphrase form, read for older vaults).
 * Every failure, a wrong password included, raises the same sentence.
 */
export async function decryptText(text: VaultText, password: string): Promise<string> {
  let plaintext: string;
  try {
    const fields = text.split(':');
    const bytes =
      fields.length === 3
        ? await decryptVaultForm(fields, password)
        : await decryptPassphraseForm(text, password);
    plaintext = strictUtf8.decode(bytes);
  } catch (cause) {
    throw new Error(DECRYPTION_FAILED, { cause });
  }
  if (plaintext === '') throw new Error(DECRYPTION_FAILED);
  return plaintext;
}

// Older vaults were written under the SHA-256 of the password instead of the password itself.
export function digestPassword(password: string): string {
  return bytesToHex(sha256(utf8.encode(password)));
}

/** The wallet's own account from "pelmora_vault": tried with the password, then its digest. */
export async function openVault(text: VaultText, password: string): Promise<VaultAccount> {
  // The key code loads while the password is checked; a failed load only matters once it opened.
  const loading = loadKeys();
  loading.catch(() => undefined);
  let plaintext: string;
  try {
    plaintext = await decryptText(text, password);
  } catch {
    plaintext = await decryptText(text, digestPassword(password));
  }
  const keys = await loading;
  if (plaintext.startsWith(VAULT_PREFIX_KEY)) {
    return { ...keys.accountFromPrivateKey(plaintext.slice(VAULT_PREFIX_KEY.length)), mnemonic: null };
  }
  return keys.accountFromMnemonic(plaintext);
}
