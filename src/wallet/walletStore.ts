import type { Address, Hex } from 'viem';
import { createStore, readStoredText } from '../platform/store';
import { createScreenGuardHandle } from '../platform/screenGuard';
import {
  HOT_ACCOUNTS_KEY,
  MAIN_WALLET_LABEL,
  UNREADABLE_HOT_ACCOUNTS_KEY,
  VAULT_KEY,
  encryptHotAccounts,
  loadCardAccounts,
  readHotAccounts,
  saveCardAccounts,
  type Account,
  type CardAccount,
  type HotAccount,
} from './accounts';
import { openVault, type VaultText } from './vault';
import { writeWalletData } from '../platform/storage';
import { loadKeys } from './loadKeys';
import { sameAddress } from '../chain/address';

export const NO_VAULT_MESSAGE = 'No vault found. Please create or import a wallet first.';

export type CardLink = Omit<CardAccount, 'kind'> & { kind?: CardAccount['kind'] };

export interface WalletStore {
  address: Address | null;
  privateKey: Hex | null;
  mnemonic: string | null;
  isUnlocked: boolean;
  lastActivity: number;
  accounts: Account[];
  activeIndex: number;
  _password: string | null;

  unlock(password: string): Promise<void>;
  lock(): void;
  setWallet(
    address: Address,
    privateKey: Hex,
    mnemonic: string | null | undefined,
    password: string,
  ): Promise<void>;
  importPrivateKey(key: string, label?: string | null): Promise<void>;
  switchAccount(index: number): void;
  removeAccount(index: number): Promise<void>;
  setupTangemOnly(card: CardLink): void;
  unlockTangemOnly(): boolean;
  activeAccount(): Account | null;
  resetLastActivity(): void;
  hasVault(): boolean;
  hasHotVault(): boolean;
  hasTangemAccounts(): boolean;
}

const LOCKED = {
  privateKey: null,
  mnemonic: null,
  isUnlocked: false,
  accounts: [] as Account[],
  activeIndex: 0,
  _password: null,
} satisfies Partial<WalletStore>;

function isHot(account: Account): account is HotAccount {
  return account.kind === 'hot';
}

function isCard(account: Account): account is CardAccount {
  return account.kind === 'tangem';
}

// The fields that always follow the active account.
function activeFields(accounts: Account[], activeIndex: number) {
  const account = accounts[activeIndex];
  return {
    accounts,
    activeIndex,
    address: account.address,
    privateKey: isHot(account) ? account.privateKey : null,
    mnemonic: isHot(account) ? account.mnemonic : null,
  };
}

// The vault's own account leads the list. A stored entry with its address keeps its label but
// takes the vault's key and phrase; it is moved to the front so that index 0, the account that
// unlock makes active, is really the vault's account and the shown address matches the signer.
function mergeMainAccount(stored: HotAccount[], main: HotAccount): HotAccount[] {
  const at = stored.findIndex((a) => sameAddress(a.address, main.address));
  if (at < 0) return [main, ...stored];
  const entry: HotAccount = { ...stored[at], privateKey: main.privateKey, mnemonic: main.mnemonic };
  return [entry, ...stored.slice(0, at), ...stored.slice(at + 1)];
}

/*
 * A stored "pelmora_accounts" that exists but opens under neither the typed password nor its
 * digest (damaged, or a failure we cannot tell from damage) still holds imported keys, so:
 * - unlock does not write over it; the session holds "Main Wallet" alone;
 * - a later explicit change of the list in that session (import, removal, a new wallet) does write
 *   the new list, but first moves the unreadable text, unchanged, to "pelmora_accounts_unreadable".
 * A missing list is simply empty and is written at unlock.
 */
let unreadableHotText: VaultText | null = null;

// Synchronous, so callers can write storage and set state in one step after all awaits.
function writeHotList(text: VaultText): void {
  if (unreadableHotText !== null && readStoredText(HOT_ACCOUNTS_KEY) === unreadableHotText) {
    writeWalletData(UNREADABLE_HOT_ACCOUNTS_KEY, unreadableHotText);
  }
  writeWalletData(HOT_ACCOUNTS_KEY, text);
  unreadableHotText = null;
}

// Operations that await the cipher run one after another (a double-tapped unlock runs twice in
// turn), so each one computes from the state the previous one left.
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task);
  queue = run.catch(() => undefined);
  return run;
}

export const useWalletStore = createStore<WalletStore>((set, get) => ({
  address: null,
  ...LOCKED,
  lastActivity: Date.now(),

  unlock: (password) =>
    inTurn(async () => {
      const vault = readStoredText(VAULT_KEY);
      if (vault == null) throw new Error(NO_VAULT_MESSAGE);
      const opened = await openVault(vault, password);
      const main: HotAccount = {
        kind: 'hot',
        address: opened.address,
        label: MAIN_WALLET_LABEL,
        privateKey: opened.privateKey,
        mnemonic: opened.mnemonic,
      };
      const stored = await readHotAccounts(password);
      const accounts = mergeMainAccount(stored.accounts, main);
      if (stored.status === 'unreadable') unreadableHotText = stored.text;
      else writeHotList(await encryptHotAccounts(accounts, password));
      set({ ...activeFields(accounts, 0), isUnlocked: true, lastActivity: Date.now(), _password: password });
    }),

  lock: () => set({ ...LOCKED }),

  setWallet: (address, privateKey, mnemonic, password) =>
    inTurn(async () => {
      const main: HotAccount = {
        kind: 'hot',
        address,
        label: MAIN_WALLET_LABEL,
        privateKey,
        mnemonic: mnemonic || null,
      };
      const text = await encryptHotAccounts([main], password);
      writeHotList(text);
      set({ ...activeFields([main], 0), isUnlocked: true, lastActivity: Date.now(), _password: password });
    }),

  importPrivateKey: (key, label) =>
    inTurn(async () => {
      const { privateKey, address } = (await loadKeys()).accountFromPrivateKey(key);
      const state = get();
      const password = state._password;
      if (!password) return;
      const existing = state.accounts.findIndex((a) => sameAddress(a.address, address));
      if (existing >= 0) {
        get().switchAccount(existing);
        return;
      }
      const account: HotAccount = {
        kind: 'hot',
        address,
        label: label ? label : `Account ${state.accounts.length + 1}`,
        privateKey,
        mnemonic: null,
      };
      const accounts = [...state.accounts, account];
      const text = await encryptHotAccounts(accounts.filter(isHot), password);
      // The list is written even if the session closed meanwhile (it is complete and under the
      // session's password); the screen state only changes in the session it was computed for.
      writeHotList(text);
      if (get()._password !== password || get().accounts !== state.accounts) return;
      set({ ...activeFields(accounts, accounts.length - 1), lastActivity: Date.now() });
    }),

  switchAccount: (index) => {
    const { accounts } = get();
    if (!Number.isInteger(index) || index < 0 || index >= accounts.length) return;
    set({ ...activeFields(accounts, index), lastActivity: Date.now() });
  },

  removeAccount: (index) =>
    inTurn(async () => {
      const state = get();
      if (state.accounts.length <= 1 || !Number.isInteger(index) || index <= 0) return;
      if (index >= state.accounts.length) return;
      const removed = state.accounts[index];
      const accounts = state.accounts.filter((_, i) => i !== index);
      if (isHot(removed)) {
        const password = state._password;
        if (!password) return;
        const text = await encryptHotAccounts(accounts.filter(isHot), password);
        writeHotList(text);
        if (get()._password !== password || get().accounts !== state.accounts) return;
      } else {
        saveCardAccounts(accounts.filter(isCard));
      }
      set(activeFields(accounts, Math.min(get().activeIndex, accounts.length - 1)));
    }),

  setupTangemOnly: (card) => {
    const account: CardAccount = { ...card, kind: 'tangem' };
    saveCardAccounts([account]);
    set({ ...activeFields([account], 0), isUnlocked: true, lastActivity: Date.now(), _password: null });
  },

  unlockTangemOnly: () => {
    const cards = loadCardAccounts();
    if (cards.length === 0) return false;
    set({ ...activeFields(cards, 0), isUnlocked: true, lastActivity: Date.now(), _password: null });
    return true;
  },

  activeAccount: () => {
    const { accounts, activeIndex } = get();
    return accounts[activeIndex] ?? null;
  },

  resetLastActivity: () => set({ lastActivity: Date.now() }),

  hasVault: () => readStoredText(VAULT_KEY) != null || loadCardAccounts().length > 0,
  hasHotVault: () => readStoredText(VAULT_KEY) != null,
  hasTangemAccounts: () => loadCardAccounts().length > 0,
}));

createScreenGuardHandle();

/**
 * The wallet-wide reset after "pelmora_vault" and "pelmora_tangem_accounts" have been removed:
 * one state update that closes the session and forgets the address (`lastActivity` kept).
 */
export function resetWallet(): void {
  useWalletStore.setState({ address: null, ...LOCKED });
}
