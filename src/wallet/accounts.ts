import type { Address, Hex } from 'viem';
import { readStoredJson, readStoredText } from '../platform/store';
import { decryptText, digestPassword, encryptText, type VaultText } from './vault';
import { writeWalletData } from '../platform/storage';
import { isRecord, parseJsonText } from '../net/readJson';

export const VAULT_KEY = 'pelmora_vault';
export const HOT_ACCOUNTS_KEY = 'pelmora_accounts';
export const CARD_ACCOUNTS_KEY = 'pelmora_tangem_accounts';
// Where a stored hot-account list that no password of the session can open is moved before a
// new list replaces it, so imported keys are never destroyed by a write (see walletStore).
export const UNREADABLE_HOT_ACCOUNTS_KEY = 'pelmora_accounts_unreadable';

export const MAIN_WALLET_LABEL = 'Main Wallet';

export interface HotAccount {
  kind: 'hot';
  address: Address;
  label: string;
  privateKey: Hex;
  mnemonic: string | null;
}

export interface CardAccount {
  kind: 'tangem';
  address: Address;
  label: string;
  cardId: string;
  walletPublicKey: string;
  walletPublicKeyRaw?: string;
}

export type Account = HotAccount | CardAccount;

type HotListRead =
  | { status: 'missing'; accounts: [] }
  | { status: 'read'; accounts: HotAccount[] }
  // The stored text exists but opens under neither the password nor its digest, or holds no list.
  | { status: 'unreadable'; accounts: []; text: VaultText };

function toHotAccount(entry: unknown): HotAccount | null {
  if (!isRecord(entry) || typeof entry.address !== 'string' || typeof entry.privateKey !== 'string')
    return null;
  return {
    kind: 'hot',
    address: entry.address as Address,
    label: typeof entry.label === 'string' ? entry.label : '',
    privateKey: entry.privateKey as Hex,
    mnemonic: typeof entry.mnemonic === 'string' ? entry.mnemonic : null,
  };
}

function parseHotList(plaintext: string): HotAccount[] | null {
  // the list was decrypted from storage: it is read like any stored value
  const value = parseJsonText(plaintext, (v) => (Array.isArray(v) ? v : undefined));
  if (!value) return null;
  const accounts = value.map(toHotAccount);
  return accounts.every((a): a is HotAccount => a !== null) ? accounts : null;
}

async function tryOpenHotList(text: VaultText, password: string): Promise<HotAccount[] | null> {
  try {
    return parseHotList(await decryptText(text, password));
  } catch {
    return null;
  }
}

/**
 * Reads "pelmora_accounts" with the password, then with its digest (lists written next to a
 * digest-password vault), and tells a missing list apart from one that cannot be read.
 */
export async function readHotAccounts(password: string): Promise<HotListRead> {
  const text = readStoredText(HOT_ACCOUNTS_KEY);
  if (text == null) return { status: 'missing', accounts: [] };
  const accounts =
    (await tryOpenHotList(text, password)) ?? (await tryOpenHotList(text, digestPassword(password)));
  return accounts ? { status: 'read', accounts } : { status: 'unreadable', accounts: [], text };
}

// Only the stored fields, in their stored order: nothing else of an account object reaches storage.
function storedHot(account: HotAccount) {
  const { address, privateKey, label, mnemonic } = account;
  return { kind: 'hot' as const, address, privateKey, label, mnemonic: mnemonic ?? null };
}

export function encryptHotAccounts(accounts: HotAccount[], password: string): Promise<VaultText> {
  return encryptText(JSON.stringify(accounts.map(storedHot)), password);
}

function toCardAccount(entry: unknown): CardAccount | null {
  if (!isRecord(entry) || typeof entry.address !== 'string') return null;
  const account: CardAccount = {
    kind: 'tangem',
    address: entry.address as Address,
    label: typeof entry.label === 'string' ? entry.label : '',
    cardId: typeof entry.cardId === 'string' ? entry.cardId : '',
    walletPublicKey: typeof entry.walletPublicKey === 'string' ? entry.walletPublicKey : '',
  };
  if (typeof entry.walletPublicKeyRaw === 'string') account.walletPublicKeyRaw = entry.walletPublicKeyRaw;
  return account;
}

export function loadCardAccounts(): CardAccount[] {
  const list = readStoredJson(CARD_ACCOUNTS_KEY, (v) => (Array.isArray(v) ? v : undefined)) ?? [];
  return list.map(toCardAccount).filter((a): a is CardAccount => a !== null);
}

export function saveCardAccounts(accounts: CardAccount[]): void {
  const stored = accounts.map(({ address, cardId, walletPublicKey, walletPublicKeyRaw, label }) => ({
    address,
    cardId,
    walletPublicKey,
    walletPublicKeyRaw,
    label,
    kind: 'tangem' as const,
  }));
  writeWalletData(CARD_ACCOUNTS_KEY, JSON.stringify(stored));
}
