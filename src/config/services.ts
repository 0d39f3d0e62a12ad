// Web services the wallet reads: the market price service, the family's names API, the
// DNS-over-HTTPS resolver and the zones that hold published name records. The devnet build
// points each of them at the local fixture server.
import { listSetting, setting } from './env';

// CoinGecko-compatible public API v3 (simple/price, coins/markets, coins/{platform}/contract).
export const PRICE_API_BASE = setting('PRICE_API_BASE', 'https://api.coingecko.com/api/v3');

// The family's ".morvi" names API (GET /api/name?q=...), served from the product's web host.
export const NAMES_API_BASE = setting('NAMES_API_BASE', setting('PRODUCT_WEB_HOST', 'https://pelmora.app'));

// Public DNS-over-HTTPS resolver answering in the application/dns-json format.
export const DOH_ENDPOINT = setting('DOH_ENDPOINT', 'https://cloudflare-dns.com/dns-query');

// DNS zones under which wallet-name records are published, in lookup order.
export const NAME_SUFFIXES = listSetting('NAME_SUFFIXES', ['morvi.network', 'morvi.id']);
