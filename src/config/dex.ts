// The swap screen and the gas sponsor: see index.ts for how settings are read. The DEX
// contract addresses and wrapped natives of each network live in chain.ts with the registry.
import { numberSetting, setting } from './env';

// The product's gas-sponsorship service: POST on the product's web host at this path.
const GAS_SPONSOR_PATH = '/api/sponsor-gas';
export const GAS_SPONSOR_ENDPOINT = `${setting('PRODUCT_WEB_HOST', 'https://pelmora.app').replace(/\/+$/, '')}${GAS_SPONSOR_PATH}`;

// The sponsor request is aborted after this; a funding transaction is waited for this long.
export const GAS_SPONSOR_TIMEOUT_MS = numberSetting('GAS_SPONSOR_TIMEOUT_MS', 20000);
export const GAS_SPONSOR_FUNDING_WAIT_MS = 30000;

// Header logo of the swap screen, on the price service's image host.
export const MORVI_LOGO_URL = setting(
  'MORVI_LOGO_URL',
  'https://assets.coingecko.com/coins/images/40211/large/morvela.png',
);
