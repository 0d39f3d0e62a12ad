// The token registry: the fixed list of each built-in chain followed by the user's own tokens.
// Custom tokens are read from storage at every call; nothing of them is kept in memory.
import {
  ETHEREUM_CHAIN_ID,
  TOKEN_ADDRESSES,
  TOKEN_LOGOS,
  TOLVANE_CHAIN_ID,
  TOLVANE_NATIVE_TOKEN,
} from '../config';
import { isAddress } from 'viem';
import { ZERO_ADDRESS, type Address } from './networks';
import { writeWalletData } from '../platform/storage';
import { readStoredJson } from '../platform/store';
import { isRecord } from '../net/readJson';

export interface TokenInfo {
  symbol: string;
  name: string;
  /** `ZERO_ADDRESS` for a native coin, except Tolvane's VARN, which has a system contract. */
  address: Address;
  decimals: number;
  /** Set on native-coin entries only; nativeness is never told from the address. */
  isNative?: boolean;
  logoUrl: string;
  coingeckoId?: string;
}

export const CUSTOM_TOKENS_KEY = 'pelmora_custom_tokens';

const logoOf = (symbol: string) => TOKEN_LOGOS[symbol] ?? '';

function listed(
  chainId: number,
  symbol: string,
  name: string,
  decimals = 18,
  coingeckoId?: string,
): TokenInfo {
  const token: TokenInfo = {
    symbol,
    name,
    address: TOKEN_ADDRESSES[chainId]?.[symbol] ?? ZERO_ADDRESS,
    decimals,
    logoUrl: logoOf(symbol),
  };
  if (coingeckoId) token.coingeckoId = coingeckoId;
  return token;
}

function native(
  symbol: string,
  name: string,
  address: Address = ZERO_ADDRESS,
  coingeckoId?: string,
): TokenInfo {
  const token: TokenInfo = { symbol, name, address, decimals: 18, isNative: true, logoUrl: logoOf(symbol) };
  if (coingeckoId) token.coingeckoId = coingeckoId;
  return token;
}

const E = ETHEREUM_CHAIN_ID;
export const ETHEREUM_TOKENS: TokenInfo[] = [
  native('ETH', 'Ethereum'),
  listed(E, 'MORVI', 'Morvela'),
  listed(E, 'VARN', 'Varn ZirezurIrud'),
  listed(E, 'PRAX', 'Ambrel'),
  listed(E, 'NUMM', 'Morvela Numm'),
  listed(E, 'tVARN', 'xVARN Staked'),
  listed(E, 'xMORVI', 'Staked MORVI'),
  listed(E, 'xPRAX', 'Staked PRAX'),
  listed(E, 'WETH', 'Wrapped Ether'),
  listed(E, 'USDT', 'Tether USD', 6),
  listed(E, 'USDC', 'USD Coin', 6),
];

const T = TOLVANE_CHAIN_ID;
export const TOLVANE_TOKENS: TokenInfo[] = [
  native('VARN', 'Varn', TOLVANE_NATIVE_TOKEN),
  listed(T, 'MORVI', 'Morvela'),
  listed(T, 'PRAX', 'Ambrel'),
  listed(T, 'NUMM', 'Morvela Numm'),
  listed(T, 'WVARN', 'Wrapped VARN'),
  listed(T, 'WETH', 'Wrapped Ether'),
  listed(T, 'USDT', 'Tether USD', 6),
  listed(T, 'USDC', 'USD Coin', 6),
  listed(T, 'DAI', 'Dai Stablecoin'),
  listed(T, 'WBTC', 'Wrapped Bitcoin', 8),
];

function otherChain(chainId: number, symbol: string, name: string, coingeckoId: string): TokenInfo[] {
  return [
    native(symbol, name, ZERO_ADDRESS, coingeckoId),
    listed(chainId, 'MORVI', 'Morvela', 18, 'morvela'),
    listed(chainId, 'VARN', 'Varn ZirezurIrud', 18, 'varn-morvelaswap'),
    listed(chainId, 'PRAX', 'Ambrel', 18, 'prax'),
  ];
}

/** The lists of the eleven further built-in networks, by chain id. */
export const OTHER_CHAIN_TOKENS: Record<number, TokenInfo[]> = {
  10: otherChain(10, 'ETH', 'Ethereum', 'ethereum'),
  56: otherChain(56, 'BNB', 'BNB', 'binancecoin'),
  100: otherChain(100, 'xDAI', 'xDAI', 'xdai'),
  137: otherChain(137, 'POL', 'Polygon Ecosystem Token', 'polygon-ecosystem-token'),
  5000: otherChain(5000, 'MNT', 'Mantle', 'mantle'),
  8453: otherChain(8453, 'ETH', 'Ethereum', 'ethereum'),
  42161: otherChain(42161, 'ETH', 'Ethereum', 'ethereum'),
  42220: otherChain(42220, 'CELO', 'Celo', 'celo'),
  43114: otherChain(43114, 'AVAX', 'Avalanche', 'avalanche-2'),
  59144: otherChain(59144, 'ETH', 'Ethereum', 'ethereum'),
  534352: otherChain(534352, 'ETH', 'Ethereum', 'ethereum'),
};

/** The price service's platform id of a chain, for looking a token contract up. */
export const PRICE_PLATFORMS: Record<number, string> = {
  [ETHEREUM_CHAIN_ID]: 'ethereum',
  [TOLVANE_CHAIN_ID]: 'tolvane',
};

export { TOKEN_LOGOS };

function builtinTokens(chainId: number): TokenInfo[] {
  if (chainId === TOLVANE_CHAIN_ID) return TOLVANE_TOKENS;
  if (chainId === ETHEREUM_CHAIN_ID) return ETHEREUM_TOKENS;
  return Object.hasOwn(OTHER_CHAIN_TOKENS, chainId) ? OTHER_CHAIN_TOKENS[chainId] : [];
}

// ---------------------------------------------------------------------------------------
// Custom tokens: chain id (decimal text) to the list of tokens in the order added.

// A custom token is never native, whatever its stored record says: a token that passed
// for the native coin would be sent as the coin instead of by a token transfer.
function readCustomToken(value: unknown): TokenInfo | null {
  if (!isRecord(value)) return null;
  const { symbol, name, address, decimals, logoUrl, coingeckoId } = value;
  // A stored address that is no address at all (kept by an older build) would break the one
  // batched balance read of the whole list.
  if (typeof symbol !== 'string' || typeof address !== 'string' || !isAddress(address, { strict: false }))
    return null;
  if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > 255)
    return null;
  const token: TokenInfo = {
    symbol,
    name: typeof name === 'string' ? name : symbol,
    address: address as Address,
    decimals,
    logoUrl: typeof logoUrl === 'string' ? logoUrl : '',
  };
  if (typeof coingeckoId === 'string' && coingeckoId) token.coingeckoId = coingeckoId;
  return token;
}

/** The stored custom tokens by chain id; missing or unreadable storage gives an empty object. */
export function loadCustomTokens(): Record<string, TokenInfo[]> {
  const parsed = readStoredJson(CUSTOM_TOKENS_KEY, (v) => (isRecord(v) ? v : undefined));
  if (!parsed) return {};
  const out: Record<string, TokenInfo[]> = {};
  for (const [chainKey, list] of Object.entries(parsed)) {
    if (chainKey === '__proto__' || !Array.isArray(list)) continue;
    out[chainKey] = list.map(readCustomToken).filter((t): t is TokenInfo => t !== null);
  }
  return out;
}

export function saveCustomTokens(tokens: Record<string, TokenInfo[]>): void {
  writeWalletData(CUSTOM_TOKENS_KEY, JSON.stringify(tokens));
}

function customTokensOf(chainId: number): TokenInfo[] {
  const all = loadCustomTokens();
  const key = String(chainId);
  return Object.hasOwn(all, key) ? all[key] : [];
}

/**
 * A new list: the chain's built-in tokens, then its custom tokens in the order added. A custom
 * entry of an address listed before it (stored by an older build) is left out, so no token is
 * shown or counted twice.
 */
export function getTokensForChain(chainId: number): TokenInfo[] {
  const list = [...builtinTokens(chainId)];
  const seen = new Set(list.map((t) => t.address.toLowerCase()));
  for (const token of customTokensOf(chainId)) {
    const key = token.address.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    list.push(token);
  }
  return list;
}

export function isNativeToken(token: Pick<TokenInfo, 'isNative'>): boolean {
  return token.isNative === true;
}

export function isCustomToken(chainId: number, address: string): boolean {
  const wanted = address.toLowerCase();
  return customTokensOf(chainId).some((t) => t.address.toLowerCase() === wanted);
}
