// The history list: the explorer's account lists joined by hash, merged with the
// transactions this device recorded, and the text of each row.
import { formatUnits } from 'viem';
import { cutAmount } from '../ui/cutAmount';
import { statusOf, type TxRecord } from '../home/transactionStore';
import { textOf } from '../net/readJson';
import { shortAddress } from '../ui/addressText';

/** One row: an explorer entry (every field it sent kept) with the app's own fields. */
export interface HistoryEntry {
  hash: string;
  from: string;
  to: string;
  value: string;
  timeStamp: string;
  isError?: string;
  tokenSymbol?: string;
  tokenDecimal?: string;
  tokenName?: string;
  type?: string;
  fromTokenSymbol?: string;
  toTokenSymbol?: string;
  toAmount?: string;
  nftContract?: string;
  nftTokenIds?: string[];
  nftStandard?: string;
  nftTotalQuantity?: number;
  nftCollectionName?: string;
  nftImageUrl?: string;
  gasUsed?: string;
  gasPrice?: string;
  isLocal?: boolean;
  /** A local record whose transaction has no outcome yet. */
  isPending?: boolean;
  [field: string]: unknown;
}

// Explorer entries are outside data: a missing or odd field must not break the list.
const lower = (v: unknown): string => textOf(v).toLowerCase();

/** Normal transactions, then the token transfers of transactions not yet listed. */
export function joinByHash(txList: HistoryEntry[], tokenTxList: HistoryEntry[]): HistoryEntry[] {
  const byHash = new Map<string, HistoryEntry>();
  for (const tx of txList) byHash.set(lower(tx.hash), tx);
  for (const tx of tokenTxList) {
    const key = lower(tx.hash);
    if (!byHash.has(key)) byHash.set(key, tx);
  }
  return [...byHash.values()];
}

export function toLocalEntry(record: TxRecord): HistoryEntry {
  const status = statusOf(record);
  return {
    hash: record.hash,
    from: record.from,
    to: record.to,
    value: record.value,
    timeStamp: record.timeStamp,
    // a reverted or dropped write shows as failed
    isError: status === 'reverted' || status === 'dropped' ? '1' : '0',
    gasUsed: '0',
    gasPrice: '0',
    tokenSymbol: record.tokenSymbol,
    tokenDecimal: record.tokenDecimal,
    tokenName: record.tokenName,
    type: record.type,
    fromTokenSymbol: record.fromTokenSymbol,
    toTokenSymbol: record.toTokenSymbol,
    toAmount: record.toAmount,
    nftContract: record.nftContract,
    nftTokenIds: record.nftTokenIds,
    nftStandard: record.nftStandard,
    nftTotalQuantity: record.nftTotalQuantity,
    nftCollectionName: record.nftCollectionName,
    nftImageUrl: record.nftImageUrl,
    isLocal: true,
    ...(status === 'pending' ? { isPending: true } : {}),
  };
}

// What only the app knows about a transaction; everything else is the explorer's.
const LOCAL_FIELDS = [
  'type',
  'fromTokenSymbol',
  'toTokenSymbol',
  'toAmount',
  'nftContract',
  'nftTokenIds',
  'nftStandard',
  'nftTotalQuantity',
  'nftCollectionName',
  'nftImageUrl',
] as const;

function timeOf(entry: HistoryEntry): number {
  const n = Number.parseInt(textOf(entry.timeStamp), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The list with the local records merged in by hash, newest first. */
export function mergeWithLocal(list: HistoryEntry[], locals: HistoryEntry[]): HistoryEntry[] {
  const localByHash = new Map<string, HistoryEntry>();
  for (const local of locals) {
    const key = lower(local.hash);
    if (!localByHash.has(key)) localByHash.set(key, local);
  }
  const matched = new Set<string>();
  const out: HistoryEntry[] = list.map((entry) => {
    const key = lower(entry.hash);
    const local = localByHash.get(key);
    if (!local) return entry;
    matched.add(key);
    const merged: HistoryEntry = { ...entry };
    for (const field of LOCAL_FIELDS) {
      const value: unknown = local[field];
      if (value !== undefined && value !== null) (merged as Record<string, unknown>)[field] = value;
    }
    return merged;
  });
  const seen = new Set<string>();
  for (const local of locals) {
    const key = lower(local.hash);
    if (matched.has(key) || seen.has(key)) continue;
    seen.add(key);
    out.push(local);
  }
  // Array sort is stable: entries of one time keep their order.
  return out.sort((a, b) => timeOf(b) - timeOf(a));
}

// ---------------------------------------------------------------------------------------
// Row texts

export type RowKind = 'bridge' | 'nft-sent' | 'nft-received' | 'swap' | 'sent' | 'received';

interface RowView {
  kind: RowKind;
  title: string;
  amount: string;
  unit: string;
  sign: '' | '-' | '+';
  outgoing: boolean;
  counterpart: string;
  failed: boolean;
  pending: boolean;
}

// An amount as exact decimal text; null when the explorer's value is no whole number, which is
// no amount at all rather than 0.
function exactAmount(value: unknown, decimals: number): string | null {
  const t = textOf(value).trim();
  if (!/^\d+$/.test(t)) return t === '' ? '0' : null;
  return formatUnits(BigInt(t), decimals);
}

// Cut, never rounded up: 2,345.6 reads "2.34K", not "2.35K".
const cut = (exact: string, scale: number, digits: number, minDigits = 0) =>
  cutAmount(exact, { locale: 'en-US', maxDigits: digits, minDigits, scale });

export function formatTokenAmount(value: unknown, decimals: number): string {
  const exact = exactAmount(value, decimals);
  if (exact === null) return '—';
  const x = Number(exact);
  if (x > 1_000_000) return `${cut(exact, 6, 2, 2)}M`;
  if (x > 1_000) return `${cut(exact, 3, 2, 2)}K`;
  if (x > 0 && x < 0.0001) return '<0.0001';
  return cut(exact, 0, 6);
}

// The native amount has no "M" step: two and a half million shows "2500.00K".
export function formatNativeAmount(value: unknown): string {
  const exact = exactAmount(value, 18);
  if (exact === null) return '—';
  const x = Number(exact);
  if (x > 1_000) return `${cut(exact, 3, 2, 2)}K`;
  if (x > 0 && x < 0.0001) return '<0.0001';
  return cut(exact, 0, 6);
}

function decimalsOf(entry: HistoryEntry): number {
  const n = Number.parseInt(textOf(entry.tokenDecimal), 10);
  return Number.isInteger(n) && n >= 0 && n <= 255 ? n : 0;
}

function coinAmount(entry: HistoryEntry, nativeSymbol: string): [string, string] {
  if (entry.tokenSymbol && entry.tokenDecimal) {
    return [formatTokenAmount(entry.value, decimalsOf(entry)), textOf(entry.tokenSymbol)];
  }
  return [formatNativeAmount(entry.value), nativeSymbol];
}

const idCount = (entry: HistoryEntry) => (Array.isArray(entry.nftTokenIds) ? entry.nftTokenIds.length : 0);

export function rowView(entry: HistoryEntry, owner: string, nativeSymbol: string): RowView {
  const outgoing = lower(entry.from) === lower(owner);
  const base = {
    outgoing,
    counterpart: textOf(outgoing ? entry.to : entry.from),
    failed: entry.isError === '1',
    pending: entry.isPending === true,
  };
  const bridgeNft = (target: string): RowView => ({
    ...base,
    kind: 'bridge',
    title: `Bridge ${entry.nftCollectionName || 'NFT'} → ${target}`,
    amount: String(idCount(entry) || 1),
    unit: entry.nftCollectionName ? '' : 'NFT',
    sign: '',
  });
  const withCoin = (kind: RowKind, title: string, sign: RowView['sign']): RowView => {
    const [amount, unit] = coinAmount(entry, nativeSymbol);
    return { ...base, kind, title, amount, unit, sign };
  };

  if (entry.type === 'bridge-deposit') {
    return entry.nftContract ? bridgeNft('Tolvane') : withCoin('bridge', 'Bridge → Tolvane', '');
  }
  if (entry.type === 'bridge-withdraw') {
    return entry.nftContract ? bridgeNft('Ethereum') : withCoin('bridge', 'Bridge → Ethereum', '');
  }
  if (entry.type === 'send-nft') {
    const quantity =
      typeof entry.nftTotalQuantity === 'number' ? entry.nftTotalQuantity : idCount(entry) || 1;
    return {
      ...base,
      kind: outgoing ? 'nft-sent' : 'nft-received',
      title: outgoing ? 'NFT Sent' : 'NFT Received',
      amount: String(quantity),
      unit: 'NFT',
      sign: '',
    };
  }
  if (entry.type === 'swap') {
    return withCoin('swap', `Swap ${textOf(entry.fromTokenSymbol)} → ${textOf(entry.toTokenSymbol)}`, '');
  }
  return outgoing ? withCoin('sent', 'Sent', '-') : withCoin('received', 'Received', '+');
}

/** "<n>s ago", "<n>m ago", "<n>h ago" or "<n>d ago", each rounded down. */
export function ageText(timeStamp: unknown, nowMs = Date.now()): string {
  const seconds = Number.parseInt(textOf(timeStamp), 10);
  const n = Math.max(0, Math.floor(nowMs / 1000) - (Number.isFinite(seconds) ? seconds : 0));
  if (n < 60) return `${n}s ago`;
  if (n < 3_600) return `${Math.floor(n / 60)}m ago`;
  if (n < 86_400) return `${Math.floor(n / 3_600)}h ago`;
  return `${Math.floor(n / 86_400)}d ago`;
}

export function shortText(value: unknown): string {
  return shortAddress(textOf(value));
}
