import { createStore, readStoredJson } from '../platform/store';
import { writeWalletData } from '../platform/storage';

export const TRANSACTIONS_KEY = 'pelmora_transactions';

export type TxType = 'send' | 'send-nft' | 'swap' | 'bridge-deposit' | 'bridge-withdraw';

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
}

export interface TransactionStore {
  transactions: TxRecord[];
  addTransaction: (record: TxRecord) => void;
  getTransactionsForChain: (chainId: number) => TxRecord[];
}

function loadTransactions(): TxRecord[] {
  const list = readStoredJson<unknown>(TRANSACTIONS_KEY, []);
  // An entry that is not an object would break the duplicate test of every later add: it goes.
  return Array.isArray(list)
    ? (list.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r)) as TxRecord[])
    : [];
}

// Absent optional fields must stay absent in the stored JSON, not become null.
function compact(record: TxRecord): TxRecord {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as unknown as TxRecord;
}

export const useTransactionStore = createStore<TransactionStore>((set, get) => ({
  transactions: loadTransactions(),
  addTransaction: (record) => {
    const current = get().transactions;
    const hash = record.hash.toLowerCase();
    if (current.some((t) => typeof t.hash === 'string' && t.hash.toLowerCase() === hash)) return;
    const next = [compact(record), ...current];
    // Storage first: a refused write leaves the in-memory list as it was.
    writeWalletData(TRANSACTIONS_KEY, JSON.stringify(next));
    set({ transactions: next });
  },
  getTransactionsForChain: (chainId) => get().transactions.filter((t) => t.chainId === chainId),
}));

export function nowSeconds(): string {
  return String(Math.floor(Date.now() / 1000));
}
