// Product configuration: chain ids, endpoints, service hosts and the family's contract
// addresses. Defaults are the product's; VITE_* build settings override them (the devnet
// build points Ethereum and Tolvane at local chains and the services at the fixture server).
import { addressSetting, listSetting, numberSetting, setting } from './env';

export const TOLVANE_CHAIN_ID = numberSetting('TOLVANE_CHAIN_ID', 7414);
export const ETHEREUM_CHAIN_ID = 1;

// Primary and fallback JSON-RPC endpoints of the two home chains.
export const ETHEREUM_RPC_URL = setting('ETHEREUM_RPC_URL', 'https://ethereum-rpc.publicnode.com');
export const ETHEREUM_RPC_FALLBACKS = listSetting('ETHEREUM_RPC_FALLBACKS', [
  'https://eth.llamarpc.com',
  'https://rpc.ankr.com/eth',
  'https://cloudflare-eth.com',
]);
export const TOLVANE_RPC_URL = setting('TOLVANE_RPC_URL', 'https://rpc.tolvane.morvi.network');
export const TOLVANE_RPC_FALLBACKS = listSetting('TOLVANE_RPC_FALLBACKS', [
  'https://rpc2.tolvane.morvi.network',
]);

export const ETHEREUM_EXPLORER_URL = setting('ETHEREUM_EXPLORER_URL', 'https://etherscan.io');
export const TOLVANE_EXPLORER_URL = setting('TOLVANE_EXPLORER_URL', 'https://explorer.tolvane.morvi.network');

// The product's own web host (sponsor endpoint, names API).
export const PRODUCT_WEB_HOST = setting('PRODUCT_WEB_HOST', 'https://pelmora.app');

export const MULTICALL3_ADDRESS = addressSetting('MULTICALL3_ADDRESS', '0xcA11bde05977b3631167028862bE2a173976CA11');

export * from './chain';
export * from './services';
export * from './dex';
export * from './ecosystem';
export * from './companion';
