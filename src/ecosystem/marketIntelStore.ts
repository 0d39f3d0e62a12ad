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
import { finite, listOf, orElse, parserOf, z } from '../net/shape';

export type * from './market/types';

const MARKET_INTEL_CACHE_KEY = 'pelmora_morvifi_cache_v3';
const FRESH_MS = 60000;

interface MarketIntelCached {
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

interface MarketIntelStore extends MarketIntelCached {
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

// Each cached record as it is read back. JSON writes a NaN ("the exchange did not send it")
// as null; reading it back restores NaN, so every reader meets a number, never null. A record
// that does not fit reads as absent and a list entry that does not fit is dropped: the
// dashboard draws only what it can draw.
const figure = () => orElse(z.number(), NaN);
const held = <S extends z.ZodMiniType>(record: S) => orElse(z.nullable(record), null);

const CACHE = z.object({
  funding: held(
    z.object({
      rate: figure(),
      label: z.enum(['Long heavy', 'Short heavy', 'Neutral']),
      timestamp: figure(),
    }),
  ),
  openInterest: held(
    z.object({
      oi: figure(),
      perExchange: orElse(
        listOf(z.object({ exchange: z.enum(['Binance', 'OKX', 'Bybit']), oi: z.number() })),
        [],
      ),
    }),
  ),
  ticker: held(
    z.object({
      price: figure(),
      priceChange24h: figure(),
      priceChangePct: figure(),
      volume24h: figure(),
      high24h: figure(),
      low24h: figure(),
    }),
  ),
  tolvane: held(
    z.object({
      totalTransactions: figure(),
      totalBlocks: figure(),
      totalAddresses: figure(),
      avgBlockTime: figure(),
    }),
  ),
  tokenHolders: orElse(
    listOf(
      z.object({
        symbol: z.string(),
        chain: z.enum(['ethereum', 'tolvane']),
        holders: orElse(z.nullable(finite()), null),
        totalSupply: orElse(z.string(), '0'),
      }),
    ),
    [],
  ),
  exchangeFlows: held(
    z.object({
      inflow24h: figure(),
      outflow24h: figure(),
      netLabel: z.enum(['Net inflow', 'Net outflow', 'Balanced']),
      recentMoves: orElse(
        listOf(
          z.object({
            hash: z.string(),
            from: z.string(),
            to: z.string(),
            amount: z.number(),
            timestamp: z.number(),
            direction: z.enum(['inflow', 'outflow']),
            exchangeName: z.string(),
          }),
        ),
        [],
      ),
    }),
  ),
  defiDominance: held(
    z.object({
      dominancePct: figure(),
      morviVolume: figure(),
      totalVolume: figure(),
      rank: figure(),
      totalCompared: figure(),
      label: z.enum(['Top Dog', 'Alpha', 'Pack', 'Chasing']),
      breakdown: orElse(
        listOf(z.object({ symbol: z.string(), volume24h: z.number(), liquidity: z.number() })),
        [],
      ),
    }),
  ),
  marketOverview: held(
    z.object({
      totalMarketCap: figure(),
      totalVolume24h: figure(),
      marketCapChange24h: figure(),
      btcDominance: figure(),
      altcoinIndex: figure(),
      fearGreedValue: figure(),
      fearGreedLabel: orElse(z.string(), ''),
    }),
  ),
  lastUpdated: orElse(z.nullable(finite()), null),
});

const parseCache = parserOf(CACHE) as (value: unknown) => MarketIntelCached | undefined;

const readCache = () => readStoredJson(MARKET_INTEL_CACHE_KEY, parseCache);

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
  ...(readCache() ?? DEFAULTS),
  holderGrowth: null,
  loading: false,
  loadCache: () => {
    const cached = readCache();
    if (!cached) return false;
    set(cached);
    return true;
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
