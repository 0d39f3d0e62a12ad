import { registerPlugin, WebPlugin } from '@capacitor/core';
import { isAndroid as isAndroidPlatform } from './native';

// The NFC bridge to Tangem cards. Only the Android app has the native side; the web
// implementation answers that there is no NFC and refuses card operations.
//
// Native contract (plugin "TangemCard"; every method returns a promise):
//   getNfcStatus()                       -> { hasNfc, enabled }
//   scanCard({ message })                -> { cardId, wallets: [{ curve, publicKey }] }
//   signHashes({ cardId, walletPublicKey, walletPublicKeyRaw, hashes, message })
//                                        -> { signatures: [hex r||s, 64 bytes, one per hash] }
//   diagnostics()                        -> { hasNfc, nfcEnabled, sdkInitialized, initLate,
//                                             activityIsComponent, initError }
// Failures are rejected with `code` set to one of CARD_ERROR_CODES; anything else is "unknown".

export const CARD_PLUGIN_NAME = 'TangemCard';

export type CardErrorCode =
  'cancelled' | 'nfcDisabled' | 'noNfc' | 'tagLost' | 'noCard' | 'noWallet' | 'wrongCard' | 'unknown';

export const CARD_ERROR_CODES: readonly CardErrorCode[] = [
  'cancelled',
  'nfcDisabled',
  'noNfc',
  'tagLost',
  'noCard',
  'noWallet',
  'wrongCard',
  'unknown',
];

export class CardError extends Error {
  readonly code: CardErrorCode;

  constructor(code: CardErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CardError';
    this.code = code;
  }
}

function isCardErrorCode(value: unknown): value is CardErrorCode {
  return typeof value === 'string' && (CARD_ERROR_CODES as readonly string[]).includes(value);
}

// Turns whatever a plugin call rejected with into a CardError: the native side's `code`
// decides the kind, its message is kept.
export function toCardError(error: unknown): CardError {
  if (error instanceof CardError) return error;
  if (error !== null && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    const text = typeof message === 'string' ? message : '';
    return new CardError(isCardErrorCode(code) ? code : 'unknown', text, { cause: error });
  }
  if (typeof error === 'string') return new CardError('unknown', error, { cause: error });
  return new CardError('unknown', '', { cause: error });
}

export interface NfcStatus {
  hasNfc: boolean;
  enabled: boolean;
}

export interface CardWallet {
  curve: string;
  publicKey: string;
}

export interface CardScanResult {
  cardId: string;
  wallets: CardWallet[];
}

export interface CardDiagnostics {
  hasNfc: boolean;
  nfcEnabled: boolean;
  sdkInitialized: boolean;
  initLate: boolean;
  activityIsComponent: boolean;
  initError?: string | null;
}

export interface CardSignHashesOptions {
  cardId: string;
  walletPublicKey: string;
  walletPublicKeyRaw: string;
  hashes: string[];
  message: string;
}

export interface CardSignHashesResult {
  signatures: string[];
}

export interface TangemCardPlugin {
  getNfcStatus(): Promise<NfcStatus>;
  scanCard(options: { message: string }): Promise<CardScanResult>;
  signHashes(options: CardSignHashesOptions): Promise<CardSignHashesResult>;
  diagnostics(): Promise<CardDiagnostics>;
}

const WEB_NO_NFC = 'Tangem cards work only in the Android app.';

class TangemCardWeb extends WebPlugin implements TangemCardPlugin {
  async getNfcStatus(): Promise<NfcStatus> {
    return { hasNfc: false, enabled: false };
  }

  async scanCard(): Promise<CardScanResult> {
    throw new CardError('noNfc', WEB_NO_NFC);
  }

  async signHashes(): Promise<CardSignHashesResult> {
    throw new CardError('noNfc', WEB_NO_NFC);
  }

  async diagnostics(): Promise<CardDiagnostics> {
    return {
      hasNfc: false,
      nfcEnabled: false,
      sdkInitialized: false,
      initLate: false,
      activityIsComponent: false,
      initError: WEB_NO_NFC,
    };
  }
}

export const tangemCard = registerPlugin<TangemCardPlugin>(CARD_PLUGIN_NAME, {
  web: () => new TangemCardWeb(),
});

// The card bridge exists only inside the Android app.
export function isAndroid(): boolean {
  return isAndroidPlatform();
}
