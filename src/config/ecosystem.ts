import type { Address } from 'viem';
// Configuration of this area: see index.ts for how settings are read.
export {};

// ---------------------------------------------------------------------------------------
// Burn tracker, ENS names, news reader, dapps catalogue and in-app browser.
// (Namespace imports keep this section independent of the other sections' imports.)
import * as burnEnv from './env';
import * as burnChain from './chain';

// MORVI's initial supply in whole tokens: the burn percentage is measured against it.
export const MORVI_INITIAL_SUPPLY = burnEnv.numberSetting('MORVI_INITIAL_SUPPLY', 100_000_000_000_000);
// The family's own burn address on Ethereum, where the tracker's own burns go.
export const MORVI_BURN_ADDRESS = burnEnv.addressSetting(
  'MORVI_BURN_ADDRESS',
  '0x6d6f727669000000000000000000000000dead01',
);
// How long a burn sent from the tracker is followed for its receipt before the sheet says it
// is not confirmed yet.
export const BURN_RECEIPT_TIMEOUT_MS = burnEnv.numberSetting('BURN_RECEIPT_TIMEOUT_MS', 120_000);
// Used only when the network registry holds no Ethereum network.
export const PUBLIC_ETHEREUM_RPCS = burnEnv.listSetting('PUBLIC_ETHEREUM_RPCS', [
  'https://ethereum-rpc.publicnode.com',
  'https://eth.llamarpc.com',
  'https://rpc.ankr.com/eth',
]);
// Etherscan-compatible account API of Ethereum's public Blockscout explorer.
export const BURN_EXPLORER_API_URL = `${burnChain.ETHEREUM_EXPLORER_API_HOST}/api`;
// Web pages of Ethereum transactions opened from the burn tracker.
export const BURN_TX_PAGE_BASE = burnChain.ETHEREUM_EXPLORER_URL;

// Known senders of burns, shown by label instead of address (lower-case keys).
export const BURNER_LABELS: Record<string, string> = Object.fromEntries(
  (
    [
      [burnEnv.addressSetting('BURNER_COINBASE', '0x71660c4005ba85c37ccec55d0c4493e66fe775d3'), 'Coinbase'],
      [burnEnv.addressSetting('BURNER_ROBINHOOD', '0x40b38765696e3d5d8d9d834d8aad4bb6e418e489'), 'Robinhood'],
      [
        burnEnv.addressSetting('BURNER_ARMY', '0x3c1e7f2b9d4a6e8c0f5b2d7a9e1c4f6b8d0a2e4c'),
        'MorviArmyStrong',
      ],
      [burnEnv.addressSetting('BURNER_GATE', '0x0d0707963952f2fba59dd06f2b425ace40b492fe'), 'gate.io'],
      [burnEnv.addressSetting('BURNER_MEXC', '0x75e89d5979e4f6fba9f97c104c2f0afb3f1dcb88'), 'mexc.com'],
    ] as const
  ).map(([address, label]) => [address.toLowerCase(), label]),
);

// Public ENS web API for reverse names: GET <base>/ens/resolve/<address> -> { name }.
export const ENS_WEB_API_BASE = burnEnv
  .setting('ENS_WEB_API_BASE', 'https://api.ensideas.com')
  .replace(/\/+$/, '');

// The family's two WordPress sites (base URLs without a path).
export const NEWS_SITE_URL = burnEnv
  .setting('NEWS_SITE_URL', 'https://daily.themorvi.news')
  .replace(/\/+$/, '');
export const MAGAZINE_SITE_URL = burnEnv
  .setting('MAGAZINE_SITE_URL', 'https://magazine.themorvi.news')
  .replace(/\/+$/, '');

// Dapp logos by domain: <service>?domain=<host>&sz=128.
export const FAVICON_SERVICE_URL = burnEnv.setting(
  'FAVICON_SERVICE_URL',
  'https://www.google.com/s2/favicons',
);

// The Tamlets market's logo in the dapps catalogue (the other cards use icons of the app or
// the favicon service).
export const TAMLETS_MARKET_LOGO_URL = burnEnv.setting(
  'TAMLETS_MARKET_LOGO_URL',
  'https://assets.morvi.network/dapps/tamlets-market.png',
);

// A host that serves the catalogue's dapp sites as "<mirror>/<host><path>", or empty to open
// them at their own addresses (a local build points it at its stand-in sites).
export const DAPP_SITE_MIRROR = burnEnv.setting('DAPP_SITE_MIRROR', '').replace(/\/+$/, '');

// The in-app browser's home page: the family DEX ZirezurIrud.
export const DAPP_BROWSER_HOME_URL = burnEnv.setting('DAPP_BROWSER_HOME_URL', 'https://zirezurirud.xyz');
// Handed to the native browser when the active network yields no endpoint: Tolvane's.
export const DAPP_BROWSER_FALLBACK_RPC_URL = burnEnv.setting(
  'DAPP_BROWSER_FALLBACK_RPC_URL',
  burnChain.TOLVANE_RPC_URL,
);
// Text typed into the browser bar that is no address goes here as the query `q`.
export const WEB_SEARCH_URL = burnEnv.setting('WEB_SEARCH_URL', 'https://www.google.com/search');

// ---------------------------------------------------------------------------------------
// MorviFi market feeds: hosts of the public market services, the token-info service's key,
// the exchange hot wallets watched for MORVI flows and the meme tokens compared by DEX
// volume. (Namespace imports keep this section independent of the other sections' imports.)
import * as marketEnv from './env';
import * as marketChain from './chain';

const marketHost = (url: string) => url.replace(/\/+$/, '');

// Binance USDT-margined futures (paths under "/fapi/v1").
export const BINANCE_FUTURES_API_HOST = marketHost(
  marketEnv.setting('BINANCE_FUTURES_API_HOST', 'https://fapi.binance.com'),
);
// OKX public API (paths under "/api/v5").
export const OKX_API_HOST = marketHost(marketEnv.setting('OKX_API_HOST', 'https://www.okx.com'));
// Bybit public API (paths under "/v5").
export const BYBIT_API_HOST = marketHost(marketEnv.setting('BYBIT_API_HOST', 'https://api.bybit.com'));
// The token-info service (Ethplorer's API: "/getTokenInfo/<address>?apiKey=...").
export const TOKEN_INFO_API_HOST = marketHost(
  marketEnv.setting('TOKEN_INFO_API_HOST', 'https://api.ethplorer.io'),
);
export const TOKEN_INFO_API_KEY = marketEnv.setting('TOKEN_INFO_API_KEY', 'openkey');
// DexScreener's public API ("/latest/dex/tokens/<address>").
export const DEX_SCREENER_API_HOST = marketHost(
  marketEnv.setting('DEX_SCREENER_API_HOST', 'https://api.dexscreener.com'),
);
// CoinPaprika's public API ("/v1/global").
export const COINPAPRIKA_API_HOST = marketHost(
  marketEnv.setting('COINPAPRIKA_API_HOST', 'https://api.coinpaprika.com'),
);
// The public fear-and-greed index ("/fng/").
export const FEAR_GREED_API_HOST = marketHost(
  marketEnv.setting('FEAR_GREED_API_HOST', 'https://api.alternative.me'),
);

// Publicly known Ethereum hot wallets of centralised exchanges, in lookup order: for each
// exchange the first address listed is the one whose MORVI transfers are read.
export const EXCHANGE_WALLETS: readonly (readonly [address: string, label: string])[] = [
  ['0x28c6c06298d514db089934071355e5743bf21d60', 'Binance'],
  ['0x21a31ee1afc51d94c2efccaa2092ad1028285549', 'Binance'],
  ['0xdfd5293d8e347dfe59e90efd55b2956a1343963d', 'Binance'],
  ['0x56eddb7aa87536c09ccc2793473599fd21a8b17f', 'Binance'],
  ['0x71660c4005ba85c37ccec55d0c4493e66fe775d3', 'Coinbase'],
  ['0x503828976d22510aad0201ac7ec88293211d23da', 'Coinbase'],
  ['0x0d0707963952f2fba59dd06f2b425ace40b492fe', 'gate.io'],
  ['0x1c4b70a3968436b9a0a9cf5205c787eb81bb558c', 'gate.io'],
  ['0x40b38765696e3d5d8d9d834d8aad4bb6e418e489', 'Robinhood'],
  ['0x73af3bcf944a6559933396c1577b257e2054d935', 'Robinhood'],
  ['0xd6216fc19db775df9774a6e33526131da7d19a2c', 'KuCoin'],
  ['0xf16e9b0d03470827a95cdfd0cb8a8a3b46969b91', 'KuCoin'],
  ['0x6cc5f688a315f3dc28a7781717a9a798a59fda7b', 'OKX'],
  ['0x5041ed759dd4afc3a72b8192c143f72f4724081a', 'OKX'],
  ['0xf89d7b9c864f589bbf53a82105107622b35eaa40', 'Bybit'],
  ['0xa7a93fd0a276fc1c0197a5b5623ed117786eed06', 'Bybit'],
  ['0x75e89d5979e4f6fba9f97c104c2f0afb3f1dcb88', 'mexc.com'],
  ['0x3cc936b795a188f0e246cbb2d74c5bd190aecf18', 'mexc.com'],
  ['0xab5c66752a9e8167967685f1450532fb96d5d24f', 'HTX'],
  ['0x46705dfff24256421a05d056c29e81bdc09723b8', 'HTX'],
  ['0x0e58e8993100f1cbe45376c410f97f4893d9bfcd', 'Upbit'],
  ['0xd24400ae8bfebb18ca49be86258a3c749cf46853', 'Gemini'],
  ['0x2910543af39aba0cd09dbb2d50200b3e800a63d2', 'Kraken'],
  ['0x0a869d79a7052c7f1b55a8ebabbea3420f0d1e13', 'Kraken'],
  ['0x77134cbc06cb00b66f4c7e623d5fdbf6777635ec', 'Bitfinex'],
  ['0x6262998ced04146fa42253a5c0af90ca02dfd2a3', 'crypto.com'],
];

// Ethereum contracts of the meme tokens whose DEX volume MORVI is compared with, in order.
export const DOMINANCE_TOKEN_ADDRESSES: readonly (readonly [symbol: string, address: Address])[] = [
  ['MORVI', marketChain.MORVI_TOKEN_ADDRESS],
  ['PEPE', marketEnv.addressSetting('DOMINANCE_TOKEN_PEPE', '0x6982508145454Ce325dDbE47a25d4ec3d2311933')],
  ['FLOKI', marketEnv.addressSetting('DOMINANCE_TOKEN_FLOKI', '0xcf0C122c6b73ff809C693DB761e7BaeBe62b6a2E')],
  ['MOG', marketEnv.addressSetting('DOMINANCE_TOKEN_MOG', '0xaaeE1A9723aaDB7afA2810263653A34bA2C21C7a')],
  ['BONK', marketEnv.addressSetting('DOMINANCE_TOKEN_BONK', '0x1151CB3d861920e07a38e03eEAd12C32178567F6')],
];
