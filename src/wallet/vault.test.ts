import { execFileSync } from 'node:child_process';
import { createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_LOAD_FAILED, ChunkLoadError } from '../platform/chunkLoad';
import {
  DECRYPTION_FAILED,
  decryptText,
  deriveVaultKey,
  digestPassword,
  encryptText,
  openVault,
} from './vault';
import { generateMnemonic } from './keys';

// The key code loads as in the app unless a case makes its fetch fail.
const keyLoad = vi.hoisted(() => ({ fail: null as Error | null }));
vi.mock('./loadKeys', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./loadKeys')>();
  return { ...actual, loadKeys: () => (keyLoad.fail ? Promise.reject(keyLoad.fail) : actual.loadKeys()) };
});
afterEach(() => {
  keyLoad.fail = null;
});

const ANVIL_PHRASE = 'test test test test test test test test test test test junk';
const ANVIL_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const ANVIL_KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const PASSWORD = 'correct horse 42!';

function opensslPath(): string | null {
  try {
    return execFileSync('which', ['openssl'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}
const OPENSSL = opensslPath();

function openssl(args: string[], input: string): string {
  return execFileSync(OPENSSL!, args, { input, encoding: 'utf8', stdio: ['pipe', 'pipe', 'ignore'] });
}

describe('vault text', () => {
  it.each([
    ['recovery phrase', ANVIL_PHRASE],
    ['private key', `pk:${ANVIL_KEY}`],
    ['non-ASCII text', 'Grüße, 世界 🦊'],
    ['one full block', '0123456789abcdef'],
    ['account list JSON', JSON.stringify([{ kind: 'hot', address: ANVIL_ADDRESS, label: 'Main Wallet' }])],
  ])('round-trips a %s', async (_name, plaintext) => {
    const text = await encryptText(plaintext, PASSWORD);
    expect(await decryptText(text, PASSWORD)).toBe(plaintext);
  });

  it('draws a fresh salt and IV for every encryption', async () => {
    const [a, b] = await Promise.all([
      encryptText(ANVIL_PHRASE, PASSWORD),
      encryptText(ANVIL_PHRASE, PASSWORD),
    ]);
    expect(a).not.toBe(b);
    expect(a.split(':')[0]).not.toBe(b.split(':')[0]);
    expect(a.split(':')[1]).not.toBe(b.split(':')[1]);
    expect(await decryptText(a, PASSWORD)).toBe(ANVIL_PHRASE);
    expect(await decryptText(b, PASSWORD)).toBe(ANVIL_PHRASE);
  });

  it('writes lower-case hex salt and IV of 32 characters and padded Base64 of whole blocks', async () => {
    const phrase = generateMnemonic();
    const fields = (await encryptText(phrase, PASSWORD)).split(':');
    expect(fields).toHaveLength(3);
    const [salt, iv, body] = fields;
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    expect(iv).toMatch(/^[0-9a-f]{32}$/);
    expect(body).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(body.length % 4).toBe(0);
    expect(body.length).toBeGreaterThanOrEqual(64);
    expect(body.length).toBeLessThanOrEqual(152);
    const bytes = Buffer.from(body, 'base64').length;
    expect(bytes % 16).toBe(0);
    expect(bytes).toBeGreaterThan(new TextEncoder().encode(phrase).length);
  });

  it('encrypts the empty text but refuses to give it back', async () => {
    const text = await encryptText('', PASSWORD);
    expect(text.split(':')).toHaveLength(3);
    await expect(decryptText(text, PASSWORD)).rejects.toThrow(DECRYPTION_FAILED);
  });

  it('rejects a wrong password and damaged texts with one sentence', async () => {
    const good = await encryptText(ANVIL_PHRASE, PASSWORD);
    const [salt, iv, body] = good.split(':');
    const cases: [string, string, string][] = [
      ['wrong password', good, 'wrong password'],
      ['two fields', `${salt}:${body}`, PASSWORD],
      ['four fields', `${salt}:${iv}:${body}:x`, PASSWORD],
      ['salt not hex', `${'zz'.repeat(16)}:${iv}:${body}`, PASSWORD],
      ['short IV', `${salt}:${iv.slice(0, 30)}:${body}`, PASSWORD],
      ['ciphertext not Base64', `${salt}:${iv}:***`, PASSWORD],
      ['ciphertext cut short', `${salt}:${iv}:${body.slice(0, body.length - 8)}`, PASSWORD],
      ['other salt', `${'00'.repeat(16)}:${iv}:${body}`, PASSWORD],
      ['empty text', '', PASSWORD],
    ];
    for (const [name, text, password] of cases) {
      await expect(decryptText(text, password), name).rejects.toThrow(DECRYPTION_FAILED);
    }
  });

  it('derives the key from a given salt, or from 16 fresh random bytes', async () => {
    const saltHex = '00112233445566778899aabbccddeeff';
    const given = await deriveVaultKey(PASSWORD, saltHex);
    expect(Buffer.from(given.salt).toString('hex')).toBe(saltHex);
    expect(given.key.algorithm).toMatchObject({ name: 'AES-CBC', length: 256 });
    const fresh = await deriveVaultKey(PASSWORD);
    expect(fresh.salt).toHaveLength(16);
    expect(Buffer.from(fresh.salt).toString('hex')).not.toBe(saltHex);
  });
});

describe.skipIf(!OPENSSL)('byte compatibility with OpenSSL', () => {
  it('writes what an independent PBKDF2 and openssl AES-256-CBC decrypt', async () => {
    const plaintext = `pk:${ANVIL_KEY}`;
    const [salt, iv, body] = (await encryptText(plaintext, PASSWORD)).split(':');
    const key = pbkdf2Sync(PASSWORD, Buffer.from(salt, 'hex'), 100_000, 32, 'sha256').toString('hex');
    const out = openssl(['enc', '-d', '-aes-256-cbc', '-K', key, '-iv', iv, '-base64', '-A'], body);
    expect(out).toBe(plaintext);
  });

  it('reads a three-field text made by an independent PBKDF2 and openssl', async () => {
    const salt = randomBytes(16);
    const iv = randomBytes(16).toString('hex');
    const key = pbkdf2Sync(PASSWORD, salt, 100_000, 32, 'sha256').toString('hex');
    const body = openssl(['enc', '-aes-256-cbc', '-K', key, '-iv', iv, '-base64', '-A'], ANVIL_PHRASE).trim();
    expect(await decryptText(`${salt.toString('hex')}:${iv}:${body}`, PASSWORD)).toBe(ANVIL_PHRASE);
  });

  it.each([
    ['ASCII password, one line', 'hunter2hunter2', ['-A']],
    ['UTF-8 password, one line', 'pässwörd €', ['-A']],
    ['ASCII password, wrapped lines', 'hunter2hunter2', []],
  ])('reads the salted passphrase form (%s)', async (_name, password, extra) => {
    const plaintext = `${ANVIL_PHRASE} — long enough to wrap over more than one Base64 line of sixty-four`;
    const text = openssl(
      ['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-pass', `pass:${password}`, '-base64', ...extra],
      plaintext,
    ).replace(/\n$/, '');
    expect(text.includes(':')).toBe(false);
    expect(await decryptText(text, password)).toBe(plaintext);
    await expect(decryptText(text, `${password}x`)).rejects.toThrow(DECRYPTION_FAILED);
  });

  it('refuses Base64 that lacks the salted marker', async () => {
    const text = Buffer.from('Plain___12345678' + 'x'.repeat(16)).toString('base64');
    await expect(decryptText(text, PASSWORD)).rejects.toThrow(DECRYPTION_FAILED);
  });

  it('opens a passphrase-form vault written under the digest password', async () => {
    const text = openssl(
      [
        'enc',
        '-aes-256-cbc',
        '-md',
        'md5',
        '-salt',
        '-pass',
        `pass:${digestPassword(PASSWORD)}`,
        '-base64',
        '-A',
      ],
      ANVIL_PHRASE,
    );
    const account = await openVault(text, PASSWORD);
    expect(account).toEqual({ mnemonic: ANVIL_PHRASE, privateKey: ANVIL_KEY, address: ANVIL_ADDRESS });
  });
});

describe('digest password and vault opening', () => {
  it('digests to the lower-case hex SHA-256 of the UTF-8 bytes', () => {
    expect(digestPassword('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    for (const password of ['é', 'pässwörd €', PASSWORD]) {
      expect(digestPassword(password)).toBe(createHash('sha256').update(password, 'utf8').digest('hex'));
    }
  });

  it('opens a vault under the digest password with the plain password, and directly with the digest', async () => {
    const digest = digestPassword(PASSWORD);
    const text = await encryptText(ANVIL_PHRASE, digest);
    expect(await openVault(text, PASSWORD)).toEqual({
      mnemonic: ANVIL_PHRASE,
      privateKey: ANVIL_KEY,
      address: ANVIL_ADDRESS,
    });
    expect(await decryptText(text, digest)).toBe(ANVIL_PHRASE);
    await expect(decryptText(text, PASSWORD)).rejects.toThrow(DECRYPTION_FAILED);
  });

  it('opens a private-key vault without a phrase, keeping the key as written', async () => {
    const upper = `0x${ANVIL_KEY.slice(2).toUpperCase()}`;
    const text = await encryptText(`pk:${upper}`, PASSWORD);
    expect(await openVault(text, PASSWORD)).toEqual({
      mnemonic: null,
      privateKey: upper,
      address: ANVIL_ADDRESS,
    });
  });

  it.each([
    ['the right password', PASSWORD, CHUNK_LOAD_FAILED],
    ['a wrong password', 'nope', DECRYPTION_FAILED],
  ])('with the key code not arriving and %s, says what failed', async (_name, password, message) => {
    const text = await encryptText(ANVIL_PHRASE, PASSWORD);
    keyLoad.fail = new ChunkLoadError(new Error('Failed to fetch dynamically imported module'));
    const error = await openVault(text, password).then(
      () => null,
      (e: unknown) => e,
    );
    expect({ message: (error as Error)?.message, chunk: error instanceof ChunkLoadError }).toEqual({
      message,
      chunk: message === CHUNK_LOAD_FAILED,
    });
  });

  it('fails with the second decryption for a wrong password, and names a vault that is no phrase', async () => {
    const text = await encryptText(ANVIL_PHRASE, PASSWORD);
    await expect(openVault(text, 'nope')).rejects.toThrow(DECRYPTION_FAILED);
    const junk = await encryptText('not a phrase at all', PASSWORD);
    await expect(openVault(junk, PASSWORD)).rejects.toThrow('Invalid mnemonic phrase');
  });
});
