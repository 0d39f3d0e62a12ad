/*
 * Runs the signers against a fake card bridge and judges the results by cryptography: signatures
 * are recovered or verified to an address with viem, not compared with stored bytes. Card cases
 * build a signer from fakeCard.account(), sign, then read the calls the fake recorded and the card
 * status store. The fake, the status store and the wallet store are shared by the tests, so all
 * three are reset before each one. The local-key case also asserts that neither the card nor its
 * status was touched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  keccak256,
  parseEther,
  parseTransaction,
  recoverTransactionAddress,
  serializeTransaction,
  verifyMessage,
  verifyTypedData,
  type SerializeTransactionFn,
  type TransactionSerializable,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { OTHER_TEST_KEY, fakeCard } from '../../test/fakes/cardBridge';
import { CardError } from '../platform/card';
import type { HotAccount } from './accounts';
import { resetCardStatus, useCardStatusStore } from './cardStatusStore';
import { cardErrorText, createAccountSigner, getActiveSigner, resolveSigner } from './signer';
import { useWalletStore } from './walletStore';

// vi.mock is hoisted above the imports, so the factory loads the fake with its own dynamic import
// instead of using a top-level binding that may not be ready. withFakeCard is handed the real
// module.
vi.mock('../platform/card', async (importOriginal) => {
  const { withFakeCard } = await import('../../test/fakes/cardBridge');
  return withFakeCard(await importOriginal<object>());
});

const HOT_KEY = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
/**
 * The address is derived from the key, so a recovered signer can be compared with it and the two
 * cannot drift apart.
 */
const hotAccount: HotAccount = {
  kind: 'hot',
  address: privateKeyToAccount(HOT_KEY).address,
  label: 'Main Wallet',
  privateKey: HOT_KEY,
  mnemonic: null,
};
const RECIPIENT = '0x000000000000000000000000000000000000dEaD';

/**
 * "as const" keeps the field types and primaryType as literals, from which viem infers the message
 * type; amount is a bigint because uint256 maps to one.
 */
const typedData = {
  domain: { name: 'Pelmora', version: '1', chainId: 7414, verifyingContract: RECIPIENT },
  types: {
    Note: [
      { name: 'text', type: 'string' },
      { name: 'amount', type: 'uint256' },
    ],
  },
  primaryType: 'Note',
  message: { text: 'hello', amount: 5n },
} as const;

/**
 * One case per transaction format. The legacy entry names no type: viem infers it from gasPrice,
 * and the chainId brings in the EIP-155 form of v.
 */
const transactions: [string, TransactionSerializable][] = [
  [
    'legacy (EIP-155)',
    {
      chainId: 7414,
      to: RECIPIENT,
      value: parseEther('0.5'),
      nonce: 3,
      gas: 21000n,
      gasPrice: 2_000_000_000n,
    },
  ],
  [
    'EIP-1559',
    {
      type: 'eip1559',
      chainId: 1,
      to: RECIPIENT,
      value: 1n,
      nonce: 0,
      gas: 21000n,
      maxFeePerGas: 30n,
      maxPriorityFeePerGas: 2n,
    },
  ],
  [
    'EIP-2930',
    {
      type: 'eip2930',
      chainId: 1,
      to: RECIPIENT,
      value: 1n,
      nonce: 9,
      gas: 30000n,
      gasPrice: 5n,
      accessList: [],
    },
  ],
];

/**
 * Picks out the four data fields, so toEqual compares exactly these whatever else the store's
 * state holds.
 */
function store() {
  const { status, mode, message, errorCode } = useCardStatusStore.getState();
  return { status, mode, message, errorCode };
}

// lock() leaves no active account, which is the starting point the getActiveSigner test relies on.
beforeEach(() => {
  fakeCard.reset();
  resetCardStatus();
  useWalletStore.getState().lock();
});

// Tests that switch to fake timers do not switch back themselves; doing it here restores the real
// clock even when an assertion fails midway.
afterEach(() => {
  vi.useRealTimers();
});

// Six codes have a fixed text that wins over the error's own message, here "x". "noWallet" and
// "unknown" have none, so their message is shown, and an empty message falls through to the
// general text. Values that are not an Error also get the general text.
describe('cardErrorText', () => {
  it.each([
    [new CardError('cancelled', 'x'), 'Tap cancelled — transaction not sent.'],
    [new CardError('nfcDisabled', 'x'), 'NFC is off. Turn it on in your phone settings and try again.'],
    [new CardError('noNfc', 'x'), "This device doesn't have NFC."],
    [new CardError('tagLost', 'x'), 'Card lifted too early. Hold it steady against the phone.'],
    [new CardError('noCard', 'x'), 'No card detected. Try again.'],
    [new CardError('wrongCard', 'x'), 'Please tap the card linked to this account.'],
    [new CardError('noWallet', 'no wallet on card'), 'no wallet on card'],
    [new CardError('unknown', 'sdk said no'), 'sdk said no'],
    [new CardError('unknown', ''), 'Tangem signing failed.'],
    [new Error('plain failure'), 'plain failure'],
    ['a string', 'Tangem signing failed.'],
    [undefined, 'Tangem signing failed.'],
  ])('maps %o', (error, text) => {
    expect(cardErrorText(error)).toBe(text);
  });
});

describe('card signer', () => {
  it.each(transactions)('signs a %s transaction that recovers to the card address', async (_name, tx) => {
    const signer = createAccountSigner(fakeCard.account());
    const signed = await signer.signTransaction(tx);
    // The address comes from the signed bytes alone, so a wrong hash, swapped r and s or a wrong
    // parity could not yield the card's address.
    expect(await recoverTransactionAddress({ serializedTransaction: signed as never })).toBe(
      fakeCard.address,
    );
    const parsed = parseTransaction(signed);
    // The encoded transaction holds the address as raw bytes, so the mixed-case checksum is lost
    // and parsing gives lower case.
    expect(parsed.to).toBe(RECIPIENT.toLowerCase());
    expect(parsed.value).toBe(tx.value);
    expect(parsed.chainId).toBe(tx.chainId);
    // EIP-155 folds the chain id into v: for 7414 that is 7414 * 2 + 35 = 14863 with parity 0 and
    // 14864 with parity 1.
    if (parsed.type === 'legacy') expect(parsed.v).toBe(BigInt(tx.chainId! * 2 + 35 + parsed.yParity!));
    // One hash per request, and it is the hash of the unsigned serialisation.
    const calls = fakeCard.callsOf('signHashes');
    expect(calls).toHaveLength(1);
    // The message here is the prompt given to the card call; for a transaction it differs from the
    // status text, "Tap your Tangem card to confirm".
    expect(calls[0].options).toMatchObject({
      cardId: fakeCard.cardId,
      walletPublicKey: fakeCard.publicKeyUncompressed,
      walletPublicKeyRaw: fakeCard.account().walletPublicKeyRaw,
      hashes: [keccak256(serializeTransaction(tx))],
      message: 'Approve transaction',
    });
  });

  it('hashes and re-serialises with the serializer it is given', async () => {
    const used: unknown[] = [];
    // Notes null for a call without a signature, so the array shows both the number of calls and
    // their order: first the unsigned form for the hash, then the signed result.
    const serializer: SerializeTransactionFn<TransactionSerializable> = (tx, signature) => {
      used.push(signature ?? null);
      return serializeTransaction(tx, signature);
    };
    const tx = transactions[0][1];
    const signed = await createAccountSigner(fakeCard.account()).signTransaction(tx, { serializer });
    expect(used).toHaveLength(2);
    expect(used[0]).toBeNull();
    expect(used[1]).toMatchObject({ r: expect.any(String), s: expect.any(String) });
    expect(await recoverTransactionAddress({ serializedTransaction: signed as never })).toBe(
      fakeCard.address,
    );
  });

  it('signs messages and typed data that verify against the card address', async () => {
    const signer = createAccountSigner(fakeCard.account());
    const messageSig = await signer.signMessage({ message: 'Pelmora gas sponsorship' });
    // r and s take 32 bytes each, 128 hex digits together; the last byte is 27 (1b) for parity 0
    // or 28 (1c) for parity 1.
    expect(messageSig).toMatch(/^0x[0-9a-f]{128}(1b|1c)$/);
    expect(
      await verifyMessage({
        address: fakeCard.address,
        message: 'Pelmora gas sponsorship',
        signature: messageSig,
      }),
    ).toBe(true);
    const typedSig = await signer.signTypedData(typedData);
    expect(await verifyTypedData({ address: fakeCard.address, signature: typedSig, ...typedData })).toBe(
      true,
    );
    expect(fakeCard.callsOf('signHashes').map((c) => (c.options as { message: string }).message)).toEqual([
      'Approve message signature',
      'Approve typed-data signature',
    ]);
  });

  it('shows waiting with the operation text, then "Signed!", then idle 500 ms later', async () => {
    vi.useFakeTimers();
    // Holding the bridge call leaves the request unanswered until release(), which gives the test
    // time to look at the waiting state.
    fakeCard.hold('signHashes');
    const signer = createAccountSigner(fakeCard.account());
    const pending = signer.signMessage({ message: 'hi' });
    // Readable without an await, because signMessage runs synchronously through the waiting write
    // before it first pauses for the card.
    expect(store()).toEqual({
      status: 'waiting',
      mode: 'sign',
      message: 'Approve message signature',
      errorCode: null,
    });
    fakeCard.release();
    await pending;
    expect(store()).toEqual({ status: 'success', mode: 'sign', message: 'Signed!', errorCode: null });
    // 499 ms and then one more pin the reset to exactly 500 ms after the success.
    vi.advanceTimersByTime(499);
    expect(store().status).toBe('success');
    vi.advanceTimersByTime(1);
    expect(store()).toEqual({ status: 'idle', mode: null, message: '', errorCode: null });
  });

  it('does not let an earlier success clear a later request that is still waiting', async () => {
    vi.useFakeTimers();
    const signer = createAccountSigner(fakeCard.account());
    await signer.signMessage({ message: 'first' });
    vi.advanceTimersByTime(200);
    fakeCard.hold('signHashes');
    const second = signer.signTypedData(typedData);
    // 200 + 400 = 600 ms after the first success, so its 500 ms reset has already fired. It found
    // a newer ticket and left the waiting state in place.
    vi.advanceTimersByTime(400);
    expect(store()).toMatchObject({ status: 'waiting', message: 'Approve typed-data signature' });
    fakeCard.release();
    await second;
    // The second success scheduled its own reset, and as no later request took a ticket, this one
    // does go back to idle.
    vi.advanceTimersByTime(500);
    expect(store().status).toBe('idle');
  });

  it.each([
    ['cancelled', 'Tap cancelled — transaction not sent.'],
    ['tagLost', 'Card lifted too early. Hold it steady against the phone.'],
    ['nfcDisabled', 'NFC is off. Turn it on in your phone settings and try again.'],
    ['wrongCard', 'Please tap the card linked to this account.'],
  ] as const)('records a %s failure and rethrows the CardError itself', async (code, text) => {
    fakeCard.failNext('signHashes', code);
    const signer = createAccountSigner(fakeCard.account());
    const error = await signer.signTransaction(transactions[0][1]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CardError);
    // The thrown error keeps its own message, such as "card: tagLost", while the store gets the
    // text meant for the user.
    expect(error).toMatchObject({ code, message: `card: ${code}` });
    expect(store()).toEqual({ status: 'error', mode: 'sign', message: text, errorCode: code });
  });

  it('records a plain exception from the bridge as unknown with its message', async () => {
    const boom = new Error('bridge crashed');
    fakeCard.failNext('signHashes', boom);
    const error = await createAccountSigner(fakeCard.account())
      .signMessage({ message: 'x' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CardError);
    // Wrapping must not lose the original: toBe checks that the very same Error object is still
    // reachable as the cause.
    expect((error as CardError).cause).toBe(boom);
    expect(store()).toEqual({
      status: 'error',
      mode: 'sign',
      message: 'bridge crashed',
      errorCode: 'unknown',
    });
  });

  // Both rows fail the same comparison from opposite sides: the recovered address differs from
  // account.address either because the signing key changed or because the stored address did.
  it.each([
    ['signs with another key', () => (fakeCard.signingKey = OTHER_TEST_KEY), {}],
    // The stored key is the card's, but the stored address is not: the signature must match the address.
    [
      'belongs to an account with another address',
      () => undefined,
      { address: privateKeyToAccount(OTHER_TEST_KEY).address },
    ],
  ])('refuses a signature when the card %s', async (_name, script, overrides) => {
    script();
    const signer = createAccountSigner(fakeCard.account(overrides));
    await expect(signer.signTransaction(transactions[1][1])).rejects.toMatchObject({ code: 'wrongCard' });
    // The store shows the fixed text for the code, not the longer message carried by the thrown
    // error.
    expect(store()).toMatchObject({
      status: 'error',
      message: 'Please tap the card linked to this account.',
      errorCode: 'wrongCard',
    });
  });

  it('keeps the last error code through later waiting and success writes', async () => {
    fakeCard.failNext('signHashes', 'nfcDisabled');
    const signer = createAccountSigner(fakeCard.account());
    await signer.signMessage({ message: 'x' }).catch(() => undefined);
    fakeCard.hold('signHashes');
    const retry = signer.signMessage({ message: 'x' });
    // The waiting and success writes pass no errorCode, and the store then keeps the earlier one.
    // Code that reads errorCode therefore has to look at status too: "nfcDisabled" here does not
    // mean that the retry failed.
    expect(store()).toMatchObject({ status: 'waiting', errorCode: 'nfcDisabled' });
    fakeCard.release();
    await retry;
    expect(store()).toMatchObject({ status: 'success', errorCode: 'nfcDisabled' });
  });

  it('never opens the sheet for a transaction that cannot be serialised', async () => {
    const signer = createAccountSigner(fakeCard.account());
    // A two-byte "to" is not an address, so the serializer throws before there is a hash. The
    // failure comes ahead of cardSign, which is why the status stays idle instead of turning to
    // error.
    const bad = { chainId: 1, to: '0x1234', value: 1n, gasPrice: 1n } as TransactionSerializable;
    await expect(signer.signTransaction(bad)).rejects.toThrow();
    expect(store().status).toBe('idle');
    expect(fakeCard.calls).toHaveLength(0);
  });
});

describe('hot signer and resolution', () => {
  it('signs locally and leaves the card store alone', async () => {
    const signer = createAccountSigner(hotAccount);
    expect(signer.address).toBe(hotAccount.address);
    // The same recovery check as for the card, so both kinds of signer are held to one standard.
    const signed = await signer.signTransaction(transactions[1][1]);
    expect(await recoverTransactionAddress({ serializedTransaction: signed as never })).toBe(
      hotAccount.address,
    );
    const sig = await signer.signMessage({ message: 'hot' });
    expect(await verifyMessage({ address: hotAccount.address, message: 'hot', signature: sig })).toBe(true);
    expect(store().status).toBe('idle');
    expect(fakeCard.calls).toHaveLength(0);
  });

  it('resolveSigner turns a key into a local signer and passes a signer through unchanged', () => {
    expect(resolveSigner(HOT_KEY).address).toBe(hotAccount.address);
    const card = createAccountSigner(fakeCard.account());
    // toBe compares identity: a signer that is passed in must come back as the same object, not
    // rebuilt or wrapped.
    expect(resolveSigner(card)).toBe(card);
  });

  it('getActiveSigner gives none while locked and a fresh signer of the active account otherwise', () => {
    expect(getActiveSigner()).toBeNull();
    useWalletStore.getState().setupTangemOnly(fakeCard.account());
    const first = getActiveSigner();
    expect(first?.address).toBe(fakeCard.address);
    // Each call builds a new signer, so callers must not use object identity to tell whether the
    // account changed.
    expect(getActiveSigner()).not.toBe(first);
    useWalletStore.getState().lock();
    expect(getActiveSigner()).toBeNull();
  });
});
