/*
 * Turns an account into a viem signer. A hot account signs with its key through viem; for a card
 * account each signing method computes a hash, hands it to cardSign and serialises the signature
 * that comes back. cardSign is the one route to the card: it reports waiting, requests a
 * signature, checks that it recovers to the account's address, then reports success or error. A
 * failure is both written to the status store and rethrown, so the screen and the caller each
 * learn of it.
 */
import {
  hashMessage,
  hashTypedData,
  isAddressEqual,
  keccak256,
  recoverAddress,
  serializeSignature,
  serializeTransaction,
  type Hex,
  type LocalAccount,
  type SerializeTransactionFn,
  type TransactionSerializable,
} from 'viem';
import { privateKeyToAccount, toAccount } from 'viem/accounts';
import type { Account, CardAccount } from './accounts';
import { CardError, signHashesWithCard, type CardSignature } from './cardBridge';
import { resetCardStatus, setCardStatus } from './cardStatusStore';
import { useWalletStore } from './walletStore';

// The signing account of every write: a local key for hot accounts, the card for card
// accounts (one tap per hash, progress shown through the card status store).

export type Signer = LocalAccount;

const SIGNING_FAILED = 'Tangem signing failed.';
const SUCCESS_RESET_MS = 500;

/**
 * Partial, because a code without an entry falls back to the error's own message in cardErrorText.
 */
const CARD_SIGN_TEXT: Partial<Record<CardError['code'], string>> = {
  cancelled: 'Tap cancelled — transaction not sent.',
  nfcDisabled: 'NFC is off. Turn it on in your phone settings and try again.',
  noNfc: "This device doesn't have NFC.",
  tagLost: 'Card lifted too early. Hold it steady against the phone.',
  noCard: 'No card detected. Try again.',
  wrongCard: 'Please tap the card linked to this account.',
};

export function cardErrorText(error: unknown): string {
  // "||" rather than "??" for the message, so that an empty string also gives the general text.
  if (error instanceof CardError) return CARD_SIGN_TEXT[error.code] ?? (error.message || SIGNING_FAILED);
  if (error instanceof Error) return error.message;
  return SIGNING_FAILED;
}

/**
 * statusText goes to the status store, prompt to the card call.
 */
interface CardRequest {
  hash: Hex;
  statusText: string;
  prompt: string;
}

// Each request takes a ticket so that the reset scheduled after one success cannot clear
// the sheet of a request that began in the meantime.
let lastTicket = 0;

async function cardSign(
  account: CardAccount,
  { hash, statusText, prompt }: CardRequest,
): Promise<CardSignature> {
  const ticket = ++lastTicket;
  setCardStatus({ mode: 'sign', status: 'waiting', message: statusText });
  try {
    // One hash goes in, so only the first signature is read; an empty list leaves it undefined,
    // which the next check turns into an error.
    const [signature] = await signHashesWithCard({
      cardId: account.cardId,
      walletPublicKey: account.walletPublicKey,
      walletPublicKeyRaw: account.walletPublicKeyRaw ?? account.walletPublicKey,
      hashes: [hash],
      message: prompt,
    });
    if (!signature) throw new CardError('unknown', 'The card returned no signature.');
    // Whatever the card answered, nothing leaves the app unless it is this account's signature.
    const signer = await recoverAddress({
      hash,
      signature: { r: signature.r, s: signature.s, yParity: signature.yParity },
    });
    if (!isAddressEqual(signer, account.address)) {
      throw new CardError(
        'wrongCard',
        "The card's signature does not belong to this account. Nothing was sent.",
      );
    }
    setCardStatus({ mode: 'sign', status: 'success', message: 'Signed!' });
    // Not awaited: the caller gets the signature at once while "Signed!" stays up for half a
    // second.
    setTimeout(() => {
      if (ticket === lastTicket) resetCardStatus();
    }, SUCCESS_RESET_MS);
    return signature;
  } catch (e) {
    // Also reached by the two CardErrors thrown inside the try, so a wrong card is recorded like a
    // failed tap.
    setCardStatus({
      mode: 'sign',
      status: 'error',
      message: cardErrorText(e),
      errorCode: e instanceof CardError ? e.code : 'unknown',
    });
    throw e;
  }
}

function cardSigner(account: CardAccount): Signer {
  // Captured now: a later change to the stored account never redirects this signer.
  const card: CardAccount = { ...account };
  return toAccount({
    address: card.address,
    async signMessage({ message }) {
      const signature = await cardSign(card, {
        hash: hashMessage(message),
        statusText: 'Approve message signature',
        prompt: 'Approve message signature',
      });
      return serializeSignature({ r: signature.r, s: signature.s, yParity: signature.yParity });
    },
    async signTypedData(typedData) {
      const signature = await cardSign(card, {
        hash: hashTypedData(typedData),
        statusText: 'Approve typed-data signature',
        prompt: 'Approve typed-data signature',
      });
      return serializeSignature({ r: signature.r, s: signature.s, yParity: signature.yParity });
    },
    async signTransaction(transaction, options) {
      const serializer = (options?.serializer ??
        serializeTransaction) as SerializeTransactionFn<TransactionSerializable>;
      // viem's typed-transaction serializers fall back to r and s on the transaction itself, so
      // leftovers would change the hash to be signed.
      const unsigned = { ...transaction, r: undefined, s: undefined, v: undefined, yParity: undefined };
      // Serialised before the sheet opens: a transaction that cannot be encoded never asks for a tap.
      const hash = keccak256(await serializer(unsigned as TransactionSerializable));
      const signature = await cardSign(card, {
        hash,
        statusText: 'Tap your Tangem card to confirm',
        prompt: 'Approve transaction',
      });
      // Both forms are passed on because viem builds a legacy signature from v and a typed one
      // from yParity.
      return serializer(transaction as TransactionSerializable, {
        r: signature.r,
        s: signature.s,
        v: signature.v,
        yParity: signature.yParity,
      });
    },
  });
}

export function createAccountSigner(account: Account): Signer {
  if (account.kind === 'tangem') return cardSigner(account);
  return privateKeyToAccount(account.privateKey);
}

export function getActiveSigner(): Signer | null {
  const account = useWalletStore.getState().activeAccount();
  return account ? createAccountSigner(account) : null;
}

/**
 * A string must already carry its "0x": the cast converts nothing, unlike accountFromPrivateKey,
 * which adds the prefix.
 */
export function resolveSigner(keyOrSigner: string | Signer): Signer {
  if (typeof keyOrSigner === 'string') return privateKeyToAccount(keyOrSigner as Hex);
  return keyOrSigner;
}
