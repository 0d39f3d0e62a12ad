// Local storage shared by two kinds of records. Caches (what a read from a service left
// behind) share one budget and give way, oldest first; wallet data (vault, accounts, the
// user's own networks, tokens and records) and the companion's chats are never evicted. A
// wallet write that meets a full storage clears the caches and is tried once more.

export const CACHE_KEYS = [
  'pelmora_nft_cache',
  'pelmora_history_cache',
  'pelmora_news_cache',
  'pelmora_morvifi_cache_v3',
  'pelmora_burn_cache',
  'pelmora_holder_chain_cache',
  'pelmora_holder_snapshots',
  'pelmora_ens_cache',
] as const;

export type CacheKey = (typeof CACHE_KEYS)[number];

/** Size budget of all caches together, counted in UTF-16 code units of key and value. */
export const CACHE_BUDGET = 2 * 1024 * 1024;

// When each cache key was last written (ms), so the oldest gives way first.
export const CACHE_WRITTEN_KEY = 'pelmora_cache_written';

export const STORAGE_FULL_TEXT =
  'Not enough storage on this device to save your wallet. Free some space and try again.';

export class StorageFullError extends Error {
  constructor() {
    super(STORAGE_FULL_TEXT);
    this.name = 'StorageFullError';
  }
}

export function isQuotaError(e: unknown): boolean {
  if (!(e instanceof Error) && !(typeof e === 'object' && e !== null)) return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  );
}

function sizeOf(key: string): number {
  const value = localStorage.getItem(key);
  return value == null ? 0 : key.length + value.length;
}

function readWritten(): Record<string, number> {
  try {
    const raw = localStorage.getItem(CACHE_WRITTEN_KEY);
    const parsed: unknown = raw == null ? {} : JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, number>)
      : {};
  } catch {
    return {};
  }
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

/** The other caches present, oldest first (never noted counts as oldest). */
function othersOldestFirst(key: string): string[] {
  const written = readWritten();
  return CACHE_KEYS.filter((k) => k !== key && localStorage.getItem(k) != null).sort(
    (a, b) => (written[a] ?? 0) - (written[b] ?? 0),
  );
}

/** Removes every cache, so that wallet data has room. */
export function clearCaches(): void {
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
 * Writes a cache within the shared budget, evicting the oldest other caches first. Never
 * throws: a cache that cannot be written only costs a later fetch. Returns whether it was
 * written.
 */
export function writeCache(key: CacheKey, text: string): boolean {
  try {
    const own = key.length + text.length;
    if (own > CACHE_BUDGET) return false;
    const others = othersOldestFirst(key);
    let total = own + others.reduce((s, k) => s + sizeOf(k), 0);
    while (total > CACHE_BUDGET && others.length > 0) {
      const oldest = others.shift()!;
      total -= sizeOf(oldest);
      localStorage.removeItem(oldest);
    }
    for (;;) {
      try {
        localStorage.setItem(key, text);
        break;
      } catch (e) {
        // the device is full for other reasons: give the other caches up, oldest first
        if (!isQuotaError(e) || others.length === 0) return false;
        localStorage.removeItem(others.shift()!);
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
 * once more; if that fails too, StorageFullError (whose message is the text to show) and the
 * stored value is as it was.
 */
export function writeWalletData(key: string, text: string): void {
  try {
    localStorage.setItem(key, text);
    return;
  } catch (e) {
    if (!isQuotaError(e)) throw e;
  }
  clearCaches();
  try {
    localStorage.setItem(key, text);
  } catch (e) {
    if (isQuotaError(e)) throw new StorageFullError();
    throw e;
  }
}
