// Configuration of this area: see index.ts for how settings are read.
import { setting } from './env';

const noTrailingSlash = (url: string) => url.replace(/\/+$/, '');

// Market services the token page's price chart reads, besides the price service itself
// (PRICE_API_BASE in services.ts):
// - the DEX-data service's public API v2 (pools of a token and their OHLCV candles);
export const DEX_DATA_API_BASE = noTrailingSlash(
  setting('DEX_DATA_API_BASE', 'https://api.geckoterminal.com/api/v2'),
);
// - the origin of the historical price data API (/data/v2/histominute, histohour, histoday).
export const CRYPTOCOMPARE_API_BASE = noTrailingSlash(
  setting('CRYPTOCOMPARE_API_BASE', 'https://min-api.cryptocompare.com'),
);
