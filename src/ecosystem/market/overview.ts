// The whole crypto market: global figures from the first of three services that answers,
// the fear-and-greed index, and an altcoin index derived from Bitcoin's dominance.
import {
  COINPAPRIKA_API_HOST,
  CRYPTOCOMPARE_API_BASE,
  FEAR_GREED_API_HOST,
  PRICE_API_BASE,
} from '../../config';
import { isRecord, readJson } from '../../net/readJson';
import { integerOf, numberOrZero, objectOr } from './http';
import type { FearGreed, GlobalMarket, MarketOverview } from './types';

const OVERVIEW_TIMEOUT_MS = 10000;
/**
 * Used when a source leaves dominance out; it leads to an altcoin index of 20.
 */
const DEFAULT_BTC_DOMINANCE = 60;
// Bitcoin and Ether make up about this share of the whole market.
const BTC_ETH_SHARE = 0.7;

/**
 * The fallback covers a missing value only. A value that is present but unreadable becomes 0
 * through `numberOrZero`.
 */
const numberOr = (v: unknown, fallback: number) =>
  v === undefined || v === null ? fallback : numberOrZero(v);

/**
 * A missing cap comes out as 0 here instead of null; `fetchGlobalMarket` is what turns such a
 * result down.
 */
export function parseCoinPaprika(body: unknown): GlobalMarket | null {
  if (!isRecord(body)) return null;
  return {
    totalMarketCap: numberOrZero(body.market_cap_usd),
    totalVolume24h: numberOrZero(body.volume_24h_usd),
    marketCapChange24h: numberOrZero(body.market_cap_change_24h),
    btcDominance: numberOr(body.bitcoin_dominance_percentage, DEFAULT_BTC_DOMINANCE),
  };
}

export function parseCoinGecko(body: unknown): GlobalMarket | null {
  const data = objectOr(body).data;
  if (!isRecord(data)) return null;
  const totalMarketCap = numberOrZero(objectOr(data.total_market_cap).usd);
  if (totalMarketCap === 0) return null;
  return {
    totalMarketCap,
    totalVolume24h: numberOrZero(objectOr(data.total_volume).usd),
    marketCapChange24h: numberOrZero(data.market_cap_change_percentage_24h_usd),
    btcDominance: numberOr(objectOr(data.market_cap_percentage).btc, DEFAULT_BTC_DOMINANCE),
  };
}

/**
 * Estimates the whole market from two coins. Bitcoin is required, while a missing Ether entry
 * counts as 0.
 */
export function parseCryptoCompare(body: unknown): GlobalMarket | null {
  const raw = objectOr(objectOr(body).RAW);
  const btc = objectOr(raw.BTC).USD;
  if (!isRecord(btc)) return null;
  const btcCap = numberOrZero(btc.MKTCAP);
  // Leaving here on a zero cap also avoids 0 / 0 in the dominance when Ether is missing too.
  if (btcCap === 0) return null;
  const eth = objectOr(objectOr(raw.ETH).USD);
  const ethCap = numberOrZero(eth.MKTCAP);
  // Caps of 1.0e12 and 0.4e12 give 1.4e12 / 0.7 = 2.0e12, and so a dominance of 50. The volume is
  // scaled the same way, but the 24-hour change is Bitcoin's own.
  const totalMarketCap = (btcCap + ethCap) / BTC_ETH_SHARE;
  return {
    totalMarketCap,
    totalVolume24h: (numberOrZero(btc.TOTALVOLUME24HTO) + numberOrZero(eth.TOTALVOLUME24HTO)) / BTC_ETH_SHARE,
    marketCapChange24h: numberOrZero(btc.CHANGEPCT24HOUR),
    btcDominance: (btcCap / totalMarketCap) * 100,
  };
}

/**
 * The order is the order of preference. Each parser belongs to its URL, as the three bodies have
 * different shapes.
 */
const GLOBAL_SOURCES: readonly (readonly [() => string, (body: unknown) => GlobalMarket | null])[] = [
  [() => `${COINPAPRIKA_API_HOST}/v1/global`, parseCoinPaprika],
  [() => `${PRICE_API_BASE}/global`, parseCoinGecko],
  [() => `${CRYPTOCOMPARE_API_BASE}/data/pricemultifull?fsyms=BTC,ETH&tsyms=USD`, parseCryptoCompare],
];

/**
 * Asks one source at a time and stops at the first with a positive cap, so a later service is
 * contacted only after the earlier ones gave nothing usable.
 */
export async function fetchGlobalMarket(): Promise<GlobalMarket | null> {
  for (const [url, parse] of GLOBAL_SOURCES) {
    const r = await readJson(url(), { timeoutMs: OVERVIEW_TIMEOUT_MS, parse });
    if (r.ok && r.data.totalMarketCap > 0) return r.data;
  }
  return null;
}

/**
 * Returns a reading for whatever body it gets. Value and label fall back separately, so an
 * unreadable value gives 50 beside the label the service sent.
 */
function parseFearGreed(body: unknown): FearGreed {
  const data = objectOr(body).data;
  if (!Array.isArray(data) || data.length === 0) return { value: 50, label: 'Neutral' };
  const first = objectOr(data[0]);
  const value = integerOf(first.value ?? '50');
  const label = first.value_classification;
  return {
    value: Number.isFinite(value) ? value : 50,
    label: typeof label === 'string' ? label : label == null ? 'Neutral' : String(label),
  };
}

export async function fetchFearGreed(): Promise<FearGreed> {
  const r = await readJson(`${FEAR_GREED_API_HOST}/fng/`, { timeoutMs: OVERVIEW_TIMEOUT_MS });
  return parseFearGreed(r.ok ? r.data : null);
}

/** 65 % Bitcoin dominance and above reads 0; 40 % and below reads 100. */
export function altcoinIndexOf(btcDominance: number): number {
  // A dominance of 54.2 gives 10.8 / 25 * 100 = 43.2, which rounds to 43.
  const raw = ((65 - btcDominance) / 25) * 100;
  // The cut to 0 to 100 comes before the rounding, and adding 0.5 before `floor` rounds halves up.
  return Math.floor(Math.min(100, Math.max(0, raw)) + 0.5);
}

/**
 * The global figures decide whether there is an overview; the index alone does not make one.
 */
function buildMarketOverview(global: GlobalMarket | null, fng: FearGreed): MarketOverview | null {
  if (!global) return null;
  return {
    ...global,
    altcoinIndex: altcoinIndexOf(global.btcDominance),
    fearGreedValue: fng.value,
    fearGreedLabel: fng.label,
  };
}

export async function fetchMarketOverview(): Promise<MarketOverview | null> {
  // The two requests do not depend on each other and run together, so the wait is that of the
  // slower one.
  const [global, fng] = await Promise.all([fetchGlobalMarket(), fetchFearGreed()]);
  return buildMarketOverview(global, fng);
}
