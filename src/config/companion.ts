// The companion's contracts on Tolvane and the gateways its NFT listings rewrite links to.
import { addressSetting, listSetting, setting } from './env';

export const TOLVANE_NIBBO_CONTRACT = addressSetting(
  'TOLVANE_NIBBO_CONTRACT',
  '0x6a3f0c1b59f2b4e0b7a3c6f1d9e2a84b3c7d5e10',
);
export const KARMA_CONTRACT = addressSetting('KARMA_CONTRACT', '0x4b1c9e27d0a5f3b86c2e7d1a9f0b3c5e8d7a6f21');
export const IPFS_GATEWAY = setting('IPFS_GATEWAY', 'https://ipfs.io');
export const ARWEAVE_GATEWAY = setting('ARWEAVE_GATEWAY', 'https://arweave.net');
export const HOUSE_KARMA_THRESHOLD = 100000;

export const NATIVE_MODEL_FILE = setting('NATIVE_MODEL_FILE', 'qwen3.5-2b-q4_k_m.gguf');

// ---------------------------------------------------------------------------------------
// Article search of the companion. The two WordPress sites are the news reader's
// (NEWS_SITE_URL, MAGAZINE_SITE_URL); beside them the family blog (RSS at "/rss/", tag
// feeds at "/tag/<tag>/rss/") and its documentation site (RSS at "/rss/"). No trailing slash.
const noTrailingSlash = (url: string) => url.replace(/\/+$/, '');

export const ARTICLE_BLOG_URL = noTrailingSlash(setting('ARTICLE_BLOG_URL', 'https://blog.morvi.network'));
export const ARTICLE_DOCS_URL = noTrailingSlash(setting('ARTICLE_DOCS_URL', 'https://docs.morvi.network'));

// MORVI's initial supply (MORVI_INITIAL_SUPPLY) written out for the companion's burn answer.
export const MORVI_INITIAL_SUPPLY_WORDS = setting('MORVI_INITIAL_SUPPLY_WORDS', '100 trillion');

// ---------------------------------------------------------------------------------------
// Owned-Tamlet lookup and the mascot's assets. The lookup reads Ethereum and Tolvane over
// short endpoint lists of its own (plain JSON-RPC, tried in order, the last good one first).
export const NIBBO_LOOKUP_ETHEREUM_RPCS = listSetting('NIBBO_LOOKUP_ETHEREUM_RPCS', [
  'https://ethereum-rpc.publicnode.com',
  'https://eth.drpc.org',
  'https://rpc.mevblocker.io',
]);
// Tolvane: the network's primary endpoint first, then these.
export const NIBBO_LOOKUP_TOLVANE_FALLBACKS = listSetting('NIBBO_LOOKUP_TOLVANE_FALLBACKS', [
  'https://tolvane.drpc.org',
]);
// The collection's own IPFS gateway (pictures of the Tolvane table), ending in "/ipfs/".
export const TAMLET_IMAGE_GATEWAY = setting('TAMLET_IMAGE_GATEWAY', 'https://tamlets.mypinata.cloud/ipfs/');
// Gateways for token metadata links; another public IPFS gateway than the explorer listing's.
export const TAMLET_METADATA_IPFS_GATEWAY = setting('TAMLET_METADATA_IPFS_GATEWAY', 'https://dweb.link');
export const TAMLET_METADATA_ARWEAVE_GATEWAY = setting(
  'TAMLET_METADATA_ARWEAVE_GATEWAY',
  'https://arweave.net',
);
// The mascot's 3D asset set: "/nibbo/" on the product's own web host.
export const NIBBO_ASSET_BASE = `${setting('PRODUCT_WEB_HOST', 'https://pelmora.app').replace(/\/+$/, '')}/nibbo/`;

// ---------------------------------------------------------------------------------------
// Hosts of the web engine's prebuilt models (weights and chat configs) and of their compiled
// libraries: the engine's own defaults, each one a prefix of the URLs in its model list.
export const WEB_MODEL_HOST = setting('WEB_MODEL_HOST', 'https://huggingface.co/mlc-ai');
export const WEB_MODEL_LIB_HOST = setting(
  'WEB_MODEL_LIB_HOST',
  'https://raw.githubusercontent.com/mlc-ai/binary-mlc-llm-libs/main/web-llm-models',
);

// ---------------------------------------------------------------------------------------
// The on-device model of the phone app: a quantised GGUF file that the native plugin
// downloads once from a public model hub, checks against its SHA-256 digest and keeps.
export const NATIVE_MODEL_URL = setting(
  'NATIVE_MODEL_URL',
  'https://huggingface.co/unsloth/Qwen3.5-2B-GGUF/resolve/main/Qwen3.5-2B-Q4_K_M.gguf',
);
export const NATIVE_MODEL_SHA256 = setting(
  'NATIVE_MODEL_SHA256',
  '0000000000000000000000000000000000000000000000000000000000000000',
).toLowerCase();
// The file's size, shown while the download reports no total.
export const NATIVE_MODEL_BYTES = 1_280_835_840;
