// The explorer's account lists for the history screen and their local cache
// ("pelmora_history_cache"), trusted for a minute after each fetch.
import { EXPLORER_API_V1 } from '../chain/networks';
import { DEFAULT_READ_TIMEOUT_MS, distinctBy, ReadError, readJson, isRecord } from '../net/readJson';
import { EXPLORER_LIST } from '../chain/explorer';
import type { HistoryEntry } from './historyEntries';
import { writeCache } from '../platform/storage';
import { readStoredJson } from '../platform/store';
import { finite, listOf, maybe, orElse, parserOf, textField, z } from '../net/shape';

export const HISTORY_CACHE_KEY = 'pelmora_history_cache';
export const HISTORY_FRESH_MS = 60_000;
const HISTORY_PAGE_SIZE = 50;

interface HistoryCacheEntry {
  txList: HistoryEntry[];
  tokenTxList: HistoryEntry[];
  at: number;
}

interface ExplorerLists {
  txList: HistoryEntry[];
  tokenTxList: HistoryEntry[];
}

export function historyCacheKey(chainId: number, address: string): string {
  return `${chainId}:${address.toLowerCase()}`;
}

// A cached row without its hash cannot be listed and goes; an odd field of a row reads as
// empty (the row text is built from these), and every other field is kept as the explorer
// sent it.
const CACHED_ENTRY = z.looseObject({
  hash: z.string(),
  from: textField(),
  to: textField(),
  value: textField(),
  timeStamp: textField(),
  isError: maybe(z.string()),
  tokenSymbol: maybe(z.string()),
  tokenDecimal: maybe(z.string()),
  tokenName: maybe(z.string()),
  type: maybe(z.string()),
  nftTokenIds: maybe(listOf(z.string())),
  nftTotalQuantity: maybe(z.number()),
});

const parseCacheEntry = parserOf(
  z.object({
    txList: listOf(CACHED_ENTRY),
    tokenTxList: listOf(CACHED_ENTRY),
    at: orElse(finite(), 0),
  }),
) as (value: unknown) => HistoryCacheEntry | undefined;

// The owners' entries as stored, each read on its own: one damaged owner costs only itself.
function readAll(): Record<string, unknown> {
  return readStoredJson(HISTORY_CACHE_KEY, (v) => (isRecord(v) ? v : undefined)) ?? {};
}

export function readHistoryCache(chainId: number, address: string): HistoryCacheEntry | null {
  const key = historyCacheKey(chainId, address);
  const all = readAll();
  if (!Object.hasOwn(all, key)) return null;
  return parseCacheEntry(all[key]) ?? null;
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
  // an entry the explorer repeats word for word is one transaction, listed once
  return distinctBy(r.data, (e) => JSON.stringify(e)) as HistoryEntry[];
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
