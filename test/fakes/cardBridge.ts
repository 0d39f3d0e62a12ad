import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import { secp256k1 } from '@noble/curves/secp256k1';
import { bytesToHex, hexToBytes, type Address, type Hex } from 'viem';
import { publicKeyToAddress } from 'viem/accounts';
import type {
  CardDiagnostics,
  CardErrorCode,
  CardScanResult,
  CardSignHashesOptions,
  CardSignHashesResult,
  CardWallet,
  NfcStatus,
  TangemCardPlugin,
} from '../../src/platform/card';
import type { CardAccount } from '../../src/wallet/accounts';

// A scriptable stand-in for the native Tangem plugin, holding a real secp256k1 key.
// Tests swap it in for the plugin handle of src/platform/card:
//
//   vi.mock('<path>/src/platform/card', async (importOriginal) => {
//     const { withFakeCard } = await import('<path>/test/fakes/cardBridge');
//     return withFakeCard(await importOriginal());
//   });
//
// and script it through `fakeCard` (reset it in beforeEach).

// keccak256("pelmora fake card key"): not a devnet account, so chain tests fund it themselves.
export const CARD_TEST_KEY: Hex = '0x1007d698dda74e2de8888d4077120bf338a70fdefd0be44256a65627256a0013';
// keccak256("pelmora other card key"), for cards that answer with another key's signature.
export const OTHER_TEST_KEY: Hex = '0xd8aa12bddaa68fabc550f475e8439d97f09e36e348e068de6afa3057c481db09';
const CARD_TEST_ID = 'CB79000000004321';

type Method = 'getNfcStatus' | 'scanCard' | 'signHashes' | 'diagnostics';
type Failure = CardErrorCode | string | Error | { notAnError: unknown };

interface Held {
  release: () => void;
}

export function nativeRejection(code: string, message = `card: ${code}`): Error {
  // The shape Capacitor's native bridge rejects with: an exception carrying the plugin's code.
  return new CapacitorException(message, code as ExceptionCode);
}

class FakeCardBridge implements TangemCardPlugin {
  android = true;
  privateKey: Hex = CARD_TEST_KEY;
  cardId = CARD_TEST_ID;
  nfc: NfcStatus = { hasNfc: true, enabled: true };
  // Wallets listed by a scan; by default one secp256k1 wallet of `privateKey`, compressed as cards report it.
  wallets: CardWallet[] | null = null;
  // Sign with this key instead of the card's own one (a card that answers with another key).
  signingKey: Hex | null = null;
  // Answer with the high-s twin of each signature.
  highS = false;
  // Answer with a list of this many signatures regardless of the request.
  signatureCount: number | null = null;
  diagnosticsResult: CardDiagnostics = {
    hasNfc: true,
    nfcEnabled: true,
    sdkInitialized: true,
    initLate: false,
    activityIsComponent: true,
    initError: null,
  };
  calls: { method: Method; options?: unknown }[] = [];
  private failures = new Map<Method, Failure[]>();
  private holding = new Set<Method>();
  private held: Held[] = [];

  reset(): void {
    const fresh = new FakeCardBridge();
    this.failures.clear();
    this.holding.clear();
    this.held.forEach((h) => h.release());
    Object.assign(this, fresh, { failures: this.failures, holding: this.holding, held: [] });
  }

  get publicKeyCompressed(): Hex {
    return bytesToHex(secp256k1.getPublicKey(hexToBytes(this.privateKey), true));
  }

  get publicKeyUncompressed(): Hex {
    return bytesToHex(secp256k1.getPublicKey(hexToBytes(this.privateKey), false));
  }

  get address(): Address {
    return publicKeyToAddress(this.publicKeyUncompressed);
  }

  // The card account the welcome screen would store after linking this card.
  account(overrides: Partial<CardAccount> = {}): CardAccount {
    return {
      kind: 'tangem',
      address: this.address,
      label: `Tangem ••••${this.cardId.slice(-4)}`,
      cardId: this.cardId,
      walletPublicKey: this.publicKeyUncompressed,
      walletPublicKeyRaw: this.publicKeyCompressed.slice(2),
      ...overrides,
    };
  }

  // The next call of `method` fails: a CardErrorCode (or any other code text) is rejected the
  // way the native side does, an Error is thrown as is, { notAnError } throws that value.
  failNext(method: Method, failure: Failure): this {
    const queue = this.failures.get(method) ?? [];
    queue.push(failure);
    this.failures.set(method, queue);
    return this;
  }

  // Calls of `method` wait until `release()`, so a test can look at the "waiting" state.
  hold(method: Method): this {
    this.holding.add(method);
    return this;
  }

  release(): void {
    this.holding.clear();
    const held = this.held;
    this.held = [];
    held.forEach((h) => h.release());
  }

  callsOf(method: Method) {
    return this.calls.filter((c) => c.method === method);
  }

  private async enter(method: Method, options?: unknown): Promise<void> {
    this.calls.push({ method, options });
    if (this.holding.has(method)) {
      await new Promise<void>((resolve) => this.held.push({ release: resolve }));
    }
    const failure = this.failures.get(method)?.shift();
    if (failure === undefined) return;
    if (failure instanceof Error) throw failure;
    if (typeof failure === 'object' && 'notAnError' in failure) throw failure.notAnError;
    throw nativeRejection(failure);
  }

  async getNfcStatus(): Promise<NfcStatus> {
    await this.enter('getNfcStatus');
    return { ...this.nfc };
  }

  async scanCard(options: { message: string }): Promise<CardScanResult> {
    await this.enter('scanCard', options);
    return {
      cardId: this.cardId,
      wallets: this.wallets ?? [{ curve: 'secp256k1', publicKey: this.publicKeyCompressed.slice(2) }],
    };
  }

  async signHashes(options: CardSignHashesOptions): Promise<CardSignHashesResult> {
    await this.enter('signHashes', options);
    const key = hexToBytes(this.signingKey ?? this.privateKey);
    const signatures = options.hashes.map((hash) => {
      const sig = secp256k1.sign(hexToBytes(hash as Hex), key, { prehash: false, lowS: true });
      const s = this.highS ? secp256k1.CURVE.n - sig.s : sig.s;
      return bytesToHex(new secp256k1.Signature(sig.r, s).toCompactRawBytes());
    });
    if (this.signatureCount !== null) {
      return {
        signatures: Array.from({ length: this.signatureCount }, (_, i) => signatures[i % signatures.length]),
      };
    }
    return { signatures };
  }

  async diagnostics(): Promise<CardDiagnostics> {
    await this.enter('diagnostics');
    return { ...this.diagnosticsResult };
  }
}

export const fakeCard = new FakeCardBridge();

// The card platform module with the fake as its native plugin and the Android test answering
// from the fake, for `vi.mock`.
export function withFakeCard<T extends object>(actual: T): T {
  return { ...actual, tangemCard: fakeCard, isAndroid: () => fakeCard.android };
}
