// The page of the unlock bench: the wallet store as the app builds it, plus the same PBKDF2
// derivations an unlock makes, run bare through WebCrypto, for the driver (unlock.mjs).
import { mnemonicToSeedSync } from '@scure/bip39';
import { encryptText } from '../../../src/wallet/vault';
import { useWalletStore } from '../../../src/wallet/walletStore';

const PHRASE = 'test test test test test test test test test test test junk';
const PASSWORD = 'bench password 42!';
const utf8 = new TextEncoder();

async function vaultKey(password: string) {
  const base = await crypto.subtle.importKey('raw', utf8.encode(password), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: crypto.getRandomValues(new Uint8Array(16)),
      iterations: 100_000,
    },
    base,
    { name: 'AES-CBC', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

async function seed(phrase: string) {
  const base = await crypto.subtle.importKey('raw', utf8.encode(phrase.normalize('NFKD')), 'PBKDF2', false, [
    'deriveBits',
  ]);
  return crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-512', salt: utf8.encode('mnemonic'), iterations: 2048 },
    base,
    512,
  );
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const bench = {
  /** A stored wallet with its accounts list, as after a first unlock. */
  async prepare() {
    localStorage.clear();
    localStorage.setItem('pelmora_vault', await encryptText(PHRASE, PASSWORD));
    await useWalletStore.getState().unlock(PASSWORD);
    useWalletStore.getState().lock();
  },
  /** From the call to the unlocked state. */
  async unlock() {
    const ms = await timed(() => useWalletStore.getState().unlock(PASSWORD));
    if (!useWalletStore.getState().isUnlocked) throw new Error('not unlocked');
    useWalletStore.getState().lock();
    return ms;
  },
  /** An unlock's key derivations bare: vault, list read, list write-back, phrase seed. */
  raw: () =>
    timed(async () => {
      await vaultKey(PASSWORD);
      await vaultKey(PASSWORD);
      await vaultKey(PASSWORD);
      await seed(PHRASE);
    }),
  /** The phrase seed alone, through WebCrypto and in plain JavaScript (as derived before). */
  seedWebCrypto: () => timed(() => seed(PHRASE)),
  seedJavaScript: () => timed(() => mnemonicToSeedSync(PHRASE)),
};

(window as unknown as { __unlockBench: typeof bench }).__unlockBench = bench;
