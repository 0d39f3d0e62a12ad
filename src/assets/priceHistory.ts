// Price history of one token for the token page's chart, as candles from three public market
// services tried in a fixed order. Requests to each service are spaced and a service that
// answers 429 is left alone for a minute; results live in memory for five minutes and the
// last result ever loaded stands in when every service fails. Nothing is written to disk.
import {
  CRYPTOCOMPARE_API_BASE,
  DEX_DATA_API_BASE,
  ETHEREUM_CHAIN_ID,
  PRICE_API_BASE,
  TOLVANE_CHAIN_ID,
} from '../config';
import { coinIdForToken } from '../chain/prices';
import type { TokenInfo } from '../chain/tokens';
import { readJson as readServiceJson, isRecord } from '../net/readJson';

/** [start time in ms, open, high, low, close], in US dollars. */
export type PriceCandle = [number, number, number, number, number];

export type Timeframe = '15M' | '1H' | '1D' | '1W' | '1M' | 'ALL';
export type CandleSource = 'coingecko' | 'geckoterminal' | 'cryptocompare';
type MarketService = CandleSource;

export interface PriceHistory {
  candles: PriceCandle[];
  source: CandleSource;
}

interface TimeframeSpec {
  /** Window the chart covers, in ms; 0 for all of the data. */
  span: number;
  /** The price service's `days`. */
  days: string;
  /** Candle width in ms; 0 when chosen from the data. */
  width: number;
  dex: { unit: 'minute' | 'hour' | 'day'; aggregate: number; limit: number };
  history: { path: 'histominute' | 'histohour' | 'histoday'; aggregate: number; limit: number };
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY_MS = 86_400_000;

export const TIMEFRAMES: Record<Timeframe, TimeframeSpec> = {
  '15M': {
    span: 15 * MINUTE,
    days: '1',
    width: 5 * MINUTE,
    dex: { unit: 'minute', aggregate: 1, limit: 15 },
    history: { path: 'histominute', aggregate: 1, limit: 15 },
  },
  '1H': {
    span: HOUR,
    days: '1',
    width: 10 * MINUTE,
    dex: { unit: 'minute', aggregate: 5, limit: 12 },
    history: { path: 'histominute', aggregate: 5, limit: 12 },
  },
  '1D': {
    span: DAY_MS,
    days: '1',
    width: HOUR,
    dex: { unit: 'hour', aggregate: 1, limit: 24 },
    history: { path: 'histohour', aggregate: 1, limit: 24 },
  },
  '1W': {
    span: 7 * DAY_MS,
    days: '7',
    width: 4 * HOUR,
    dex: { unit: 'hour', aggregate: 4, limit: 42 },
    history: { path: 'histohour', aggregate: 4, limit: 42 },
  },
  '1M': {
    span: 30 * DAY_MS,
    days: '30',
    width: DAY_MS,
    dex: { unit: 'day', aggregate: 1, limit: 30 },
    history: { path: 'histoday', aggregate: 1, limit: 30 },
  },
  ALL: {
    span: 0,
    days: 'max',
    width: 0,
    dex: { unit: 'day', aggregate: 1, limit: 1000 },
    history: { path: 'histoday', aggregate: 1, limit: 2000 },
  },
};

export const REFRESH_INTERVALS: Record<Timeframe, number> = {
  '15M': 60_000,
  '1H': 60_000,
  '1D': 120_000,
  '1W': 300_000,
  '1M': 600_000,
  ALL: 600_000,
};

const CRYPTOCOMPARE_SYMBOLS = [
  'BTC',
  'ETH',
  'MORVI',
  'VARN',
  'USDT',
  'USDC',
  'DAI',
  'WBTC',
  'PRAX',
  'NUMM',
  'WETH',
];

const REQUEST_SPACING_MS = 800;
const COOLDOWN_MS = 60_000;
const REQUEST_TIMEOUT_MS = 12_000;
const CANDLE_CACHE_MS = 300_000;

// Candle widths tried for all-time data, smallest first; the first giving at most 50 candles wins.
const ALL_TIME_WIDTHS = [7, 14, 30, 60, 90].map((d) => d * DAY_MS);
const MAX_ALL_TIME_CANDLES = 50;

const DEX_NETWORKS: Record<number, string> = {
  [ETHEREUM_CHAIN_ID]: 'eth',
  [TOLVANE_CHAIN_ID]: 'tolvane',
};

interface RequestState {
  lastRequestTs: number;
  cooldownUntil: number;
}

const requestState: Record<MarketService, RequestState> = {
  coingecko: { lastRequestTs: 0, cooldownUntil: 0 },
  geckoterminal: { lastRequestTs: 0, cooldownUntil: 0 },
  cryptocompare: { lastRequestTs: 0, cooldownUntil: 0 },
};

interface CacheEntry {
  data: PriceCandle[];
  source: CandleSource;
  ts: number;
}

const candleCache = new Map<string, CacheEntry>();
// "<network key>:<token lower>" -> the token's first pool, or null once the service said it has none.
const poolCache = new Map<string, string | null>();

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function coolingDown(service: MarketService): boolean {
  return requestState[service].cooldownUntil > Date.now();
}

/**
 * A GET spaced from the service's previous request, read to its JSON body within the time-out
 * (a body that stalls half-way counts as a time-out); none on 429, any other failure or a
 * body that is not JSON.
 */
async function throttledFetch(service: MarketService, url: string): Promise<{ body: unknown } | null> {
  const state = requestState[service];
  if (state.cooldownUntil > Date.now()) return null;
  const wait = state.lastRequestTs + REQUEST_SPACING_MS - Date.now();
  if (wait > 0) await sleep(wait);
  state.lastRequestTs = Date.now();

  const r = await readServiceJson(url, {
    timeoutMs: REQUEST_TIMEOUT_MS,
    init: { headers: { accept: 'application/json' } },
  });
  if (r.ok) return { body: r.data };
  if (r.failure.kind === 'status' && r.failure.status === 429) state.cooldownUntil = Date.now() + COOLDOWN_MS;
  return null;
}

function answerBody(answer: { body: unknown } | null): unknown {
  return answer ? answer.body : undefined;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// Services send prices as numbers or as decimal text.
function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/** Candles within the span before now, unless that would leave fewer than two. */
export function trimToSpan(candles: PriceCandle[], span: number, now = Date.now()): PriceCandle[] {
  if (span === 0) return candles;
  const kept = candles.filter((c) => c[0] >= now - span);
  return kept.length >= 2 ? kept : candles;
}

/**
 * Width of all-time candles: the narrowest that gives at most 50 over the data's time.
 * @testedThroughImport its test reads it from a freshly imported module
 */
export function allTimeWidth(points: readonly (readonly [number, number])[]): number {
  const covered = points.length > 0 ? points[points.length - 1][0] - points[0][0] : 0;
  return ALL_TIME_WIDTHS.find((w) => covered / w <= MAX_ALL_TIME_CANDLES) ?? ALL_TIME_WIDTHS.at(-1)!;
}

/**
 * Prices in time order into candles of `width` ms aligned to the epoch. A candle opens at its
 * own first price; widths without points give no candle.
 */
export function bucketPrices(points: readonly (readonly [number, number])[], width: number): PriceCandle[] {
  const out: PriceCandle[] = [];
  let current: PriceCandle | null = null;
  for (const [time, price] of points) {
    if (current && time < current[0] + width) {
      current[2] = Math.max(current[2], price);
      current[3] = Math.min(current[3], price);
      current[4] = price;
      continue;
    }
    if (current) out.push(current);
    current = [Math.floor(time / width) * width, price, price, price, price];
  }
  if (current) out.push(current);
  return out;
}

function pricePoints(body: unknown): [number, number][] | null {
  if (!isRecord(body) || !Array.isArray(body.prices)) return null;
  const points: [number, number][] = [];
  for (const p of body.prices) {
    if (!Array.isArray(p)) continue;
    const time = num(p[0]);
    const price = num(p[1]);
    if (finite(time) && finite(price)) points.push([time, price]);
  }
  return points.length >= 2 ? points : null;
}

async function coinGeckoCandles(id: string, timeframe: Timeframe): Promise<PriceCandle[] | null> {
  const spec = TIMEFRAMES[timeframe];
  const ask = async (days: string) =>
    pricePoints(
      answerBody(
        await throttledFetch(
          'coingecko',
          `${PRICE_API_BASE}/coins/${encodeURIComponent(id)}/market_chart?vs_currency=usd&days=${days}`,
        ),
      ),
    );
  let points = await ask(spec.days);
  if (!points && timeframe === 'ALL') points = await ask('365');
  if (!points) return null;
  const width = spec.width || allTimeWidth(points);
  const candles = trimToSpan(bucketPrices(points, width), spec.span);
  return candles.length >= 2 ? candles : null;
}

async function dexPool(network: string, token: string): Promise<string | null> {
  const key = `${network}:${token.toLowerCase()}`;
  if (poolCache.has(key)) return poolCache.get(key) ?? null;
  const res = await throttledFetch(
    'geckoterminal',
    `${DEX_DATA_API_BASE}/networks/${network}/tokens/${encodeURIComponent(token)}/pools?page=1`,
  );
  if (!res) return null;
  const body = answerBody(res);
  const first = isRecord(body) && Array.isArray(body.data) ? (body.data[0] as unknown) : undefined;
  const address = isRecord(first) && isRecord(first.attributes) ? first.attributes.address : undefined;
  const pool = typeof address === 'string' && address !== '' ? address : null;
  poolCache.set(key, pool);
  return pool;
}

/** The DEX-data service's candles of the token's first pool, oldest first. */
async function fetchDexCandles(
  chainId: number,
  token: string,
  timeframe: Timeframe,
): Promise<PriceCandle[] | null> {
  const network = DEX_NETWORKS[chainId];
  if (!network) return null;
  const pool = await dexPool(network, token);
  if (!pool) return null;
  const { unit, aggregate, limit } = TIMEFRAMES[timeframe].dex;
  const body = answerBody(
    await throttledFetch(
      'geckoterminal',
      `${DEX_DATA_API_BASE}/networks/${network}/pools/${encodeURIComponent(pool)}/ohlcv/${unit}` +
        `?aggregate=${aggregate}&limit=${limit}&token=${encodeURIComponent(token)}`,
    ),
  );
  const data = isRecord(body) ? body.data : undefined;
  const list = isRecord(data) && isRecord(data.attributes) ? data.attributes.ohlcv_list : undefined;
  if (!Array.isArray(list) || list.length < 2) return null;
  const candles: PriceCandle[] = [];
  for (const row of list) {
    if (!Array.isArray(row)) continue;
    const c: PriceCandle = [num(row[0]) * 1000, num(row[1]), num(row[2]), num(row[3]), num(row[4])];
    if (c.every(finite)) candles.push(c);
  }
  candles.sort((a, b) => a[0] - b[0]);
  const trimmed = trimToSpan(candles, TIMEFRAMES[timeframe].span);
  return trimmed.length >= 2 ? trimmed : null;
}

async function historyCandles(symbol: string, timeframe: Timeframe): Promise<PriceCandle[] | null> {
  const { path, aggregate, limit } = TIMEFRAMES[timeframe].history;
  const body = answerBody(
    await throttledFetch(
      'cryptocompare',
      `${CRYPTOCOMPARE_API_BASE}/data/v2/${path}?fsym=${encodeURIComponent(symbol)}&tsym=USD` +
        `&aggregate=${aggregate}&limit=${limit}`,
    ),
  );
  if (!isRecord(body) || body.Response === 'Error') return null;
  const rows = isRecord(body.Data) ? body.Data.Data : undefined;
  if (!Array.isArray(rows) || rows.length < 2) return null;
  const candles: PriceCandle[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const c: PriceCandle = [num(row.time) * 1000, num(row.open), num(row.high), num(row.low), num(row.close)];
    if (c.every(finite) && c[4] > 0) candles.push(c);
  }
  const trimmed = trimToSpan(candles, TIMEFRAMES[timeframe].span);
  return trimmed.length >= 2 ? trimmed : null;
}

type Attempt = [CandleSource, () => Promise<PriceCandle[] | null>];

function servicesFor(token: TokenInfo, chainId: number, timeframe: Timeframe): Attempt[] {
  const out: Attempt[] = [];
  const id = coinIdForToken(token);
  if (id && !coolingDown('coingecko')) out.push(['coingecko', () => coinGeckoCandles(id, timeframe)]);
  if (DEX_NETWORKS[chainId] && !token.isNative && !coolingDown('geckoterminal')) {
    out.push(['geckoterminal', () => fetchDexCandles(chainId, token.address, timeframe)]);
  }
  if (CRYPTOCOMPARE_SYMBOLS.includes(token.symbol) && !coolingDown('cryptocompare')) {
    out.push(['cryptocompare', () => historyCandles(token.symbol, timeframe)]);
  }
  return out;
}

function candleCacheKey(chainId: number, token: Pick<TokenInfo, 'address'>, timeframe: Timeframe) {
  return `${chainId}:${token.address.toLowerCase()}:${timeframe}`;
}

/** The token's candles for the timeframe, or none; never throws. */
export async function loadPriceCandles(
  token: TokenInfo,
  chainId: number,
  timeframe: Timeframe,
  force = false,
): Promise<PriceHistory | null> {
  const key = candleCacheKey(chainId, token, timeframe);
  const cached = candleCache.get(key);
  if (!force && cached && Date.now() - cached.ts < CANDLE_CACHE_MS) {
    return { candles: cached.data, source: cached.source };
  }
  for (const [source, attempt] of servicesFor(token, chainId, timeframe)) {
    let candles: PriceCandle[] | null = null;
    try {
      candles = await attempt();
    } catch {
      candles = null;
    }
    if (candles && candles.length >= 2) {
      candleCache.set(key, { data: candles, source, ts: Date.now() });
      return { candles, source };
    }
  }
  return cached ? { candles: cached.data, source: cached.source } : null;
}
