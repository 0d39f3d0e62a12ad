/*
 * Runs the card bridge against a scripted fake of the native plugin, so key parsing, low-s
 * conversion and signer recovery execute for real while the card's answers are chosen by the test.
 * The fake is one shared object: tests change its fields or queue a failure, call the bridge, then
 * inspect the returned value and the recorded plugin calls. It is reset before each test, so tests
 * do not depend on their order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keccak256, recoverAddress, toHex, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { CARD_TEST_KEY, OTHER_TEST_KEY, fakeCard, nativeRejection } from '../../test/fakes/cardBridge';
import { CARD_ERROR_CODES, CardError, toCardError } from '../platform/card';
import { normalizeWalletPublicKey, publicKeyToAddress, signHashesWithCard } from './cardBridge';

// Vitest hoists this call above the imports, so the factory imports the fake itself instead of
// using a top-level binding that would not be initialised yet.
vi.mock('../platform/card', async (importOriginal) => {
  const { withFakeCard } = await import('../../test/fakes/cardBridge');
  return withFakeCard(await importOriginal<object>());
});

const HASH = keccak256(toHex('pelmora card bridge test'));

function request(hashes: Hex[] = [HASH]) {
  return {
    cardId: fakeCard.cardId,
    walletPublicKey: fakeCard.publicKeyUncompressed,
    walletPublicKeyRaw: fakeCard.publicKeyCompressed,
    hashes,
    message: 'Approve transaction',
  };
}

beforeEach(() => fakeCard.reset());

describe('wallet public keys', () => {
  it('normalises every form a card may report to the same uncompressed key and address', () => {
    const uncompressed = fakeCard.publicKeyUncompressed;
    const compressed = fakeCard.publicKeyCompressed;
    // After the prefix is stripped these are 130 digits (tagged), 66 (compressed) or 128 (bare
    // X||Y, which gets its 04 tag back).
    const forms = [
      uncompressed,
      uncompressed.slice(2),
      uncompressed.toUpperCase().replace('0X', '0x'),
      compressed,
      compressed.slice(2).toUpperCase(),
      uncompressed.slice(4), // bare X||Y without the 04 tag
      ` ${compressed} `,
    ];
    for (const form of forms) expect(normalizeWalletPublicKey(form)).toBe(uncompressed.toLowerCase());
    expect(publicKeyToAddress(compressed)).toBe(privateKeyToAccount(CARD_TEST_KEY).address);
  });

  // Each row stops at a different point: the empty string and 'zz' fail the hex pattern, 80 digits
  // match no accepted length, and the last two have the right 66 digits but are refused when the
  // point is decoded.
  it.each([
    ['empty', ''],
    ['not hex', 'zz'.repeat(33)],
    ['wrong length', 'ab'.repeat(40)],
    ['x not on the curve', `02${'00'.repeat(31)}05`],
    ['bad tag', `05${'11'.repeat(32)}`],
  ])('refuses a key that is %s', (_name, key) => {
    expect(() => normalizeWalletPublicKey(key)).toThrow(CardError);
  });
});

describe('toCardError', () => {
  it.each(CARD_ERROR_CODES)('keeps the native code %s and its message', (code) => {
    const error = toCardError(nativeRejection(code, `native ${code}`));
    expect(error).toBeInstanceOf(CardError);
    expect(error.code).toBe(code);
    expect(error.message).toBe(`native ${code}`);
  });

  it.each([
    ['an unknown native code', nativeRejection('SDK_EXPLODED', 'boom'), 'boom'],
    ['a plain Error', new Error('plain'), 'plain'],
    ['a plain object with a message', { message: 'object' }, 'object'],
    ['a string', 'text', 'text'],
    ['undefined', undefined, ''],
  ])('makes %s an unknown CardError', (_name, thrown, message) => {
    const error = toCardError(thrown);
    expect(error.code).toBe('unknown');
    expect(error.message).toBe(message);
  });

  it('returns a CardError unchanged', () => {
    const original = new CardError('tagLost', 'lifted');
    // Compares identity, not content: wrapping the error again could lose its code or cause.
    expect(toCardError(original)).toBe(original);
  });
});

describe('signHashesWithCard', () => {
  it('returns one recoverable signature per hash, in order', async () => {
    // Three different hashes, so signatures returned in the wrong order would recover to some
    // other address below.
    const hashes = [HASH, keccak256(toHex('second')), keccak256(toHex('third'))];
    const signatures = await signHashesWithCard(request(hashes));
    expect(signatures).toHaveLength(3);
    for (const [i, sig] of signatures.entries()) {
      expect(sig.v).toBe(27n + BigInt(sig.yParity));
      await expect(recoverAddress({ hash: hashes[i], signature: sig })).resolves.toBe(fakeCard.address);
    }
    expect(fakeCard.callsOf('signHashes')[0].options).toEqual(request(hashes));
  });

  it('turns a high-s answer into the low-s form Ethereum accepts', async () => {
    fakeCard.highS = true;
    const [sig] = await signHashesWithCard(request());
    // The bound is half the curve order, rounded down. Replacing s with order - s also flips the
    // parity, so the recovery check below proves yParity was worked out after the change.
    expect(BigInt(sig.s) <= 0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0n).toBe(true);
    await expect(recoverAddress({ hash: HASH, signature: sig })).resolves.toBe(fakeCard.address);
  });

  // The second column holds functions because they must run inside the test; changes made while
  // the table is built would be undone by the reset. One hash is requested, so both 2 and 0
  // signatures are a count mismatch.
  it.each([
    ['signs with another key', () => (fakeCard.signingKey = OTHER_TEST_KEY), 'wrongCard'],
    ['answers with too many signatures', () => (fakeCard.signatureCount = 2), 'unknown'],
    ['answers with none', () => (fakeCard.signatureCount = 0), 'unknown'],
    ['is lifted early', () => fakeCard.failNext('signHashes', 'tagLost'), 'tagLost'],
    ['is cancelled', () => fakeCard.failNext('signHashes', 'cancelled'), 'cancelled'],
  ])('fails with a CardError when the card %s', async (_name, script, code) => {
    script();
    await expect(signHashesWithCard(request())).rejects.toMatchObject({ name: 'CardError', code });
  });

  it('refuses outside the Android app without touching the plugin', async () => {
    fakeCard.android = false;
    await expect(signHashesWithCard(request())).rejects.toMatchObject({ code: 'noNfc' });
    // No recorded call means the platform check ran before the plugin was reached.
    expect(fakeCard.calls).toHaveLength(0);
  });

  it('refuses what is not a 32-byte hash', async () => {
    // '0x1234' is two bytes. One bad hash refuses the whole request before the user is asked to
    // present a card.
    await expect(signHashesWithCard(request(['0x1234']))).rejects.toMatchObject({ code: 'unknown' });
    expect(fakeCard.calls).toHaveLength(0);
  });
});
