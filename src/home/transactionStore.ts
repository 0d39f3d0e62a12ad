import { createStore, readStoredJson } from '../platform/store';
import { writeWalletData } from '../platform/storage';
import { isUnsettledWrite } from '../chain/writeJournal';
import { onWriteStatus } from '../chain/writeStates';
import { parseStoredTransactions } from './storedTransactions';
import { isRecord } from '../net/readJson';

export const TRANSACTIONS_KEY = 'pelmora_transactions';

export type TxType = 'send' | 'send-nft' | 'swap' | 'bridge-deposit' | 'bridge-withdraw';

/** What the chain said of a record's transaction; a record without one reads as confirmed. */
export type TxStatus = 'pending' | 'confirmed' | 'reverted' | 'dropped';

export interface TxRecord {
  hash: string;
  from: string;
  to: string;
  value: string;
  timeStamp: string;
  type: TxType;
  chainId: number;
  tokenSymbol?: string;
  tokenDecimal?: string;
  tokenName?: string;
  fromTokenSymbol?: string;
  toTokenSymbol?: string;
  toAmount?: string;
  nftContract?: string;
  nftTokenIds?: string[];
  nftStandard?: 'ERC-721' | 'ERC-1155';
  nftTotalQuantity?: number;
  nftCollectionName?: string;
  nftImageUrl?: string;
  status?: TxStatus;
}

/** The status a record shows: stored lists written before statuses read as confirmed. */
export const statusOf = (record: TxRecord): TxStatus => record.status ?? 'confirmed';

interface TransactionStore {
  transactions: TxRecord[];
  addTransaction: (record: TxRecord) => void;
  /** Sets the status of the record with this hash, if there is one. */
  updateTransactionStatus: (hash: string, status: TxStatus) => void;
  /** Removes the record of a write that turned out never sent. */
  removeTransaction: (hash: string) => void;
  getTransactionsForChain: (chainId: number) => TxRecord[];
}

function loadTransactions(): TxRecord[] {
  const list = readStoredJson(TRANSACTIONS_KEY, parseStoredTransactions) ?? [];
  // An entry that is not an object would break the duplicate test of every later add: it goes.
  return Array.isArray(list)
    ? (list.filter(isRecord) as TxRecord[])
    : [];
}

// Absent optional fields must stay absent in the stored JSON, not become null.
function compact(record: TxRecord): TxRecord {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as unknown as TxRecord;
}

// Every page of the wallet writes the records: each change reads the stored list afresh,
// changes the one record and writes the list back, so nothing another page wrote is undone by
// a stale copy. Storage first: a refused write leaves the in-memory list as it was.
function changeStored(change: (current: TxRecord[]) => TxRecord[] | null): TxRecord[] | null {
  const next = change(loadTransactions());
  if (!next) return null;
  writeWalletData(TRANSACTIONS_KEY, JSON.stringify(next));
  return next;
}

export const useTransactionStore = createStore<TransactionStore>((set, get) => ({
  transactions: loadTransactions(),
  addTransaction: (record) => {
    const hash = record.hash.toLowerCase();
    const next = changeStored((current) => {
      if (current.some((t) => sameHash(t, hash))) return null;
      // A record of a write still on its way is pending until the write path hears its outcome.
      const status = record.status ?? (isUnsettledWrite(record.hash) ? 'pending' : undefined);
      return [compact({ ...record, status }), ...current];
    });
    set({ transactions: next ?? loadTransactions() });
  },
  updateTransactionStatus: (hash, status) => {
    const h = hash.toLowerCase();
    const next = changeStored((current) =>
      current.some((t) => sameHash(t, h) && t.status !== status)
        ? current.map((t) => (sameHash(t, h) ? { ...t, status } : t))
        : null,
    );
    if (next) set({ transactions: next });
  },
  removeTransaction: (hash) => {
    const h = hash.toLowerCase();
    const next = changeStored((current) =>
      current.some((t) => sameHash(t, h)) ? current.filter((t) => !sameHash(t, h)) : null,
    );
    if (next) set({ transactions: next });
  },
  getTransactionsForChain: (chainId) => get().transactions.filter((t) => t.chainId === chainId),
}));

// Another page of the wallet changed the records: this page shows them as they are now.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('storage', (event) => {
    if (event.key === TRANSACTIONS_KEY || event.key === null) {
      useTransactionStore.setState({ transactions: loadTransactions() });
    }
  });
}

function sameHash(record: TxRecord, lowerHash: string): boolean {
  return typeof record.hash === 'string' && record.hash.toLowerCase() === lowerHash;
}

// Each record follows what the write path learns of its transaction.
onWriteStatus((hash, status) => {
  const store = useTransactionStore.getState();
  if (status === 'not-sent') store.removeTransaction(hash);
  else store.updateTransactionStatus(hash, status);
});

export function nowSeconds(): string {
  return String(Math.floor(Date.now() / 1000));
}
