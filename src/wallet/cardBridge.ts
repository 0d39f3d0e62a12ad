import { secp256k1 } from '@noble/curves/secp256k1';
import { hexToBytes, type Address, type Hex } from 'viem';
import { publicKeyToAddress as keyToAddress } from 'viem/accounts';
import {
  CardError,
  isAndroid,
  tangemCard,
  toCardError,
  type CardDiagnostics,
  type CardScanResult,
  type NfcStatus,
} from '../platform/card';

// What the card sheet and the signer ask of the card: plain async functions over the
// native plugin, which turn its answers into checked values and its failures into CardErrors.

export { CardError, isAndroid, toCardError };
export type { CardDiagnostics, CardScanResult, NfcStatus };

export interface CardSignature {
  r: Hex;
  s: Hex;
  v: bigint;
  yParity: 0 | 1;
}

export interface SignHashesRequest {
  cardId: string;
  walletPublicKey: string;
  walletPublicKeyRaw: string;
  hashes: Hex[];
  message: string;
}

const NO_NFC_TEXT = "This device doesn't have NFC.";
const ORDER = secp256k1.CURVE.n;
const HALF_ORDER = ORDER >> 1n;

function parsePoint(publicKey: string) {
  const hex = publicKey.trim().replace(/^0x/i, '').toLowerCase();
  // A bare 64-byte X||Y is the uncompressed point without its 0x04 tag.
  const tagged = hex.length === 128 ? `04${hex}` : hex;
  if (!/^[0-9a-f]+$/.test(tagged) || (tagged.length !== 66 && tagged.length !== 130)) {
    throw new CardError('unknown', 'The card reported a public key in an unknown form.');
  }
  try {
    const point = secp256k1.ProjectivePoint.fromHex(tagged);
    point.assertValidity();
    return point;
  } catch (e) {
    throw new CardError('unknown', 'The card reported a public key that is not on the secp256k1 curve.', {
      cause: e,
    });
  }
}

// The normalised form is the 65-byte uncompressed point, 0x-prefixed lower-case hex
// ("0x04" + X + Y), whatever form (compressed, tagged or bare) the card returned.
export function normalizeWalletPublicKey(publicKey: string): Hex {
  return `0x${parsePoint(publicKey).toHex(false)}`;
}

export function publicKeyToAddress(publicKey: string): Address {
  return keyToAddress(normalizeWalletPublicKey(publicKey));
}

export async function getNfcStatus(): Promise<NfcStatus> {
  let status: NfcStatus;
  try {
    status = await tangemCard.getNfcStatus();
  } catch (e) {
    throw toCardError(e);
  }
  return { hasNfc: status?.hasNfc === true, enabled: status?.enabled === true };
}

export async function scanCard(options: { message: string }): Promise<CardScanResult> {
  return tangemCard.scanCard(options);
}

export async function diagnostics(): Promise<CardDiagnostics> {
  return tangemCard.diagnostics();
}

// Recovers the parity bit the card leaves out by finding which of the two candidate keys is
// the card wallet's own. A signature that recovers to neither was made by another key.
function toCardSignature(raw: unknown, hash: Hex, expected: ReturnType<typeof parsePoint>): CardSignature {
  const hex = typeof raw === 'string' ? raw.trim().replace(/^0x/i, '') : '';
  if (!/^[0-9a-fA-F]{128}$/.test(hex)) {
    throw new CardError('unknown', 'The card returned a signature in an unknown form.');
  }
  const r = BigInt(`0x${hex.slice(0, 64)}`);
  let s = BigInt(`0x${hex.slice(64)}`);
  // Ethereum accepts only the lower of the two equivalent s values.
  if (s > HALF_ORDER) s = ORDER - s;
  let signature;
  try {
    signature = new secp256k1.Signature(r, s);
  } catch (e) {
    throw new CardError('unknown', 'The card returned an invalid signature.', { cause: e });
  }
  const digest = hexToBytes(hash);
  for (const parity of [0, 1] as const) {
    try {
      if (signature.addRecoveryBit(parity).recoverPublicKey(digest).equals(expected)) {
        return {
          r: `0x${hex.slice(0, 64).toLowerCase()}`,
          s: `0x${s.toString(16).padStart(64, '0')}`,
          v: 27n + BigInt(parity),
          yParity: parity,
        };
      }
    } catch {
      // this parity gives no valid point; try the other one
    }
  }
  throw new CardError('wrongCard', 'The card signed with a key other than the one linked to this account.');
}

export async function signHashesWithCard(request: SignHashesRequest): Promise<CardSignature[]> {
  if (!isAndroid()) throw new CardError('noNfc', NO_NFC_TEXT);
  for (const hash of request.hashes) {
    if (!/^0x[0-9a-fA-F]{64}$/.test(hash))
      throw new CardError('unknown', 'Only 32-byte hashes can be signed.');
  }
  const expected = parsePoint(request.walletPublicKey);
  let answer: { signatures?: unknown };
  try {
    answer = await tangemCard.signHashes({
      cardId: request.cardId,
      walletPublicKey: request.walletPublicKey,
      walletPublicKeyRaw: request.walletPublicKeyRaw,
      hashes: request.hashes,
      message: request.message,
    });
  } catch (e) {
    throw toCardError(e);
  }
  const signatures = Array.isArray(answer?.signatures) ? answer.signatures : [];
  if (signatures.length !== request.hashes.length) {
    throw new CardError('unknown', 'The card returned a different number of signatures than requested.');
  }
  return request.hashes.map((hash, i) => toCardSignature(signatures[i], hash, expected));
}
