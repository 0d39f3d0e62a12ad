// MORVI's perpetual futures: Binance's funding and 24-hour ticker of "1000MORVIUSDT", and the
// open interest on Binance, OKX and Bybit.
import { BINANCE_FUTURES_API_HOST, BYBIT_API_HOST, OKX_API_HOST } from '../../config';
import { decimalOf, fetchJsonOrNull, isObject, objectOr } from './http';
import type {
  ExchangeName,
  ExchangeOpenInterest,
  FundingLabel,
  FundingRate,
  MarketTicker,
  OpenInterest,
} from './types';

export const BINANCE_SYMBOL = '1000MORVIUSDT';
// Binance quotes the perpetual in contracts of 1000 tokens.
export const BINANCE_CONTRACT_TOKENS = 1000;
export const DERIVATIVES_TIMEOUT_MS = 8000;

const binance = (path: string) => `${BINANCE_FUTURES_API_HOST}/fapi/v1${path}?symbol=${BINANCE_SYMBOL}`;

export const FUNDING_URL = () => `${binance('/fundingRate')}&limit=1`;
export const BINANCE_OI_URL = () => binance('/openInterest');
export const TICKER_URL = () => binance('/ticker/24hr');
export const OKX_OI_URL = () =>
  `${OKX_API_HOST}/api/v5/public/open-interest?instType=SWAP&instId=MORVI-USDT-SWAP`;
export const BYBIT_OI_URL = () =>
  `${BYBIT_API_HOST}/v5/market/open-interest?category=linear&symbol=MORVIUSDT&intervalTime=5min&limit=1`;

// The long side is read at twice the short side's size: positive funding is the usual state.
export function fundingLabel(rate: number): FundingLabel {
  if (rate > 0.0002) return 'Long heavy';
  if (rate < -0.0001) return 'Short heavy';
  return 'Neutral';
}

export function parseFundingRate(body: unknown): FundingRate | null {
  if (!Array.isArray(body) || body.length === 0) return null;
  const first = objectOr(body[0]);
  const rate = decimalOf(first.fundingRate);
  return { rate, label: fundingLabel(rate), timestamp: first.fundingTime as number };
}

export async function fetchFundingRate(): Promise<FundingRate | null> {
  return parseFundingRate(await fetchJsonOrNull(FUNDING_URL(), DERIVATIVES_TIMEOUT_MS));
}

function openInterestOf(exchange: ExchangeName, value: unknown, scale = 1): ExchangeOpenInterest | null {
  if (value == null || value === '') return null;
  const n = decimalOf(value);
  if (!Number.isFinite(n) || n <= 0) return null;
  return { exchange, oi: n * scale };
}

export function parseBinanceOpenInterest(body: unknown): ExchangeOpenInterest | null {
  if (!isObject(body)) return null;
  return openInterestOf('Binance', body.openInterest, BINANCE_CONTRACT_TOKENS);
}

export function parseOkxOpenInterest(body: unknown): ExchangeOpenInterest | null {
  const data = objectOr(body).data;
  if (!Array.isArray(data) || data.length === 0) return null;
  return openInterestOf('OKX', objectOr(data[0]).oiCcy);
}

export function parseBybitOpenInterest(body: unknown): ExchangeOpenInterest | null {
  const list = objectOr(objectOr(body).result).list;
  if (!Array.isArray(list) || list.length === 0) return null;
  return openInterestOf('Bybit', objectOr(list[0]).openInterest);
}

export async function fetchBinanceOpenInterest(): Promise<ExchangeOpenInterest | null> {
  return parseBinanceOpenInterest(await fetchJsonOrNull(BINANCE_OI_URL(), DERIVATIVES_TIMEOUT_MS));
}

export async function fetchOkxOpenInterest(): Promise<ExchangeOpenInterest | null> {
  return parseOkxOpenInterest(await fetchJsonOrNull(OKX_OI_URL(), DERIVATIVES_TIMEOUT_MS));
}

export async function fetchBybitOpenInterest(): Promise<ExchangeOpenInterest | null> {
  return parseBybitOpenInterest(await fetchJsonOrNull(BYBIT_OI_URL(), DERIVATIVES_TIMEOUT_MS));
}

export function combineOpenInterest(entries: (ExchangeOpenInterest | null)[]): OpenInterest | null {
  const perExchange = entries.filter((e): e is ExchangeOpenInterest => e !== null);
  if (perExchange.length === 0) return null;
  // Array sort is stable: equal values keep the Binance, OKX, Bybit order.
  perExchange.sort((a, b) => b.oi - a.oi);
  return { oi: perExchange.reduce((s, e) => s + e.oi, 0), perExchange };
}

export async function fetchOpenInterest(): Promise<OpenInterest | null> {
  return combineOpenInterest(
    await Promise.all([fetchBinanceOpenInterest(), fetchOkxOpenInterest(), fetchBybitOpenInterest()]),
  );
}

export function parseMarketTicker(body: unknown): MarketTicker | null {
  if (body == null) return null;
  const t = objectOr(body);
  return {
    price: decimalOf(t.lastPrice),
    priceChange24h: decimalOf(t.priceChange),
    priceChangePct: decimalOf(t.priceChangePercent),
    volume24h: decimalOf(t.volume),
    high24h: decimalOf(t.highPrice),
    low24h: decimalOf(t.lowPrice),
  };
}

export async function fetchMarketTicker(): Promise<MarketTicker | null> {
  return parseMarketTicker(await fetchJsonOrNull(TICKER_URL(), DERIVATIVES_TIMEOUT_MS));
}
