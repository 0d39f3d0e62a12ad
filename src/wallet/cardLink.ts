/*
 * Turns a card scan into the ids, keys and address of an account, or into an error code with a
 * sentence to show. The scan path checks NFC, reads the card, picks its secp256k1 wallet and
 * derives the address; inner steps throw, and a single catch in scanForLink turns that into a
 * result. The diagnostics line is separate from that path and likewise answers with text when the
 * plugin fails.
 */
import type { Address, Hex } from 'viem';
import { CardError, isAndroid, toCardError, type CardErrorCode } from '../platform/card';

// Linking a card as the user's wallet: the scan behind the connect sheet, its texts, and
// the diagnostics line that both sheet modes show. The bridge, with its curve code, is
// fetched when a sheet first talks to the card, not at start.
const cardBridge = () => import('./cardBridge');

/**
 * walletPublicKey is the normalised uncompressed key, while walletPublicKeyRaw keeps the string
 * exactly as the card reported it. The signing request carries both.
 */
export interface CardLink {
  cardId: string;
  walletPublicKey: Hex;
  walletPublicKeyRaw: string;
  address: Address;
}

type CardScanOutcome = { ok: true; link: CardLink } | { ok: false; code: CardErrorCode; message: string };

export const SCAN_WAITING_TEXT = 'Hold your Tangem card to the back of your phone';
export const SCAN_SUCCESS_TEXT = 'Card linked successfully.';
const SCAN_PROMPT = 'Connect your Tangem card';
const NO_NFC_TEXT = "This device doesn't have NFC.";
const NFC_OFF_TEXT = 'Turn on NFC in your phone settings and try again.';
const CONNECT_FALLBACK_TEXT = 'Could not connect to the card.';

/**
 * Leaving out 'unknown' makes the compiler demand a sentence for every other code. An unknown
 * failure has no fixed text, so its own message is shown instead.
 */
const CONNECT_ERROR_TEXT: Record<Exclude<CardErrorCode, 'unknown'>, string> = {
  cancelled: 'Scan cancelled.',
  nfcDisabled: 'NFC is disabled. Turn it on in your phone settings.',
  noNfc: NO_NFC_TEXT,
  tagLost: 'Card lifted too early. Hold it steady against the phone.',
  noCard: 'No card detected. Try again.',
  noWallet:
    'This card has no wallet yet. Open the Tangem app and set the card up there first (that also links your backup cards), then come back and connect it.',
  wrongCard: 'That card is the wrong type for Pelmora. Try a different Tangem card.',
};

// The message of anything thrown that carries one; plugin rejections are not always Errors.
function thrownMessage(error: unknown): string | null {
  if (error instanceof Error) return error.message;
  if (
    error !== null &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return null;
}

function cardErrorCode(error: unknown): CardErrorCode {
  // Anything that is not a CardError, such as a failed load of the bridge module, counts as
  // 'unknown'.
  return error instanceof CardError ? error.code : 'unknown';
}

function connectErrorText(error: unknown): string {
  const code = cardErrorCode(error);
  // For a known code the thrown message is dropped: noWallet shows the set-up advice, not "The
  // card holds no secp256k1 wallet."
  if (code !== 'unknown') return CONNECT_ERROR_TEXT[code];
  // Uses || so that an empty message, which toCardError gives for undefined, also falls back.
  return thrownMessage(error) || CONNECT_FALLBACK_TEXT;
}

async function linkCard(): Promise<CardLink> {
  if (!isAndroid()) throw new CardError('noNfc', NO_NFC_TEXT);
  const { normalizeWalletPublicKey, publicKeyToAddress, scanCard } = await cardBridge();
  let scan;
  try {
    scan = await scanCard({ message: SCAN_PROMPT });
  } catch (e) {
    // The bridge's scanCard passes plugin rejections through as they are, so they are converted
    // here; otherwise a cancelled scan would lose its code.
    throw toCardError(e);
  }
  if (typeof scan?.cardId !== 'string' || scan.cardId === '') {
    throw new CardError('unknown', 'The card did not report its id.');
  }
  const wallets = Array.isArray(scan.wallets) ? scan.wallets : [];
  // A card can hold wallets on several curves. The first secp256k1 one with a string key wins,
  // whatever the letter case of the curve name.
  const wallet = wallets.find(
    (w) =>
      typeof w?.curve === 'string' &&
      w.curve.toLowerCase() === 'secp256k1' &&
      typeof w.publicKey === 'string',
  );
  if (!wallet) throw new CardError('noWallet', 'The card holds no secp256k1 wallet.');
  // Throws a CardError when the key has an unknown form or is not on the curve, so no link is made
  // from it.
  const walletPublicKey = normalizeWalletPublicKey(wallet.publicKey);
  return {
    cardId: scan.cardId,
    walletPublicKey,
    walletPublicKeyRaw: wallet.publicKey,
    address: publicKeyToAddress(walletPublicKey),
  };
}

// NFC is checked before the scan so that a missing or switched-off reader gets its own advice.
export async function scanForLink(): Promise<CardScanOutcome> {
  try {
    const nfc = await (await cardBridge()).getNfcStatus();
    if (!nfc.hasNfc) return { ok: false, code: 'noNfc', message: NO_NFC_TEXT };
    if (!nfc.enabled) return { ok: false, code: 'nfcDisabled', message: NFC_OFF_TEXT };
    return { ok: true, link: await linkCard() };
  } catch (e) {
    return { ok: false, code: cardErrorCode(e), message: connectErrorText(e) };
  }
}

export async function diagnosticsLine(): Promise<string> {
  if (!isAndroid()) return 'Tangem needs the Android app';
  try {
    const d = await (await cardBridge()).diagnostics();
    const parts = [
      `NFC ${d.hasNfc ? (d.nfcEnabled ? 'on' : 'OFF') : 'missing'}`,
      `SDK ${d.sdkInitialized ? (d.initLate ? 'late (reopen app)' : 'ready') : 'not started'}`,
    ];
    // Compared with false on purpose: an answer without this field adds no note. A healthy plugin
    // gives "NFC on · SDK ready".
    if (d.activityIsComponent === false) parts.push('host mismatch');
    if (d.initError) parts.push(String(d.initError).slice(0, 80));
    return parts.join(' · ');
  } catch (e) {
    const message = thrownMessage(e);
    return `plugin unavailable: ${message === null ? 'unknown' : message.slice(0, 60)}`;
  }
}
