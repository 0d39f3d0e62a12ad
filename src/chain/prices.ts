import { PRICE_API_BASE } from '../config';
import type { TokenInfo } from './tokens';
import { readJson, isRecord } from '../net/readJson';

// USD prices and 7-day series by token symbol, from a CoinGecko-compatible API. Both kinds
// sit in one in-memory map each; a fetch that yields nothing never clears them, so screens
// keep showing the last good numbers through an outage.

export type PriceMap = Record<string, number>;
export type SparklineMap = Record<string, number[]>;

type PricedToken = Pick<TokenInfo, 'symbol'> & { coingeckoId?: string };

/** @testedThroughImport its test reads it from a freshly imported module */
export const COIN_IDS: Record<string, string> = {
  ETH: 'ethereum',
  MORVI: 'morvela',
  VARN: 'varn-morvelaswap',
  PRAX: 'prax',
  NUMM: 'morvela-numm',
  USDT: 'tether',
  USDC: 'usd-coin',
  DAI: 'dai',
  WBTC: 'wrapped-bitcoin',
};

// Wrapped and staked forms priced as their base token.
const SYMBOL_ALIASES: Record<string, string> = {
  WETH: 'ETH',
  WVARN: 'VARN',
  tVARN: 'VARN',
  xMORVI: 'MORVI',
  xPRAX: 'PRAX',
};

const PRICE_TTL_MS = 60_000;
const SPARKLINE_TTL_MS = 300_000;
const REQUEST_TIMEOUT_MS = 10_000;
const SPARKLINE_POINTS = 50;

interface CacheEntry<T> {
  data: T;
  timestamp: number;
}

export const priceCache: CacheEntry<PriceMap> = { data: {}, timestamp: 0 };
export const sparklineCache: CacheEntry<SparklineMap> = { data: {}, timestamp: 0 };

// Replaced whole by every sparkline fetch that yields at least one change; the home reads it
// right after its `fetchSparklines` call has finished.
export let priceChange24h: Record<string, number> = {};

function baseSymbol(symbol: string): string {
  return SYMBOL_ALIASES[symbol] ?? symbol;
}

function ownKey(map: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

export function coinIdForToken(token: PricedToken): string | undefined {
  const base = baseSymbol(token.symbol);
  if (ownKey(COIN_IDS, base)) return COIN_IDS[base];
  return token.coingeckoId || undefined;
}

const PRICE_READ = { timeoutMs: REQUEST_TIMEOUT_MS, init: { headers: { accept: 'application/json' } } };

function appendSymbol(map: Map<string, string[]>, id: string, symbol: string) {
  const list = map.get(id);
  if (list) {
    if (!list.includes(symbol)) list.push(symbol);
  } else {
    map.set(id, [symbol]);
  }
}

function allCoinIds(): Map<string, string[]> {
  return new Map(Object.entries(COIN_IDS).map(([symbol, id]) => [id, [symbol]]));
}

export async function fetchPrices(tokens?: readonly PricedToken[]): Promise<PriceMap> {
  const startedAt = Date.now();
  if (startedAt - priceCache.timestamp < PRICE_TTL_MS && Object.keys(priceCache.data).length > 0) {
    return priceCache.data;
  }

  let ids: Map<string, string[]>;
  if (tokens) {
    ids = new Map();
    for (const token of tokens) {
      const base = baseSymbol(token.symbol);
      const id = ownKey(COIN_IDS, base) ? COIN_IDS[base] : token.coingeckoId;
      if (id) appendSymbol(ids, id, base);
    }
  } else {
    ids = allCoinIds();
  }

  const result: PriceMap = {};
  if (ids.size > 0) {
    try {
      const url = `${PRICE_API_BASE}/simple/price?ids=${[...ids.keys()].join(',')}&vs_currencies=usd`;
      const r = await readJson(url, PRICE_READ);
      const body = r.ok ? r.data : null;
      if (isRecord(body)) {
        for (const [id, symbols] of ids) {
          const entry = body[id];
          const usd = isRecord(entry) ? entry.usd : undefined;
          if (typeof usd === 'number' && usd > 0) for (const s of symbols) result[s] = usd;
        }
      }
    } catch {
      // An unreachable price service only means no fresh prices.
    }
  }

  for (const [alias, base] of Object.entries(SYMBOL_ALIASES)) {
    if (ownKey(result, base) && !ownKey(result, alias)) result[alias] = result[base];
  }

  if (Object.keys(result).length > 0) {
    priceCache.data = result;
    priceCache.timestamp = startedAt;
    return result;
  }
  return priceCache.data;
}

// Keeps every step-th point so a week of hourly prices becomes about fifty.
export function thinSeries(series: readonly number[]): number[] {
  const step = Math.max(1, Math.floor(series.length / SPARKLINE_POINTS));
  const out: number[] = [];
  for (let i = 0; i < series.length; i += step) out.push(series[i]);
  return out;
}

function fillAliases<T>(map: Record<string, T>) {
  for (const [alias, base] of Object.entries(SYMBOL_ALIASES)) {
    if (ownKey(map, base) && !ownKey(map, alias)) map[alias] = map[base];
    else if (ownKey(map, alias) && !ownKey(map, base)) map[base] = map[alias];
  }
}

export async function fetchSparklines(tokens?: readonly PricedToken[]): Promise<SparklineMap> {
  const startedAt = Date.now();
  if (
    startedAt - sparklineCache.timestamp < SPARKLINE_TTL_MS &&
    Object.keys(sparklineCache.data).length > 0
  ) {
    return sparklineCache.data;
  }

  let ids: Map<string, string[]>;
  if (tokens) {
    ids = new Map();
    for (const token of tokens) {
      const id = coinIdForToken(token);
      if (id) appendSymbol(ids, id, token.symbol);
    }
  } else {
    ids = allCoinIds();
  }
  if (ids.size === 0) return sparklineCache.data;

  const series: SparklineMap = {};
  const changes: Record<string, number> = {};
  try {
    const url = `${PRICE_API_BASE}/coins/markets?vs_currency=usd&ids=${[...ids.keys()].join(',')}&sparkline=true`;
    const r = await readJson(url, PRICE_READ);
    const body = r.ok ? r.data : null;
    if (Array.isArray(body)) {
      for (const entry of body) {
        if (!isRecord(entry)) continue;
        const symbols = typeof entry.id === 'string' ? (ids.get(entry.id) ?? []) : [];
        const change = entry.price_change_percentage_24h;
        if (typeof change === 'number') for (const s of symbols) changes[s] = change;
        const spark = entry.sparkline_in_7d;
        const prices = isRecord(spark) ? spark.price : undefined;
        if (!Array.isArray(prices) || prices.length < 2) continue;
        const thinned = thinSeries(prices.map(Number));
        for (const s of symbols) series[s] = thinned;
      }
    }
  } catch {
    // Keep whatever entries were read before the failure.
  }

  fillAliases(series);
  fillAliases(changes);

  if (Object.keys(changes).length > 0) priceChange24h = changes;
  if (Object.keys(series).length > 0) {
    sparklineCache.data = series;
    sparklineCache.timestamp = startedAt;
    return series;
  }
  return sparklineCache.data;
}

// The price service's coin id for a token contract, or undefined when it does not know it.
export async function fetchCoinIdByContract(platform: string, address: string): Promise<string | undefined> {
  try {
    const url = `${PRICE_API_BASE}/coins/${encodeURIComponent(platform)}/contract/${encodeURIComponent(address.toLowerCase())}`;
    const r = await readJson(url, PRICE_READ);
    const body = r.ok ? r.data : null;
    return isRecord(body) && typeof body.id === 'string' && body.id !== '' ? body.id : undefined;
  } catch {
    return undefined;
  }
}
