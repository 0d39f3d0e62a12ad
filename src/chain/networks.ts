// The network registry: the built-in networks, the user's custom networks and the chain
// description handed to EVM clients. Custom networks are read from storage at every call,
// so an add or remove is seen everywhere at once.
import { defineChain, type Chain, type Address } from 'viem';
export type { Address } from 'viem';
import {
  ETHEREUM_CHAIN_ID,
  ETHEREUM_DEX_ADDRESSES,
  ETHEREUM_EXPLORER_API_HOST,
  NETWORK_ENDPOINTS,
  TOLVANE_CHAIN_ID,
  TOLVANE_DEX_ADDRESSES,
  TOLVANE_EXPLORER_API_HOST,
  type NetworkEndpoints,
} from '../config';
import { writeWalletData } from '../platform/storage';
import { readStoredJson } from '../platform/store';
import { isRecord } from '../net/readJson';

export interface SwapAddresses {
  v1Router: Address;
  v1Factory: Address;
  v2SwapRouter: Address;
  v2Factory: Address;
  v2Quoter: Address;
}

export interface NativeToken {
  symbol: string;
  decimals: number;
}

export interface NetworkConfig {
  chainId: number;
  name: string;
  rpcUrl: string;
  /** Further endpoints after `rpcUrl`, in order; built-in networks only. */
  rpcFallbacks?: string[];
  explorerUrl: string;
  nativeToken: NativeToken;
  logoUrl: string;
  wrappedNative: Address;
  swap: SwapAddresses;
  isCustom?: boolean;
}

export interface CustomNetworkInput {
  name: string;
  chainId: number;
  rpcUrl: string;
  explorerUrl: string;
  nativeSymbol: string;
  nativeDecimals?: number;
}

type ChainDefinition = Chain;

export const ZERO_ADDRESS: Address = '0x0000000000000000000000000000000000000000';

export const NO_SWAP: SwapAddresses = Object.freeze({
  v1Router: ZERO_ADDRESS,
  v1Factory: ZERO_ADDRESS,
  v2SwapRouter: ZERO_ADDRESS,
  v2Factory: ZERO_ADDRESS,
  v2Quoter: ZERO_ADDRESS,
});

export const CUSTOM_NETWORKS_KEY = 'pelmora_custom_networks';

function builtin(
  chainId: number,
  name: string,
  symbol: string,
  endpoints: NetworkEndpoints,
  swap: SwapAddresses = NO_SWAP,
): NetworkConfig {
  return {
    chainId,
    name,
    rpcUrl: endpoints.rpcUrl,
    rpcFallbacks: [...endpoints.rpcFallbacks],
    explorerUrl: endpoints.explorerUrl,
    nativeToken: { symbol, decimals: 18 },
    logoUrl: endpoints.logoUrl,
    wrappedNative: endpoints.wrappedNative,
    swap,
  };
}

const E = NETWORK_ENDPOINTS;

/** The thirteen built-in networks, keyed by network key, in display order. */
export const BUILTIN_NETWORKS: Record<string, NetworkConfig> = {
  ethereum: builtin(ETHEREUM_CHAIN_ID, 'Ethereum', 'ETH', E.ethereum, ETHEREUM_DEX_ADDRESSES),
  tolvane: builtin(TOLVANE_CHAIN_ID, 'Tolvane', 'VARN', E.tolvane, TOLVANE_DEX_ADDRESSES),
  optimism: builtin(10, 'OP Mainnet', 'ETH', E.optimism),
  bnb: builtin(56, 'BNB Chain', 'BNB', E.bnb),
  gnosis: builtin(100, 'Gnosis', 'xDAI', E.gnosis),
  polygon: builtin(137, 'Polygon', 'POL', E.polygon),
  mantle: builtin(5000, 'Mantle', 'MNT', E.mantle),
  base: builtin(8453, 'Base', 'ETH', E.base),
  arbitrum: builtin(42161, 'Arbitrum One', 'ETH', E.arbitrum),
  celo: builtin(42220, 'Celo', 'CELO', E.celo),
  avalanche: builtin(43114, 'Avalanche', 'AVAX', E.avalanche),
  linea: builtin(59144, 'Linea', 'ETH', E.linea),
  scroll: builtin(534352, 'Scroll', 'ETH', E.scroll),
};

/** Etherscan-compatible explorer API bases; only the two home chains have one. */
export const EXPLORER_API_V1: Record<number, string> = {
  [ETHEREUM_CHAIN_ID]: `${ETHEREUM_EXPLORER_API_HOST}/api`,
  [TOLVANE_CHAIN_ID]: `${TOLVANE_EXPLORER_API_HOST}/api`,
};

/** Blockscout v2 REST API bases of the same explorers. */
export const EXPLORER_API_V2: Record<number, string> = {
  [ETHEREUM_CHAIN_ID]: `${ETHEREUM_EXPLORER_API_HOST}/api/v2`,
  [TOLVANE_CHAIN_ID]: `${TOLVANE_EXPLORER_API_HOST}/api/v2`,
};

// ---------------------------------------------------------------------------------------
// Custom networks

const isLoopbackHost = (host: string) =>
  host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);

/**
 * Whether a URL may serve as an endpoint or explorer link: HTTPS, or plain HTTP to this
 * device only (a local node). The page's security policy refuses other plain-HTTP origins,
 * and an explorer link with another scheme could run script when opened.
 */
export function isAllowedNetworkUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
}

const isChainId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

function buildCustomRecord(
  chainId: number,
  name: string,
  rpcUrl: string,
  explorerUrl: string,
  symbol: string,
  decimals: number,
): NetworkConfig {
  return {
    chainId,
    name,
    rpcUrl,
    explorerUrl,
    nativeToken: { symbol, decimals },
    logoUrl: '',
    wrappedNative: ZERO_ADDRESS,
    isCustom: true,
    swap: { ...NO_SWAP },
  };
}

// A stored entry is rebuilt from the fields a user can set; the rest is fixed for custom
// networks. Entries that lack the essentials are dropped rather than breaking every lookup.
function readCustomRecord(value: unknown): NetworkConfig | null {
  if (!isRecord(value)) return null;
  const { chainId, name, rpcUrl, explorerUrl, nativeToken } = value;
  if (!isChainId(chainId) || typeof name !== 'string' || typeof rpcUrl !== 'string') return null;
  if (!isRecord(nativeToken) || typeof nativeToken.symbol !== 'string') return null;
  const decimals =
    typeof nativeToken.decimals === 'number' &&
    Number.isInteger(nativeToken.decimals) &&
    nativeToken.decimals >= 0
      ? nativeToken.decimals
      : 18;
  return buildCustomRecord(
    chainId,
    name,
    rpcUrl,
    typeof explorerUrl === 'string' ? explorerUrl : '',
    nativeToken.symbol,
    decimals,
  );
}

/** The stored custom networks by key; missing or unreadable storage gives an empty object. */
export function loadCustomNetworks(): Record<string, NetworkConfig> {
  const parsed = readStoredJson(CUSTOM_NETWORKS_KEY, (v) => (isRecord(v) ? v : undefined));
  if (!parsed) return {};
  const out: Record<string, NetworkConfig> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (key === '__proto__') continue;
    const record = readCustomRecord(value);
    if (record) out[key] = record;
  }
  return out;
}

export function saveCustomNetworks(networks: Record<string, NetworkConfig>): void {
  writeWalletData(CUSTOM_NETWORKS_KEY, JSON.stringify(networks));
}

const URL_ERROR = 'RPC URL must start with https://';
const EXPLORER_URL_ERROR = 'Block Explorer URL must start with https://';

/** The input's fault as a sentence for the user, or null when it can be stored. */
function customNetworkInputError(input: CustomNetworkInput): string | null {
  if (!input.name.trim() || !input.rpcUrl.trim() || !input.nativeSymbol.trim())
    return 'Fill in all required fields';
  if (!isChainId(input.chainId)) return 'Invalid Chain ID';
  if (!isAllowedNetworkUrl(input.rpcUrl.trim())) return URL_ERROR;
  const explorer = input.explorerUrl.trim();
  if (explorer && !isAllowedNetworkUrl(explorer)) return EXPLORER_URL_ERROR;
  const decimals = input.nativeDecimals;
  if (decimals !== undefined && !(Number.isInteger(decimals) && decimals >= 0 && decimals <= 255)) {
    return 'Invalid decimals';
  }
  return null;
}

/** The add form's five text fields as typed. */
export interface NewNetworkFields {
  name: string;
  chainId: string;
  rpcUrl: string;
  nativeSymbol: string;
  explorerUrl: string;
}

/**
 * The add form's checks, in order: required fields, the chain id, a chain id that the
 * registry already holds, then the URLs. Returns the sentence to show, or null.
 */
export function validateNewNetwork(fields: NewNetworkFields): string | null {
  const required = [fields.name, fields.chainId, fields.rpcUrl, fields.nativeSymbol];
  if (required.some((value) => !value.trim())) return 'Fill in all required fields';
  const chainId = Number.parseInt(fields.chainId.trim(), 10);
  if (!isChainId(chainId)) return 'Invalid Chain ID';
  if (findNetworkByChainId(chainId)) return 'A network with this Chain ID already exists';
  return customNetworkInputError({ ...fields, chainId });
}

/** The refusal of a network whose RPC answers for another chain. */
export function chainIdMismatchText(chainId: number, served: number): string {
  return `This RPC URL serves chain ID ${served}, not ${chainId}. Check the chain ID and the RPC URL.`;
}

/**
 * Stores a custom network under "custom_" + chain id (replacing one stored there) and
 * returns that key. Throws the input's fault as a sentence when it cannot be stored.
 */
export function addCustomNetwork(input: CustomNetworkInput): string {
  const error = customNetworkInputError(input);
  if (error) throw new Error(error);
  const key = `custom_${input.chainId}`;
  const networks = loadCustomNetworks();
  networks[key] = buildCustomRecord(
    input.chainId,
    input.name.trim(),
    input.rpcUrl.trim(),
    input.explorerUrl.trim(),
    input.nativeSymbol.trim(),
    input.nativeDecimals ?? 18,
  );
  saveCustomNetworks(networks);
  return key;
}

export function removeCustomNetwork(key: string): void {
  const networks = loadCustomNetworks();
  if (!Object.hasOwn(networks, key)) return;
  delete networks[key];
  saveCustomNetworks(networks);
}

// ---------------------------------------------------------------------------------------
// Lookups

/** Built-ins in order, then custom networks in stored order; a stored built-in key replaces it in place. */
export function getAllNetworks(): Record<string, NetworkConfig> {
  const all: Record<string, NetworkConfig> = { ...BUILTIN_NETWORKS };
  for (const [key, network] of Object.entries(loadCustomNetworks())) all[key] = network;
  return all;
}

export function getNetwork(key: string): NetworkConfig | undefined {
  const all = getAllNetworks();
  return Object.hasOwn(all, key) ? all[key] : undefined;
}

export function findNetworkByChainId(chainId: number): NetworkConfig | undefined {
  return Object.values(getAllNetworks()).find((n) => n.chainId === chainId);
}

export function hasSwapSupport(chainId: number): boolean {
  const network = findNetworkByChainId(chainId);
  return !!network && network.swap.v1Router !== ZERO_ADDRESS;
}

export function explorerTxUrl(chainId: number, hash: string): string {
  const own = findNetworkByChainId(chainId)?.explorerUrl ?? '';
  const base = own && isAllowedNetworkUrl(own) ? own : BUILTIN_NETWORKS.ethereum.explorerUrl;
  return `${base.replace(/\/+$/, '')}/tx/${hash}`;
}

/** The endpoint list of a network: `rpcUrl`, then its fallbacks in order. */
export function rpcUrlsOf(network: NetworkConfig): string[] {
  return [network.rpcUrl, ...(network.rpcFallbacks ?? [])];
}

export function toChainDefinition(network: NetworkConfig): ChainDefinition {
  const symbol = network.nativeToken.symbol;
  return defineChain({
    id: network.chainId,
    name: network.name,
    nativeCurrency: { name: symbol, symbol, decimals: network.nativeToken.decimals },
    rpcUrls: { default: { http: rpcUrlsOf(network) } },
    blockExplorers: { default: { name: network.name, url: network.explorerUrl } },
  });
}
