// The companion's contracts on Tolvane and the gateways its NFT listings rewrite links to.
import { addressSetting, setting } from './env';

export const TOLVANE_NIBBO_CONTRACT = addressSetting(
  'TOLVANE_NIBBO_CONTRACT',
  '0x6a3f0c1b59f2b4e0b7a3c6f1d9e2a84b3c7d5e10',
);
export const KARMA_CONTRACT = addressSetting('KARMA_CONTRACT', '0x4b1c9e27d0a5f3b86c2e7d1a9f0b3c5e8d7a6f21');
export const IPFS_GATEWAY = setting('IPFS_GATEWAY', 'https://ipfs.io');
export const ARWEAVE_GATEWAY = setting('ARWEAVE_GATEWAY', 'https://arweave.net');
export const HOUSE_KARMA_THRESHOLD = 100000;

export const NATIVE_MODEL_FILE = setting('NATIVE_MODEL_FILE', 'qwen3.5-2b-q4_k_m.gguf');
