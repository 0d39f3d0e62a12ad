// Holder counts of the family's tokens on Ethereum and Tolvane, MORVI's last known count per
// chain, and the snapshot history from which MORVI's holder growth is computed.
import { EXPLORER_API_V2 } from '../../chain/networks';
import { ETHEREUM_TOKENS, TOLVANE_TOKENS } from '../../chain/tokens';
import {
  ETHEREUM_CHAIN_ID,
  MORVI_TOKEN_ADDRESS,
  TOKEN_INFO_API_HOST,
  TOKEN_INFO_API_KEY,
  TOLVANE_CHAIN_ID,
} from '../../config';
import { isRecord, readJson } from '../../net/readJson';
import { finite, listOf, parserOf, recordOf, z } from '../../net/shape';
import { readStoredJson } from '../../platform/store';
import { integerOf, objectOr } from './http';
import type { HolderChain, HolderGrowth, HolderSnapshot, TokenHolderCount } from './types';
import { writeCache, writeWalletData } from '../../platform/storage';

export const HOLDER_SNAPSHOTS_KEY = 'pelmora_holder_snapshots';
export const HOLDER_CHAIN_CACHE_KEY = 'pelmora_holder_chain_cache';
const HOLDERS_TIMEOUT_MS = 10000;

/**
 * Least time between two stored snapshots, five minutes, so that frequent refreshes do not swell
 * the history.
 */
const SNAPSHOT_SPACING_MS = 300_000;
const SNAPSHOT_MAX_AGE_MS = 34_560_000_000; // 400 days
export const DAY_MS = 86_400_000;

/**
 * One token on one chain. A symbol can occur twice, as MORVI does, so a row is identified by
 * symbol and chain together.
 */
interface HolderToken {
  symbol: string;
  address: string;
  chain: HolderChain;
  /** Blockscout v2 API base of the chain's explorer. */
  apiBase: string;
}

/**
 * Matches the symbol exactly, including case, and takes the first hit in the list.
 */
function addressOn(list: readonly { symbol: string; address: string }[], symbol: string): string {
  return list.find((t) => t.symbol === symbol)?.address ?? '';
}

function holderTokens(): HolderToken[] {
  const eth = EXPLORER_API_V2[ETHEREUM_CHAIN_ID];
  const tol = EXPLORER_API_V2[TOLVANE_CHAIN_ID];
  return [
    { symbol: 'MORVI', address: MORVI_TOKEN_ADDRESS, chain: 'ethereum', apiBase: eth },
    { symbol: 'VARN', address: addressOn(ETHEREUM_TOKENS, 'VARN'), chain: 'ethereum', apiBase: eth },
    { symbol: 'PRAX', address: addressOn(ETHEREUM_TOKENS, 'PRAX'), chain: 'ethereum', apiBase: eth },
    { symbol: 'NUMM', address: addressOn(ETHEREUM_TOKENS, 'NUMM'), chain: 'ethereum', apiBase: eth },
    { symbol: 'MORVI', address: addressOn(TOLVANE_TOKENS, 'MORVI'), chain: 'tolvane', apiBase: tol },
    { symbol: 'PRAX', address: addressOn(TOLVANE_TOKENS, 'PRAX'), chain: 'tolvane', apiBase: tol },
    { symbol: 'NUMM', address: addressOn(TOLVANE_TOKENS, 'NUMM'), chain: 'tolvane', apiBase: tol },
    { symbol: 'WVARN', address: addressOn(TOLVANE_TOKENS, 'WVARN'), chain: 'tolvane', apiBase: tol },
  ];
}

/**
 * Built once when the module loads. Its order is also the order of the rows that
 * `fetchTokenHolders` returns.
 */
export const HOLDER_TOKENS: readonly HolderToken[] = holderTokens();

/**
 * Keeps "unknown" apart from "zero": null holders mean no reply or no count field, while 0 means a
 * count that was 0 or could not be read. The supply is passed on as text and defaults to '0'.
 */
export function parseTokenHolderCount(row: HolderToken, body: unknown): TokenHolderCount {
  const base = { symbol: row.symbol, chain: row.chain };
  if (body == null) return { ...base, holders: null, totalSupply: '0' };
  const t = objectOr(body);
  let holders: number | null = null;
  // The first field that is present and not null decides, even if its text is unreadable; the
  // `break` keeps a later field from replacing it. With holders_count null and holders '9' the
  // result is 9.
  for (const field of ['holders_count', 'holders', 'holder_count']) {
    const v = t[field];
    if (v === undefined || v === null) continue;
    if (typeof v === 'number') holders = v;
    else {
      // `integerOf` reads leading digits, so '1234' gives 1234, while 'many' gives NaN and is
      // stored as 0.
      const n = integerOf(v);
      holders = Number.isFinite(n) ? n : 0;
    }
    break;
  }
  const supply = t.total_supply;
  return { ...base, holders, totalSupply: supply == null ? '0' : String(supply) };
}

async function fetchTokenHolderCount(row: HolderToken): Promise<TokenHolderCount> {
  // A failed read is parsed as a null body, so the token keeps its place in the list with an
  // unknown count.
  const r = await readJson(`${row.apiBase}/tokens/${row.address}`, { timeoutMs: HOLDERS_TIMEOUT_MS });
  return parseTokenHolderCount(row, r.ok ? r.data : null);
}

/** The token-info service's holdersCount for MORVI on Ethereum, or null. */
async function fetchTokenInfoHolders(): Promise<number | null> {
  const url =
    `${TOKEN_INFO_API_HOST}/getTokenInfo/${MORVI_TOKEN_ADDRESS}` +
    `?apiKey=${encodeURIComponent(TOKEN_INFO_API_KEY)}`;
  const r = await readJson(url, { timeoutMs: HOLDERS_TIMEOUT_MS });
  const body = r.ok ? r.data : null;
  if (!isRecord(body)) return null;
  const count = body.holdersCount;
  // A zero, as number or text, is no figure here, so the caller keeps what the explorer gave. The
  // final check also catches texts such as '00' that become 0 on parsing.
  if (count === undefined || count === null || count === 0 || count === '0') return null;
  const n = typeof count === 'number' ? count : integerOf(count);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

export async function fetchTokenHolders(): Promise<TokenHolderCount[]> {
  // The requests run side by side, and `Promise.all` returns the results in the order of
  // `HOLDER_TOKENS`, whichever answers first.
  const rows = await Promise.all(HOLDER_TOKENS.map(fetchTokenHolderCount));
  const ethMorvi = rows.find((r) => r.symbol === 'MORVI' && r.chain === 'ethereum');
  // The second service is asked only for MORVI on Ethereum, and only when the explorer's count is
  // null or 0. The row is changed in place, so `rows` carries the new count while its supply stays
  // the explorer's.
  if (ethMorvi && (ethMorvi.holders === null || ethMorvi.holders === 0)) {
    const fromInfo = await fetchTokenInfoHolders();
    if (fromInfo !== null) ethMorvi.holders = fromInfo;
  }
  return rows;
}

// The chain cache is a cache like any other; the snapshots are a history no service can give
// back, so they are kept as wallet data and never give way to the cache budget.
function writeStored(key: typeof HOLDER_SNAPSHOTS_KEY | typeof HOLDER_CHAIN_CACHE_KEY, value: unknown): void {
  try {
    if (key === HOLDER_SNAPSHOTS_KEY) writeWalletData(key, JSON.stringify(value));
    else writeCache(key, JSON.stringify(value));
  } catch {
    // Storage full or unavailable: the next refresh tries again.
  }
}

/** MORVI's holders over both chains; a chain whose count failed this time adds its last known one. */
export function updateHolderChainCache(rows: readonly TokenHolderCount[]): number {
  // A missing or unreadable cache starts as an empty map, so the sum then covers just the chains
  // counted now.
  const map: Record<string, number> =
    readStoredJson(HOLDER_CHAIN_CACHE_KEY, parserOf(recordOf(finite()))) ?? {};
  for (const row of rows) {
    // Only a positive count replaces the stored one. After 1000 and 300, rows of 1100 and null
    // leave 1100 and 300, and the function returns 1400.
    if (row.symbol === 'MORVI' && row.holders !== null && row.holders > 0) map[row.chain] = row.holders;
  }
  writeStored(HOLDER_CHAIN_CACHE_KEY, map);
  return Object.values(map).reduce((s, n) => s + n, 0);
}

const parseSnapshots = parserOf(listOf(z.object({ count: finite(), timestamp: finite() })));

function readSnapshots(): HolderSnapshot[] {
  return readStoredJson(HOLDER_SNAPSHOTS_KEY, parseSnapshots) ?? [];
}

/**
 * Appends the total and returns the resulting history, oldest first as long as calls come in time
 * order. Within the spacing it returns the stored list without writing, so expired entries are
 * dropped only when a new one is added.
 */
export function recordHolderSnapshot(total: number, now = Date.now()): HolderSnapshot[] {
  const list = readSnapshots();
  const newest = list[list.length - 1];
  // The last entry is taken as the newest. A difference of exactly 300,000 ms is enough to append.
  if (newest && now - newest.timestamp < SNAPSHOT_SPACING_MS) return list;
  list.push({ count: total, timestamp: now });
  const kept = list.filter((s) => now - s.timestamp <= SNAPSHOT_MAX_AGE_MS);
  writeStored(HOLDER_SNAPSHOTS_KEY, kept);
  return kept;
}

/** The snapshot closest to `windowMs` ago, among those within ±30 % of the window. */
export function findSnapshotNear(
  snapshots: readonly HolderSnapshot[],
  windowMs: number,
  now = Date.now(),
): HolderSnapshot | undefined {
  // The slack gives 0.7 to 1.3 days for a day, 4.9 to 9.1 for a week, 21 to 39 for a month and
  // 255.5 to 474.5 for a year. These ranges do not overlap, so one snapshot cannot serve two of
  // them.
  const slack = windowMs * 0.3;
  const target = now - windowMs;
  let best: HolderSnapshot | undefined;
  let bestDistance = Infinity;
  for (const s of snapshots) {
    const age = now - s.timestamp;
    if (age < windowMs - slack || age > windowMs + slack) continue;
    const distance = Math.abs(s.timestamp - target);
    // The strict comparison keeps the earlier list entry when two are equally far from the target.
    if (distance < bestDistance) {
      best = s;
      bestDistance = distance;
    }
  }
  return best;
}

const GROWTH_WINDOWS: readonly (readonly [keyof HolderGrowth, number])[] = [
  ['day', DAY_MS],
  ['week', 7 * DAY_MS],
  ['month', 30 * DAY_MS],
  ['year', 365 * DAY_MS],
];

/**
 * Compares the current total with an older snapshot for each window. A key is set only for a real
 * gain; a missing key can mean no suitable snapshot, no change or a loss.
 */
export function computeHolderGrowth(
  snapshots: readonly HolderSnapshot[],
  total: number,
  now = Date.now(),
): HolderGrowth {
  const growth: HolderGrowth = {};
  // A single snapshot is usually the one just recorded, so there is nothing earlier to compare
  // with.
  if (snapshots.length < 2) return growth;
  for (const [key, windowMs] of GROWTH_WINDOWS) {
    const near = findSnapshotNear(snapshots, windowMs, now);
    if (near && total - near.count > 0) growth[key] = total - near.count;
  }
  // One filled window is enough to skip the fallback, which would otherwise add a coarser estimate
  // beside a measured one.
  if (Object.keys(growth).length > 0) return growth;

  // Too young a history for any window: credit the gain since the oldest snapshot to the
  // window its age is closest to.
  const oldest = snapshots[0];
  const age = now - oldest.timestamp;
  const gain = total - oldest.count;
  // Below half a day the gain is not reported. Beyond that, 1.5 days counts as a day, 3 days as a
  // week, 20 days as a month and 60 days as a year; an age of exactly 2 days already goes to the
  // week.
  if (gain > 0 && age >= DAY_MS / 2) {
    if (age < 2 * DAY_MS) growth.day = gain;
    else if (age < 10 * DAY_MS) growth.week = gain;
    else if (age < 45 * DAY_MS) growth.month = gain;
    else growth.year = gain;
  }
  return growth;
}
