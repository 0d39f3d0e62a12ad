// MORVI's perpetual futures: Binance's funding and 24-hour ticker of "1000MORVIUSDT", and the
// open interest on Binance, OKX and Bybit.
import { BINANCE_FUTURES_API_HOST, BYBIT_API_HOST, OKX_API_HOST } from '../../config';
import { isRecord, readJson } from '../../net/readJson';
import { decimalOf, objectOr } from './http';
import type {
  ExchangeName,
  ExchangeOpenInterest,
  FundingLabel,
  FundingRate,
  MarketTicker,
  OpenInterest,
} from './types';

const BINANCE_SYMBOL = '1000MORVIUSDT';
// Binance quotes the perpetual in contracts of 1000 tokens.
const BINANCE_CONTRACT_TOKENS = 1000;
const DERIVATIVES_TIMEOUT_MS = 8000;

const binance = (path: string) => `${BINANCE_FUTURES_API_HOST}/fapi/v1${path}?symbol=${BINANCE_SYMBOL}`;

const FUNDING_URL = () => `${binance('/fundingRate')}&limit=1`;
const BINANCE_OI_URL = () => binance('/openInterest');
const TICKER_URL = () => binance('/ticker/24hr');
const OKX_OI_URL = () => `${OKX_API_HOST}/api/v5/public/open-interest?instType=SWAP&instId=MORVI-USDT-SWAP`;
const BYBIT_OI_URL = () =>
  `${BYBIT_API_HOST}/v5/market/open-interest?category=linear&symbol=MORVIUSDT&intervalTime=5min&limit=1`;

// The long side is read at twice the short side's size: positive funding is the usual state.
export function fundingLabel(rate: number): FundingLabel {
  if (rate > 0.0002) return 'Long heavy';
  if (rate < -0.0001) return 'Short heavy';
  return 'Neutral';
}

// A rate that is no number is no funding: the held one stays.
export function parseFundingRate(body: unknown): FundingRate | null {
  if (!Array.isArray(body) || body.length === 0) return null;
  const first = objectOr(body[0]);
  const rate = decimalOf(first.fundingRate);
  if (!Number.isFinite(rate)) return null;
  const time = decimalOf(first.fundingTime);
  return { rate, label: fundingLabel(rate), timestamp: Number.isFinite(time) ? time : NaN };
}

export async function fetchFundingRate(): Promise<FundingRate | null> {
  const r = await readJson(FUNDING_URL(), { timeoutMs: DERIVATIVES_TIMEOUT_MS, parse: parseFundingRate });
  return r.ok ? r.data : null;
}

function openInterestOf(exchange: ExchangeName, value: unknown, scale = 1): ExchangeOpenInterest | null {
  if (value == null || value === '') return null;
  const n = decimalOf(value);
  if (!Number.isFinite(n) || n <= 0) return null;
  return { exchange, oi: n * scale };
}

export function parseBinanceOpenInterest(body: unknown): ExchangeOpenInterest | null {
  if (!isRecord(body)) return null;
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

async function fetchBinanceOpenInterest(): Promise<ExchangeOpenInterest | null> {
  const r = await readJson(BINANCE_OI_URL(), {
    timeoutMs: DERIVATIVES_TIMEOUT_MS,
    parse: parseBinanceOpenInterest,
  });
  return r.ok ? r.data : null;
}

async function fetchOkxOpenInterest(): Promise<ExchangeOpenInterest | null> {
  const r = await readJson(OKX_OI_URL(), { timeoutMs: DERIVATIVES_TIMEOUT_MS, parse: parseOkxOpenInterest });
  return r.ok ? r.data : null;
}

async function fetchBybitOpenInterest(): Promise<ExchangeOpenInterest | null> {
  const r = await readJson(BYBIT_OI_URL(), {
    timeoutMs: DERIVATIVES_TIMEOUT_MS,
    parse: parseBybitOpenInterest,
  });
  return r.ok ? r.data : null;
}

function combineOpenInterest(entries: (ExchangeOpenInterest | null)[]): OpenInterest | null {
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

// Only a ticker whose every figure is a number is one: a refusal ("Max rate limit reached")
// or a field that is no number leaves the held ticker, never a NaN price.
export function parseMarketTicker(body: unknown): MarketTicker | null {
  if (!isRecord(body)) return null;
  const ticker = {
    price: decimalOf(body.lastPrice),
    priceChange24h: decimalOf(body.priceChange),
    priceChangePct: decimalOf(body.priceChangePercent),
    volume24h: decimalOf(body.volume),
    high24h: decimalOf(body.highPrice),
    low24h: decimalOf(body.lowPrice),
  };
  if (!Object.values(ticker).every(Number.isFinite)) return null;
  const { price, volume24h, high24h, low24h } = ticker;
  return price > 0 && volume24h >= 0 && high24h >= 0 && low24h >= 0 ? ticker : null;
}

export async function fetchMarketTicker(): Promise<MarketTicker | null> {
  const r = await readJson(TICKER_URL(), { timeoutMs: DERIVATIVES_TIMEOUT_MS, parse: parseMarketTicker });
  return r.ok ? r.data : null;
}
