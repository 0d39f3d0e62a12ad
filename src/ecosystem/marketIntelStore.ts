import { createStore, readJson } from '../app/createStore';

export const MARKET_INTEL_CACHE_KEY = 'pelmora_morvifi_cache_v3';
const FRESH_MS = 60000;

// The feed record shapes belong to the market feeds; the store keeps them as given.
type FeedRecord = Record<string, unknown>;

export interface MarketIntelCached {
  funding: FeedRecord | null;
  openInterest: FeedRecord | null;
  ticker: FeedRecord | null;
  tolvane: FeedRecord | null;
  tokenHolders: FeedRecord[];
  exchangeFlows: FeedRecord | null;
  defiDominance: FeedRecord | null;
  marketOverview: FeedRecord | null;
  lastUpdated: number | null;
}

export interface MarketIntelStore extends MarketIntelCached {
  holderGrowth: FeedRecord | null;
  loading: boolean;
  loadCache: () => boolean;
  needsRefresh: () => boolean;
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

export function cachedFields(raw: unknown): MarketIntelCached {
  const c = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const out = { ...DEFAULTS } as Record<string, unknown>;
  for (const key of Object.keys(DEFAULTS)) {
    if (c[key] !== undefined && c[key] !== null) out[key] = c[key];
  }
  if (!Array.isArray(out.tokenHolders)) out.tokenHolders = [];
  return out as unknown as MarketIntelCached;
}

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
}));
