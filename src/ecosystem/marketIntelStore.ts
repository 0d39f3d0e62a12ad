// The market picture of MORVI and of the wider market: seeded from its cache when the app
// loads, refreshed by six feed tasks that run side by side, cached once all have ended.
import { createStore, readJson } from '../app/createStore';
import {
  computeHolderGrowth,
  fetchChainStats,
  fetchDefiDominance,
  fetchExchangeFlows,
  fetchFundingRate,
  fetchMarketOverview,
  fetchMarketTicker,
  fetchOpenInterest,
  fetchTokenHolders,
  recordHolderSnapshot,
  updateHolderChainCache,
} from './market/feeds';
import type {
  ChainStats,
  DefiDominance,
  ExchangeFlows,
  FundingRate,
  HolderGrowth,
  MarketOverview,
  MarketTicker,
  OpenInterest,
  TokenHolderCount,
} from './market/types';

export type * from './market/types';

export const MARKET_INTEL_CACHE_KEY = 'pelmora_morvifi_cache_v3';
const FRESH_MS = 60000;

export interface MarketIntelCached {
  funding: FundingRate | null;
  openInterest: OpenInterest | null;
  ticker: MarketTicker | null;
  tolvane: ChainStats | null;
  tokenHolders: TokenHolderCount[];
  exchangeFlows: ExchangeFlows | null;
  defiDominance: DefiDominance | null;
  marketOverview: MarketOverview | null;
  lastUpdated: number | null;
}

export interface MarketIntelStore extends MarketIntelCached {
  holderGrowth: HolderGrowth | null;
  loading: boolean;
  loadCache: () => boolean;
  needsRefresh: () => boolean;
  fetchAll: () => Promise<void>;
}

const DEFAULTS: MarketIntelCached = {
  funding: null,
  openInterest: null,
  ticker: null,
  tolvane: null,
  tokenHolders: [],
  exchangeFlows: null,
  defiDominance: null,
  marketOverview: null,
  lastUpdated: null,
};

const CACHED_KEYS = Object.keys(DEFAULTS) as (keyof MarketIntelCached)[];

export function cachedFields(raw: unknown): MarketIntelCached {
  const c = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const out = { ...DEFAULTS } as Record<string, unknown>;
  for (const key of CACHED_KEYS) {
    if (c[key] !== undefined && c[key] !== null) out[key] = c[key];
  }
  if (!Array.isArray(out.tokenHolders)) out.tokenHolders = [];
  return out as unknown as MarketIntelCached;
}

function cacheRecordOf(s: MarketIntelCached): MarketIntelCached {
  const out = {} as Record<string, unknown>;
  for (const key of CACHED_KEYS) out[key] = s[key];
  return out as unknown as MarketIntelCached;
}

type Patch = Partial<MarketIntelCached> & { holderGrowth?: HolderGrowth | null };

// Each task yields the fields it writes when it ends (nothing when it brought nothing).
const TASKS: readonly (() => Promise<Patch>)[] = [
  async () => {
    // Each is set even when null, so a source that failed clears what it showed before.
    const [funding, openInterest, ticker] = await Promise.all([
      fetchFundingRate(),
      fetchOpenInterest(),
      fetchMarketTicker(),
    ]);
    return { funding, openInterest, ticker };
  },
  async () => {
    const tolvane = await fetchChainStats();
    return tolvane ? { tolvane } : {};
  },
  async () => {
    const tokenHolders = await fetchTokenHolders();
    if (tokenHolders.length === 0) return {};
    const total = updateHolderChainCache(tokenHolders);
    const snapshots = recordHolderSnapshot(total);
    return { tokenHolders, holderGrowth: computeHolderGrowth(snapshots, total) };
  },
  async () => {
    const exchangeFlows = await fetchExchangeFlows();
    return exchangeFlows ? { exchangeFlows } : {};
  },
  async () => {
    const defiDominance = await fetchDefiDominance();
    return defiDominance ? { defiDominance } : {};
  },
  async () => {
    const marketOverview = await fetchMarketOverview();
    return marketOverview ? { marketOverview } : {};
  },
];

export const useMarketIntelStore = createStore<MarketIntelStore>((set, get) => ({
  ...cachedFields(readJson<unknown>(MARKET_INTEL_CACHE_KEY, {})),
  holderGrowth: null,
  loading: false,
  loadCache: () => {
    let raw: string | null;
    try {
      raw = localStorage.getItem(MARKET_INTEL_CACHE_KEY);
    } catch {
      return false;
    }
    if (raw == null) return false;
    try {
      set(cachedFields(JSON.parse(raw)));
      return true;
    } catch {
      return false;
    }
  },
  needsRefresh: () => {
    const t = get().lastUpdated;
    return t == null || Date.now() - t > FRESH_MS;
  },
  fetchAll: () => {
    if (get().loading) return Promise.resolve();
    set({ loading: true });
    let running = TASKS.length;

    const finish = () => {
      running -= 1;
      if (running > 0) return;
      set({ loading: false, lastUpdated: Date.now() });
      try {
        localStorage.setItem(MARKET_INTEL_CACHE_KEY, JSON.stringify(cacheRecordOf(get())));
      } catch {
        // Storage full or unavailable: the state stands, the next refresh writes again.
      }
    };

    for (const task of TASKS) {
      void (async () => {
        try {
          set(await task());
        } catch {
          // A feed failure leaves the task's fields as they were.
        } finally {
          finish();
        }
      })();
    }
    return Promise.resolve();
  },
}));
