// The market picture of MORVI and of the wider market: seeded from its cache when the app
// loads, refreshed by six feed tasks that run side by side, cached once all have ended.
import { createStore, readStoredJson } from '../platform/store';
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
import { writeCache } from '../platform/storage';
import { isRecord } from '../net/readJson';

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

// The numbers of each cached record. JSON writes a NaN ("the exchange did not send it") as
// null; reading it back restores NaN, so every reader meets a number, never null.
const NUMBER_FIELDS: Partial<Record<keyof MarketIntelCached, readonly string[]>> = {
  funding: ['rate', 'timestamp'],
  openInterest: ['oi'],
  ticker: ['price', 'priceChange24h', 'priceChangePct', 'volume24h', 'high24h', 'low24h'],
  tolvane: ['totalTransactions', 'totalBlocks', 'totalAddresses', 'avgBlockTime'],
  exchangeFlows: ['inflow24h', 'outflow24h'],
  defiDominance: ['dominancePct', 'morviVolume', 'totalVolume', 'rank', 'totalCompared'],
  marketOverview: [
    'totalMarketCap',
    'totalVolume24h',
    'marketCapChange24h',
    'btcDominance',
    'altcoinIndex',
    'fearGreedValue',
  ],
};

function withNumbers(value: unknown, fields: readonly string[]): unknown {
  if (!isRecord(value)) return null;
  const out: Record<string, unknown> = { ...value };
  for (const f of fields) if (typeof out[f] !== 'number') out[f] = NaN;
  return out;
}

export function cachedFields(raw: unknown): MarketIntelCached {
  const c = isRecord(raw) ? raw : {};
  const out = { ...DEFAULTS } as Record<string, unknown>;
  for (const key of CACHED_KEYS) {
    if (c[key] === undefined || c[key] === null) continue;
    const numbers = NUMBER_FIELDS[key];
    out[key] = numbers ? withNumbers(c[key], numbers) : c[key];
  }
  if (!Array.isArray(out.tokenHolders)) out.tokenHolders = [];
  if (typeof out.lastUpdated !== 'number') out.lastUpdated = null;
  return out as unknown as MarketIntelCached;
}

function cacheRecordOf(s: MarketIntelCached): MarketIntelCached {
  const out = {} as Record<string, unknown>;
  for (const key of CACHED_KEYS) out[key] = s[key];
  return out as unknown as MarketIntelCached;
}

type Patch = Partial<MarketIntelCached> & { holderGrowth?: HolderGrowth | null };

// A row whose count failed this time shows the count the store held for it.
function keepKnownCounts(fresh: TokenHolderCount[], held: readonly TokenHolderCount[]): TokenHolderCount[] {
  return fresh.map((row) => {
    if (row.holders !== null) return row;
    const before = held.find((h) => h.symbol === row.symbol && h.chain === row.chain);
    return before && before.holders !== null ? before : row;
  });
}

// Each task yields the fields it writes when it ends (nothing when it brought nothing).
const TASKS: readonly ((held: MarketIntelStore) => Promise<Patch>)[] = [
  async () => {
    // A source that failed or refused leaves what it showed before: a figure is only ever
    // replaced by a fresh one.
    const [funding, openInterest, ticker] = await Promise.all([
      fetchFundingRate(),
      fetchOpenInterest(),
      fetchMarketTicker(),
    ]);
    return {
      ...(funding ? { funding } : {}),
      ...(openInterest ? { openInterest } : {}),
      ...(ticker ? { ticker } : {}),
    };
  },
  async () => {
    const tolvane = await fetchChainStats();
    return tolvane ? { tolvane } : {};
  },
  async (held) => {
    const fresh = await fetchTokenHolders();
    if (fresh.length === 0) return {};
    const tokenHolders = keepKnownCounts(fresh, held.tokenHolders);
    const total = updateHolderChainCache(fresh);
    // A snapshot stands for both chains: a total with a chain missing (or a 0) would later
    // read as a burst of new holders.
    const morvi = fresh.filter((r) => r.symbol === 'MORVI');
    const everyChain = morvi.length > 0 && morvi.every((r) => r.holders !== null && r.holders > 0);
    if (!everyChain) return { tokenHolders };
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
  ...cachedFields(readStoredJson<unknown>(MARKET_INTEL_CACHE_KEY, {})),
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
        writeCache(MARKET_INTEL_CACHE_KEY, JSON.stringify(cacheRecordOf(get())));
      } catch {
        // Storage full or unavailable: the state stands, the next refresh writes again.
      }
    };

    for (const task of TASKS) {
      void (async () => {
        try {
          set(await task(get()));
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
