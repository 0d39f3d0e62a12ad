import { createStore, readJson } from '../app/createStore';

export const BURN_CACHE_KEY = 'pelmora_burn_cache';

export interface BurnWindow {
  count: number;
  amount: number;
  [k: string]: unknown;
}

export const EMPTY_BURN_WINDOW: BurnWindow = { count: 0, amount: 0 };

export interface BurnTransfer {
  hash: string;
  from: string;
  amount: number;
  timeStamp: number;
  [k: string]: unknown;
}

export interface TopBurner {
  address: string;
  amount: number;
  label?: string;
  [k: string]: unknown;
}

export interface BurnCacheRecord {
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

export interface BurnStore extends BurnCacheRecord {
  loading: boolean;
  loadingStartedAt: number | null;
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

export function loadBurnCache(): BurnCacheRecord {
  const seed = readJson<unknown>(BURN_CACHE_KEY, {});
  const c = seed && typeof seed === 'object' && !Array.isArray(seed) ? (seed as Record<string, unknown>) : {};
  const out = { ...DEFAULTS } as Record<string, unknown>;
  for (const key of Object.keys(DEFAULTS)) if (c[key] !== undefined && c[key] !== null) out[key] = c[key];
  return out as unknown as BurnCacheRecord;
}

export const useBurnStore = createStore<BurnStore>(() => ({
  ...loadBurnCache(),
  loading: false,
  loadingStartedAt: null,
}));
