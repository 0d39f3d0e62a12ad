// The explorer's account lists for the history screen and their local cache
// ("pelmora_history_cache"), trusted for a minute after each fetch.
import { EXPLORER_API_V1 } from '../chain/networks';
import { DEFAULT_READ_TIMEOUT_MS, ReadError, readJson, isRecord } from '../net/readJson';
import { EXPLORER_LIST } from '../chain/explorer';
import type { HistoryEntry } from './historyEntries';
import { writeCache } from '../platform/storage';

export const HISTORY_CACHE_KEY = 'pelmora_history_cache';
export const HISTORY_FRESH_MS = 60_000;
export const HISTORY_PAGE_SIZE = 50;

export interface HistoryCacheEntry {
  txList: HistoryEntry[];
  tokenTxList: HistoryEntry[];
  at: number;
}

export interface ExplorerLists {
  txList: HistoryEntry[];
  tokenTxList: HistoryEntry[];
}

export function historyCacheKey(chainId: number, address: string): string {
  return `${chainId}:${address.toLowerCase()}`;
}

function readAll(): Record<string, unknown> {
  try {
    const raw = localStorage.getItem(HISTORY_CACHE_KEY);
    if (raw == null) return {};
    const parsed = JSON.parse(raw) as unknown;
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function readHistoryCache(chainId: number, address: string): HistoryCacheEntry | null {
  const key = historyCacheKey(chainId, address);
  const all = readAll();
  if (!Object.hasOwn(all, key)) return null;
  const entry = all[key];
  if (!isRecord(entry) || !Array.isArray(entry.txList) || !Array.isArray(entry.tokenTxList)) return null;
  const at = typeof entry.at === 'number' && Number.isFinite(entry.at) ? entry.at : 0;
  return { txList: entry.txList as HistoryEntry[], tokenTxList: entry.tokenTxList as HistoryEntry[], at };
}

export function writeHistoryCache(chainId: number, address: string, entry: HistoryCacheEntry): void {
  try {
    const all = readAll();
    all[historyCacheKey(chainId, address)] = entry;
    writeCache(HISTORY_CACHE_KEY, JSON.stringify(all));
  } catch {
    // a full or unavailable storage only costs the next visit a fetch
  }
}

export function isFresh(at: number, now = Date.now()): boolean {
  return at > 0 && now - at < HISTORY_FRESH_MS;
}

export function hasExplorerApi(chainId: number): boolean {
  return Object.hasOwn(EXPLORER_API_V1, chainId);
}

function listUrl(base: string, action: 'txlist' | 'tokentx', address: string): string {
  const query = new URLSearchParams({
    module: 'account',
    action,
    address: address.toLowerCase(),
    startblock: '0',
    endblock: '99999999',
    page: '1',
    offset: String(HISTORY_PAGE_SIZE),
    sort: 'desc',
  });
  return `${base}?${query.toString()}`;
}

// Only a list `result` is data: "No transactions found" comes as status "0" with an empty
// list and is an empty history; a rate limit or "NOTOK" carries a text `result`, and a list
// of no records is no list: each is a failed request, so the shown list and its cache stay.
async function fetchList(url: string): Promise<HistoryEntry[]> {
  const r = await readJson(url, {
    timeoutMs: DEFAULT_READ_TIMEOUT_MS,
    init: { headers: { accept: 'application/json' } },
    ...EXPLORER_LIST,
  });
  if (!r.ok) throw new ReadError(r.failure);
  return r.data as HistoryEntry[];
}

/** Both lists of the address, asked at once; throws when either request fails. */
export async function fetchExplorerLists(chainId: number, address: string): Promise<ExplorerLists> {
  const base = EXPLORER_API_V1[chainId];
  if (!base) throw new Error('no explorer API');
  const [txList, tokenTxList] = await Promise.all([
    fetchList(listUrl(base, 'txlist', address)),
    fetchList(listUrl(base, 'tokentx', address)),
  ]);
  return { txList, tokenTxList };
}
