// Local storage shared by two kinds of records. Caches (what a read from a service left
// behind, and can be read again) share one budget and give way, oldest first; wallet data
// (vault, accounts, the user's own networks, tokens and records), the companion's chats and
// the market's holder snapshots (a history no service can give back) are never evicted. A
// wallet write that meets a full storage clears the caches and is tried once more.
import { isRecord, parseJsonText } from '../net/readJson';
import { readStoredJson, readStoredText } from './store';

export const CACHE_KEYS = [
  'pelmora_nft_cache',
  'pelmora_history_cache',
  'pelmora_news_cache',
  'pelmora_morvifi_cache_v3',
  'pelmora_burn_cache',
  'pelmora_holder_chain_cache',
  'pelmora_ens_cache',
] as const;

type CacheKey = (typeof CACHE_KEYS)[number];

/** Size budget of all caches together, counted in UTF-16 code units of key and value. */
export const CACHE_BUDGET = 2 * 1024 * 1024;

// When each cache key was last written (ms), so the oldest gives way first.
const CACHE_WRITTEN_KEY = 'pelmora_cache_written';

export const STORAGE_FULL_TEXT =
  'Not enough storage on this device to save your wallet. Free some space and try again.';

export class StorageFullError extends Error {
  constructor() {
    super(STORAGE_FULL_TEXT);
    this.name = 'StorageFullError';
  }
}

function isQuotaError(e: unknown): boolean {
  if (!(e instanceof Error) && !(typeof e === 'object' && e !== null)) return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  );
}

function sizeOf(key: string): number {
  const value = readStoredText(key);
  return value == null ? 0 : key.length + value.length;
}

// Read at start-up, so checked by hand: the shape library stays out of the first load.
function writtenTimes(value: unknown): Record<string, number> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, number> = {};
  for (const [key, at] of Object.entries(value)) {
    if (key !== '__proto__' && typeof at === 'number' && Number.isFinite(at)) out[key] = at;
  }
  return out;
}

function readWritten(): Record<string, number> {
  return readStoredJson(CACHE_WRITTEN_KEY, writtenTimes) ?? {};
}

function noteWritten(key: string, at: number): void {
  const written = readWritten();
  written[key] = at;
  try {
    localStorage.setItem(CACHE_WRITTEN_KEY, JSON.stringify(written));
  } catch {
    // without the note this cache only counts as the oldest
  }
}

// Caches that hold one entry per owner, each stamped with `at`: they give way entry by entry.
const ENTRY_CACHES: ReadonlySet<string> = new Set(['pelmora_nft_cache', 'pelmora_history_cache']);

interface Unit {
  key: string;
  /** The owner entry inside an entry cache; none for a cache that goes whole. */
  entry?: string;
  at: number;
  size: number;
}

function parsedObject(key: string): Record<string, unknown> | null {
  return readStoredJson(key, (value) => (isRecord(value) ? value : undefined)) ?? null;
}

/** What the other caches hold, as units that can give way, oldest first. */
function unitsOldestFirst(key: string): Unit[] {
  const written = readWritten();
  const units: Unit[] = [];
  for (const k of CACHE_KEYS) {
    if (k === key || readStoredText(k) == null) continue;
    const all = ENTRY_CACHES.has(k) ? parsedObject(k) : null;
    if (all) {
      for (const [entry, value] of Object.entries(all)) {
        const at = isRecord(value) && typeof value.at === 'number' ? value.at : 0;
        units.push({ key: k, entry, at, size: entry.length + JSON.stringify(value).length + 4 });
      }
    } else {
      // never noted counts as the oldest
      units.push({ key: k, at: written[k] ?? 0, size: sizeOf(k) });
    }
  }
  return units.sort((a, b) => a.at - b.at);
}

/** Drops the units from storage; entry caches are written back without the dropped entries. */
function evict(units: readonly Unit[]): void {
  const trimmed = new Map<string, Record<string, unknown>>();
  for (const u of units) {
    if (u.entry === undefined) {
      localStorage.removeItem(u.key);
      continue;
    }
    const all = trimmed.get(u.key) ?? parsedObject(u.key) ?? {};
    delete all[u.entry];
    trimmed.set(u.key, all);
  }
  for (const [k, all] of trimmed) {
    if (Object.keys(all).length === 0) localStorage.removeItem(k);
    else localStorage.setItem(k, JSON.stringify(all));
  }
}

/**
 * An entry cache that alone passes the budget gives way itself, its oldest owners first, so
 * the owner just written is kept rather than refused.
 */
function ownNewestWithin(key: string, text: string): string {
  if (key.length + text.length <= CACHE_BUDGET) return text;
  const all = parseJsonText(text, (value) => (isRecord(value) ? value : undefined));
  if (!all) return text;
  const at = (v: unknown) => (isRecord(v) && typeof v.at === 'number' ? v.at : 0);
  const oldestFirst = Object.entries(all).sort((a, b) => at(a[1]) - at(b[1]));
  let size = key.length + text.length;
  let cut = 0;
  while (size > CACHE_BUDGET && cut < oldestFirst.length - 1) {
    const [entry, value] = oldestFirst[cut++];
    size -= entry.length + JSON.stringify(value).length + 4;
  }
  return JSON.stringify(Object.fromEntries(oldestFirst.slice(cut)));
}

/** Removes every cache, so that wallet data has room. */
function clearCaches(): void {
  for (const key of CACHE_KEYS) {
    try {
      localStorage.removeItem(key);
    } catch {
      // nothing more to do
    }
  }
  try {
    localStorage.removeItem(CACHE_WRITTEN_KEY);
  } catch {
    // nothing more to do
  }
}

/**
 * Writes a cache within the shared budget, evicting the oldest entries of the other caches
 * first (an owner's entry in the per-owner caches, else a whole cache). Never
 * throws: a cache that cannot be written only costs a later fetch. Returns whether it was
 * written.
 */
export function writeCache(key: CacheKey, written: string): boolean {
  try {
    const text = ENTRY_CACHES.has(key) ? ownNewestWithin(key, written) : written;
    const own = key.length + text.length;
    if (own > CACHE_BUDGET) return false;
    const units = unitsOldestFirst(key);
    let total = own + units.reduce((s, u) => s + u.size, 0);
    let cut = 0;
    while (total > CACHE_BUDGET && cut < units.length) total -= units[cut++].size;
    evict(units.slice(0, cut));
    const rest = units.slice(cut);
    for (;;) {
      try {
        localStorage.setItem(key, text);
        break;
      } catch (e) {
        // the device is full for other reasons: the other caches give way, oldest first
        if (!isQuotaError(e) || rest.length === 0) return false;
        evict(rest.splice(0, Math.max(1, Math.ceil(rest.length / 4))));
      }
    }
    noteWritten(key, Date.now());
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes wallet data. When the storage is full the caches are cleared and the write is tried
 * once more (unless `clearCachesWhenFull` is false); if that fails too, StorageFullError
 * (whose message is the text to show) and the stored value is as it was.
 */
export function writeWalletData(
  key: string,
  text: string,
  options: { clearCachesWhenFull?: boolean } = {},
): void {
  try {
    localStorage.setItem(key, text);
    return;
  } catch (e) {
    if (!isQuotaError(e)) throw e;
    if (options.clearCachesWhenFull === false) throw new StorageFullError();
  }
  clearCaches();
  try {
    localStorage.setItem(key, text);
  } catch (e) {
    if (isQuotaError(e)) throw new StorageFullError();
    throw e;
  }
}
