// The one pricing entry of the swap screen and the companion, and the small reads that
// precede a write.
import { ERC20_ABI } from '../../chain/abis';
import { findNetworkByChainId, type Address } from '../../chain/networks';
import { getPublicClient } from '../../chain/rpc';
import type { TokenInfo } from '../../chain/tokens';
import { quoteBothRoutes } from './batchedQuote';
import { networkOrThrow } from './quote';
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

export async function quoteBestRoute(
  chainId: number,
  fromToken: TokenInfo,
  toToken: TokenInfo,
  amountIn: bigint,
  preferredVersion?: SwapVersion | null,
): Promise<BestRoute> {
  // Both quotes travel together, in two requests; a route that failed is none.
  const routes = await quoteBothRoutes(chainId, fromToken, toToken, amountIn);
  const v1 = routes.v1.ok ? routes.v1.value : null;
  const v2 = routes.v2.ok ? routes.v2.value : null;
  const best = chooseBest(v1, v2, preferredVersion);
  if (!best) throw new Error('No liquidity found on V1 or V2');
  return { best, v1, v2 };
}

export function routerForVersion(chainId: number, version?: SwapVersion | string | null): Address {
  const network = networkOrThrow(chainId);
  return version === 'v2' ? network.swap.v2SwapRouter : network.swap.v1Router;
}

export async function readAllowance(
  chainId: number,
  token: Address,
  owner: Address,
  spender: Address,
): Promise<bigint> {
  const network = networkOrThrow(chainId);
  return getPublicClient(network).readContract({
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
