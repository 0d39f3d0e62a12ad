// The three NFT records in local storage, each one JSON object keyed by chain and owner:
// the gallery's cached list, the items just sent (hidden for ten minutes) and the
// collections the user hid.
import { writeCache, writeWalletData } from '../platform/storage';
import { readStoredJson, readStoredText } from '../platform/store';
import { isRecord } from '../net/readJson';
import { finite, listOf, maybe, orElse, parserOf, z } from '../net/shape';

/**
 * One token id of one contract as its owner holds it. The balance is the number of units, which
 * can exceed 1 under ERC-1155.
 */
export interface NftItem {
  contractAddress: string;
  tokenId: string;
  contractName: string;
  tokenStandard: string;
  /**
   * Missing and null both mean that no picture is known; such items are the ones a partial
   * backfill looks up.
   */
  imageUrl?: string | null;
  balance: number;
}

interface NftCacheEntry {
  items: NftItem[];
  /**
   * Time of the write in milliseconds, from which a reader can work out the age.
   */
  at: number;
}

/**
 * Units of one token that were sent, and when the latest send was marked.
 */
interface PendingSentEntry {
  quantity: number;
  at: number;
}

/**
 * Keyed by pendingItemKey, with the contract in lower case.
 */
type PendingSentMap = Record<string, PendingSentEntry>;

interface PendingSentInput {
  contractAddress: string;
  tokenId: string;
  /**
   * Anything but a positive whole number, including a missing value, counts as 1.
   */
  quantity?: number;
}

/**
 * These names are where existing users' data lies: under a changed name the old record would no
 * longer be found, and hidden collections would show again.
 */
export const NFT_CACHE_KEY = 'pelmora_nft_cache';
export const PENDING_SENT_NFTS_KEY = 'pelmora_pending_sent_nfts';
export const HIDDEN_NFT_COLLECTIONS_KEY = 'pelmora_hidden_nft_collections';

/**
 * Five minutes. readNftCache does not apply this limit; it returns an entry of any age along with
 * its time.
 */
export const NFT_CACHE_MAX_AGE_MS = 300_000;
const PENDING_SENT_LIFETIME_MS = 600_000;

/**
 * Chain 1 and owner 0xAB give "1:0xab", so the spelling of the address does not matter but the
 * chain does.
 */
const ownerKey = (chainId: number, owner: string) => `${chainId}:${owner.toLowerCase()}`;
/**
 * Joined with a hyphen, whereas the pending marks use a colon: a key from one function finds
 * nothing in a map built with the other.
 */
export const nftItemKey = (contract: string, tokenId: string) => `${contract.toLowerCase()}-${tokenId}`;
const pendingItemKey = (contract: string, tokenId: string) => `${contract.toLowerCase()}:${tokenId}`;

// A missing or unreadable record reads as the empty object.
function readObject(key: string): Record<string, unknown> {
  // The callback turns arrays and plain values into undefined, which then becomes the empty
  // object, so callers can index the result without a check.
  return readStoredJson(key, (v) => (isRecord(v) ? v : undefined)) ?? {};
}

// A cached item without its contract and id cannot be shown and goes; an odd field reads as
// its default.
const CACHED_ITEM = z.looseObject({
  contractAddress: z.string(),
  tokenId: z.string(),
  contractName: orElse(z.string(), ''),
  tokenStandard: orElse(z.string(), ''),
  imageUrl: maybe(z.nullable(z.string())),
  balance: orElse(finite(), 1),
});

/**
 * An entry whose time is not a usable number gets 0, which makes it look very old instead of
 * fresh.
 */
const parseCacheEntry = parserOf(z.object({ items: listOf(CACHED_ITEM), at: orElse(finite(), 0) }));

/**
 * A failed write is swallowed, so callers go on as if it had worked and the change is missing at
 * the next read.
 */
function writeObject(key: string, value: Record<string, unknown>): void {
  try {
    writeWalletData(key, JSON.stringify(value));
  } catch {
    // storage full or refused: the record stays as it was
  }
}

// ---------------------------------------------------------------------------------------
// NFT cache

export function readNftCache(owner: string, chainId: number): NftCacheEntry | null {
  const all = readObject(NFT_CACHE_KEY);
  const key = ownerKey(chainId, owner);
  // An absent entry and one that fails to parse both come out as null, so the caller has one case
  // to handle.
  return (
    (Object.hasOwn(all, key) ? (parseCacheEntry(all[key]) as NftCacheEntry | undefined) : undefined) ?? null
  );
}

export function writeNftCache(owner: string, chainId: number, items: NftItem[], now = Date.now()): void {
  try {
    // an unreadable record is left as it is, not written over
    const all =
      readStoredText(NFT_CACHE_KEY) == null
        ? {}
        : readStoredJson(NFT_CACHE_KEY, (v) => (isRecord(v) ? v : undefined));
    // A missing record became the empty object above; undefined here means that text exists but is
    // not a JSON object.
    if (!all) return;
    // Replaces the whole list for this owner and chain, while the other entries of the record are
    // written back as they were read.
    all[ownerKey(chainId, owner)] = { items, at: now };
    writeCache(NFT_CACHE_KEY, JSON.stringify(all));
  } catch {
    // unreadable record or refused write: nothing is written
  }
}

// After a transfer the sender's list is stale: the next gallery start loads it afresh.
export function dropNftCacheEntry(owner: string, chainId: number): void {
  try {
    const all = readObject(NFT_CACHE_KEY);
    // An unreadable record reads as empty, so this return also keeps it from being written over.
    if (!Object.hasOwn(all, ownerKey(chainId, owner))) return;
    delete all[ownerKey(chainId, owner)];
    writeCache(NFT_CACHE_KEY, JSON.stringify(all));
  } catch {
    // nothing to drop
  }
}

// ---------------------------------------------------------------------------------------
// Pending-sent NFTs

const positiveInt = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null;

/**
 * Adds to existing marks: 2 units sent earlier and 1 now give 3, all with the new time, so the ten
 * minutes start again for the whole sum. A token listed twice in one call adds up too, because
 * each round reads the entry the last one wrote.
 */
export function addPendingSentNfts(
  chainId: number,
  owner: string,
  items: PendingSentInput[],
  now = Date.now(),
): void {
  if (items.length === 0) return;
  const all = readObject(PENDING_SENT_NFTS_KEY);
  const key = ownerKey(chainId, owner);
  const entry: Record<string, unknown> = isRecord(all[key]) ? { ...all[key] } : {};
  for (const item of items) {
    const itemKey = pendingItemKey(item.contractAddress, item.tokenId);
    const previous = entry[itemKey];
    // A damaged earlier mark counts as 0 units and is replaced.
    const before = isRecord(previous) && typeof previous.quantity === 'number' ? previous.quantity : 0;
    entry[itemKey] = { quantity: before + (positiveInt(item.quantity) ?? 1), at: now };
  }
  all[key] = entry;
  writeObject(PENDING_SENT_NFTS_KEY, all);
}

/** Takes back marks of a transfer that did not happen (its receipt reverted). */
export function removePendingSentNfts(chainId: number, owner: string, items: PendingSentInput[]): void {
  const all = readObject(PENDING_SENT_NFTS_KEY);
  const key = ownerKey(chainId, owner);
  if (!isRecord(all[key])) return;
  const entry: Record<string, unknown> = { ...all[key] };
  for (const item of items) {
    const itemKey = pendingItemKey(item.contractAddress, item.tokenId);
    const previous = entry[itemKey];
    // No mark to take back, for instance because it has expired and been removed by a read in the
    // meantime.
    if (!isRecord(previous) || typeof previous.quantity !== 'number') continue;
    const left = previous.quantity - (positiveInt(item.quantity) ?? 1);
    // The time of the mark is kept, so taking back one of several sends does not prolong the
    // hiding of the rest: 3 marked and 1 reverted leaves 2 with the old time. At zero or below the
    // mark goes altogether.
    if (left > 0) entry[itemKey] = { ...previous, quantity: left };
    else delete entry[itemKey];
  }
  all[key] = entry;
  writeObject(PENDING_SENT_NFTS_KEY, all);
}

/**
 * Reading also cleans up: expired and malformed marks are left out of the result and the record is
 * rewritten without them. When nothing was dropped there is no write.
 */
export function getPendingSentNfts(chainId: number, owner: string, now = Date.now()): PendingSentMap {
  const all = readObject(PENDING_SENT_NFTS_KEY);
  const key = ownerKey(chainId, owner);
  const entry = all[key];
  if (!isRecord(entry)) return {};
  const kept: PendingSentMap = {};
  let dropped = false;
  for (const [itemKey, value] of Object.entries(entry)) {
    if (
      isRecord(value) &&
      typeof value.at === 'number' &&
      typeof value.quantity === 'number' &&
      now - value.at < PENDING_SENT_LIFETIME_MS
    ) {
      // An age of 599,999 ms still passes the test above; 600,000 does not.
      kept[itemKey] = { quantity: value.quantity, at: value.at };
    } else {
      dropped = true;
    }
  }
  if (dropped) {
    all[key] = kept;
    writeObject(PENDING_SENT_NFTS_KEY, all);
  }
  return kept;
}

// The list without what was just sent: an ERC-1155 item keeps the units not sent.
export function dropPendingSentNfts(items: NftItem[], pending: PendingSentMap): NftItem[] {
  // Hands back the same array, not a copy, so a caller comparing by identity sees no change.
  if (items.length === 0 || Object.keys(pending).length === 0) return items;
  const out: NftItem[] = [];
  for (const item of items) {
    const sent = pending[pendingItemKey(item.contractAddress, item.tokenId)];
    if (!sent) {
      out.push(item);
      continue;
    }
    // A marked item of another standard is left out whatever quantity was marked, since it has no
    // units to split.
    if (item.tokenStandard === 'ERC-1155') {
      // 3 held and 2 sent shows a balance of 1; 3 held and 3 sent gives 0 and the item is left
      // out. The new balance goes into a copy, so the list passed in keeps its values.
      const left = item.balance - sent.quantity;
      if (left > 0) out.push({ ...item, balance: left });
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Hidden collections

type HiddenCollections = Record<string, string[]>;

/**
 * Returns the lists of all owners and chains, without entries that are not arrays or addresses
 * that are not strings. Hiding and restoring save this filtered map, so such leftovers disappear
 * with the next change.
 */
export function loadHiddenCollections(): HiddenCollections {
  const all = readObject(HIDDEN_NFT_COLLECTIONS_KEY);
  const out: HiddenCollections = {};
  for (const [key, list] of Object.entries(all)) {
    if (Array.isArray(list)) out[key] = list.filter((a): a is string => typeof a === 'string');
  }
  return out;
}

function saveHiddenCollections(all: HiddenCollections): void {
  writeObject(HIDDEN_NFT_COLLECTIONS_KEY, all);
}

export function getHiddenCollections(chainId: number, owner: string): Set<string> {
  const list = loadHiddenCollections()[ownerKey(chainId, owner)] ?? [];
  // The set holds lower-case addresses, so look up with a lower-case one, as the address of a
  // grouped collection already is.
  return new Set(list.map((a) => a.toLowerCase()));
}

export function hideCollection(chainId: number, owner: string, contract: string): void {
  const all = loadHiddenCollections();
  const key = ownerKey(chainId, owner);
  const list = all[key] ?? [];
  const lower = contract.toLowerCase();
  // Already hidden under some spelling: returning here avoids a duplicate and a needless write.
  if (list.some((a) => a.toLowerCase() === lower)) return;
  all[key] = [...list, lower];
  saveHiddenCollections(all);
}

export function restoreCollection(chainId: number, owner: string, contract: string): void {
  const all = loadHiddenCollections();
  const key = ownerKey(chainId, owner);
  const list = all[key] ?? [];
  const lower = contract.toLowerCase();
  // Removes each spelling of the address that the list may hold, not just the first match.
  const kept = list.filter((a) => a.toLowerCase() !== lower);
  // An equal length means that nothing matched, and the record is not touched.
  if (kept.length === list.length) return;
  all[key] = kept;
  saveHiddenCollections(all);
}
