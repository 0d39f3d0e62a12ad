/*
 * Holds the burn tracker's totals, time windows, top burners and price in one store and mirrors
 * them to a stored cache. The state starts from the cached record; a refresh then runs three
 * independent reads (total burned, prices, transfers), and each writes its part as soon as it
 * arrives. USD figures need both an amount and the price, so whichever lands later recomputes them
 * from what the state holds by then. Once the last read has ended, well or badly, the record is
 * stamped and cached.
 */
import { createStore, readStoredJson } from '../platform/store';
import { fetchPrices } from '../chain/prices';
import { MORVI_INITIAL_SUPPLY } from '../config';
import { fetchBurnTransfers, fetchTotalBurned } from './burns/burnData';
import {
  EMPTY_BURN_WINDOW,
  isBaseUnits,
  nowSeconds,
  rankTopBurners,
  sumBurnWindow,
  type BurnTransfer,
  type BurnWindow,
  type TopBurner,
} from './burns/burnMath';

export { fetchBurnTransfers, fetchTotalBurned } from './burns/burnData';
export {
  EMPTY_BURN_WINDOW,
  bucketBurns,
  formatBurnAmount,
  formatWholeNumber,
  rankTopBurners,
  sumBurnWindow,
  type BurnBucket,
  type BurnTransfer,
  type BurnWindow,
  type TopBurner,
} from './burns/burnMath';
export { BURNER_LABELS, MORVI_INITIAL_SUPPLY } from '../config';
import { writeCache } from '../platform/storage';
import { listOf, maybe, orElse, parserOf, z } from '../net/shape';

export const BURN_CACHE_KEY = 'pelmora_burn_cache';

export const DAY_SECONDS = 86_400;
export const WEEK_SECONDS = 604_800;
export const MONTH_SECONDS = 2_592_000;
// A month and a day of transfers, so the 30-day window is whole.
const BURN_HISTORY_SECONDS = 2_678_400;
const BURN_FRESH_MS = 60_000;
// A refresh that has run this long is taken for hung and no longer blocks a new one.
const BURN_REFRESH_GUARD_MS = 20_000;
/**
 * Only the cached copy is cut to this length; the state keeps the full list. After a reload, the
 * windows are therefore summed over at most 800 burns until the transfer read lands.
 */
const CACHED_BURNS = 800;

interface BurnCacheRecord {
  totalBurned: number;
  totalBurnedUSD: number;
  burnPercent: number;
  burns24h: BurnWindow;
  burns7d: BurnWindow;
  burns30d: BurnWindow;
  recentBurns: BurnTransfer[];
  topBurners: TopBurner[];
  morviPrice: number;
  lastUpdated: number | null;
}

interface BurnStore extends BurnCacheRecord {
  loading: boolean;
  loadingStartedAt: number | null;
  loadCache: () => boolean;
  needsRefresh: () => boolean;
  fetchBurnData: () => Promise<void>;
}

const DEFAULTS: BurnCacheRecord = {
  totalBurned: 0,
  totalBurnedUSD: 0,
  burnPercent: 0,
  burns24h: EMPTY_BURN_WINDOW,
  burns7d: EMPTY_BURN_WINDOW,
  burns30d: EMPTY_BURN_WINDOW,
  recentBurns: [],
  topBurners: [],
  morviPrice: 0,
  lastUpdated: null,
};

// Each cached field that does not fit reads as its default, and a burn or burner that does
// not fit is dropped: the tracker draws only what it can draw.
const number = (fallback = 0) => orElse(z.number(), fallback);
/**
 * An object with one bad field keeps its others: { amount: 5, usd: 'x', count: 2 } reads with usd
 * 0. Only a value that is no object at all becomes the empty window.
 */
const window = () =>
  orElse(z.object({ amount: number(), usd: number(), count: number() }), EMPTY_BURN_WINDOW);

const STORED_BURN = z.object({
  hash: z.string(),
  from: z.string(),
  to: z.string(),
  amount: z.string().check(z.refine(isBaseUnits)),
  timestamp: z.number(),
});

const STORED_BURNER = z.object({
  address: z.string(),
  label: maybe(z.string()),
  totalBurned: number(),
  burnCount: number(),
  usdValue: number(),
});

/**
 * The cast hides a field left out of this schema from the compiler, so a new cache field has to be
 * added here by hand as well as to the record type.
 */
const parseBurnCache = parserOf(
  z.object({
    totalBurned: number(),
    totalBurnedUSD: number(),
    burnPercent: number(),
    burns24h: window(),
    burns7d: window(),
    burns30d: window(),
    recentBurns: orElse(listOf(STORED_BURN), []),
    topBurners: orElse(listOf(STORED_BURNER), []),
    morviPrice: number(),
    lastUpdated: orElse(z.nullable(z.number()), null),
  }),
) as (value: unknown) => BurnCacheRecord | undefined;

function readCache(): BurnCacheRecord | undefined {
  return readStoredJson(BURN_CACHE_KEY, parseBurnCache);
}

/**
 * The copy of the defaults is shallow: its empty lists and windows are shared objects, so state
 * updates must replace them and not change them in place.
 */
export function loadBurnCache(): BurnCacheRecord {
  return readCache() ?? { ...DEFAULTS };
}

/**
 * Picks the fields by name so that the loading flags and the store's functions stay out of the
 * cache.
 */
function cacheRecordOf(s: BurnCacheRecord): BurnCacheRecord {
  return {
    totalBurned: s.totalBurned,
    totalBurnedUSD: s.totalBurnedUSD,
    burnPercent: s.burnPercent,
    burns24h: s.burns24h,
    burns7d: s.burns7d,
    burns30d: s.burns30d,
    recentBurns: s.recentBurns.slice(0, CACHED_BURNS),
    topBurners: s.topBurners,
    morviPrice: s.morviPrice,
    lastUpdated: s.lastUpdated,
  };
}

/**
 * Everything derived from the transfer list is computed together, so windows and ranking agree on
 * list and price. The ranking takes no window: it covers the whole list, which can reach a day
 * past the 30-day sum.
 */
function windowsOf(burns: readonly BurnTransfer[], price: number) {
  return {
    burns24h: sumBurnWindow(burns, DAY_SECONDS, price),
    burns7d: sumBurnWindow(burns, WEEK_SECONDS, price),
    burns30d: sumBurnWindow(burns, MONTH_SECONDS, price),
    topBurners: rankTopBurners(burns, price, 10),
  };
}

export const useBurnStore = createStore<BurnStore>((set, get) => ({
  ...loadBurnCache(),
  loading: false,
  loadingStartedAt: null,

  loadCache: () => {
    const c = readCache();
    if (!c) return false;
    set(c);
    return true;
  },

  // The stamp is set even when reads failed, so a total still at 0 counts as stale whatever its
  // age. Otherwise data 60000 ms old is still fresh and 60001 ms old is not.
  needsRefresh: () => {
    const { lastUpdated, totalBurned } = get();
    if (!lastUpdated) return true;
    if (totalBurned === 0) return true;
    return Date.now() - lastUpdated > BURN_FRESH_MS;
  },

  // Resolves once the reads are started, not when they are done; their end shows in the loading
  // flag and lastUpdated.
  fetchBurnData: async () => {
    const { loading, loadingStartedAt } = get();
    if (loading && loadingStartedAt != null && Date.now() - loadingStartedAt < BURN_REFRESH_GUARD_MS) return;
    set({ loading: true, loadingStartedAt: Date.now() });

    // Must equal the number of run calls below: 3, 2, 1, then 0 settles. A higher count would
    // leave loading set, a lower one would settle before the last read.
    let pending = 3;
    const settle = () => {
      pending--;
      if (pending > 0) return;
      set({ loading: false, loadingStartedAt: null, lastUpdated: Date.now() });
      try {
        writeCache(BURN_CACHE_KEY, JSON.stringify(cacheRecordOf(get())));
      } catch {
        // a full storage only loses the cache
      }
    };
    // A failure is swallowed and still counted, so one broken read neither blocks the others nor
    // clears the values already held.
    const run = (task: () => Promise<void>) => {
      void task()
        .catch(() => undefined)
        .finally(settle);
    };

    run(async () => {
      const total = await fetchTotalBurned();
      // Written as a negation so that NaN is turned away along with 0, and the held total stays.
      if (!(total > 0)) return;
      const price = get().morviPrice;
      set({
        totalBurned: total,
        burnPercent: (total / MORVI_INITIAL_SUPPLY) * 100,
        totalBurnedUSD: total * price,
      });
    });

    run(async () => {
      const prices = await fetchPrices();
      const price = prices.MORVI ?? 0;
      if (!(price > 0)) return;
      const s = get();
      set({ morviPrice: price, totalBurnedUSD: s.totalBurned * price, ...windowsOf(s.recentBurns, price) });
    });

    run(async () => {
      // A failed page rejects (the held list stays); an empty list never replaces a held one.
      const burns = await fetchBurnTransfers(100, nowSeconds() - BURN_HISTORY_SECONDS);
      if (burns.length === 0 && get().recentBurns.length > 0) return;
      set({ recentBurns: burns, ...windowsOf(burns, get().morviPrice) });
    });
  },
}));
