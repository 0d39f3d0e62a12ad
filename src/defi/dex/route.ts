// The one pricing entry of the swap screen and the companion, and the small reads that
// precede a write.
import { ERC20_ABI } from '../../chain/abis';
import type { ReadClient } from '../../chain/clients';
import { findNetworkByChainId, type Address } from '../../chain/networks';
import type { TokenInfo } from '../../chain/tokens';
import { quoteBothRoutes } from './batchedQuote';
import { networkOrThrow } from './quote';
import { quoteUnread, QuoteUnreadableError } from './readFailure';
import type { BestRoute, SwapQuote, SwapVersion, WrapMode } from './types';

/** Preference first when it quoted; else the greater output, a tie going to V1. */
export function chooseBest(
  v1: SwapQuote | null,
  v2: SwapQuote | null,
  preferred?: SwapVersion | null,
): SwapQuote | null {
  if (preferred === 'v1' && v1) return v1;
  if (preferred === 'v2' && v2) return v2;
  if (v1 && v2) return v1.amountOut >= v2.amountOut ? v1 : v2;
  return v1 ?? v2;
}

/**
 * The route to execute with both quotes. Given the owner, a token input's allowance towards
 * both routers comes with the quote's reads. A route that failed is none; when neither quoted
 * because no answer could be read, that is what the error says, never "no liquidity".
 */
export async function quoteBestRoute(
  client: ReadClient,
  fromToken: TokenInfo,
  toToken: TokenInfo,
  amountIn: bigint,
  preferredVersion?: SwapVersion | null,
  owner?: Address | null,
): Promise<BestRoute> {
  const routes = await quoteBothRoutes(client, fromToken, toToken, amountIn, owner);
  const v1 = routes.v1.ok ? routes.v1.value : null;
  const v2 = routes.v2.ok ? routes.v2.value : null;
  const best = chooseBest(v1, v2, preferredVersion);
  if (!best) {
    const unread = [routes.v1, routes.v2].find((r) => !r.ok && quoteUnread(r.error));
    if (unread && !unread.ok) throw new QuoteUnreadableError(unread.error);
    throw new Error('No liquidity found on V1 or V2');
  }
  return routes.allowances ? { best, v1, v2, allowances: routes.allowances } : { best, v1, v2 };
}

export function routerForVersion(chainId: number, version?: SwapVersion | string | null): Address {
  const network = networkOrThrow(chainId);
  return version === 'v2' ? network.swap.v2SwapRouter : network.swap.v1Router;
}

export async function readAllowance(
  client: ReadClient,
  token: Address,
  owner: Address,
  spender: Address,
): Promise<bigint> {
  return client.readContract({
    address: token,
    abi: ERC20_ABI,
    functionName: 'allowance',
    args: [owner, spender],
  });
}

/** A pair of the native coin and its own wrapped token goes through the wrapper 1:1. */
export function detectWrapMode(chainId: number, fromToken: TokenInfo, toToken: TokenInfo): WrapMode | null {
  const network = findNetworkByChainId(chainId);
  if (!network) return null;
  const w = network.wrappedNative.toLowerCase();
  if (fromToken.isNative && !toToken.isNative && toToken.address.toLowerCase() === w) return 'wrap';
  if (toToken.isNative && !fromToken.isNative && fromToken.address.toLowerCase() === w) return 'unwrap';
  return null;
}
