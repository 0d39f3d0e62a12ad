// Both route quotes in two requests, the second sent once the first has answered: first the V1
// pair test with every V2 candidate (single hops and two-hop paths) in one Multicall3 batch,
// then the V1 amounts with both probes. Every call may fail on its own, with the meaning it
// has in the one-call-at-a-time quotes: a candidate that fails is an output of 0, a failed pair
// test or a failed V1 amount fails the V1 quote, a failed probe leaves the impact at 0.
import { BaseError, HttpRequestError, TimeoutError } from 'viem';
import { V1_FACTORY_ABI, V1_ROUTER_ABI, V2_QUOTER_ABI } from '../../chain/abis';
import { batchRead, type BatchCall, type BatchResult } from '../../chain/batchRead';
import type { Address, NetworkConfig } from '../../chain/networks';
import { getPublicClient } from '../../chain/rpc';
import type { TokenInfo } from '../../chain/tokens';
import { buildV1Path, dexTokenAddress, isZeroAddress } from './path';
import {
  chooseV2Route,
  networkOrThrow,
  priceImpact,
  probeAmount,
  quoteV1Route,
  quoteV2Route,
  v2TwoHopPaths,
  type V2Route,
} from './quote';
import { QUOTE_FEE_TIERS, type SwapQuote } from './types';

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface BothRoutes {
  v1: Settled<SwapQuote>;
  v2: Settled<SwapQuote>;
}

const ok = <T>(value: T): Settled<T> => ({ ok: true, value });
const failed = (error: unknown): Settled<never> => ({ ok: false, error });

function bigintOf(result: BatchResult | undefined): bigint | null {
  return result?.ok && typeof result.value === 'bigint' ? result.value : null;
}

function lastAmount(result: BatchResult | undefined): bigint | null {
  if (!result?.ok || !Array.isArray(result.value)) return null;
  const last: unknown = result.value[result.value.length - 1];
  return typeof last === 'bigint' ? last : null;
}

// The endpoint never answered (unreachable, HTTP error, time-out): asking again call by call
// would only wait as long once more.
function endpointFailed(error: unknown): boolean {
  if (!(error instanceof BaseError)) return false;
  return !!error.walk((e) => e instanceof HttpRequestError || e instanceof TimeoutError);
}

async function settle<T>(run: () => Promise<T>): Promise<Settled<T>> {
  try {
    return ok(await run());
  } catch (error) {
    return failed(error);
  }
}

/** The chain answered the first batch but not as Multicall3: the quotes go call by call. */
async function oneByOne(
  chainId: number,
  from: TokenInfo,
  to: TokenInfo,
  amountIn: bigint,
): Promise<BothRoutes> {
  const [v1, v2] = await Promise.all([
    settle(() => quoteV1Route(chainId, from, to, amountIn)),
    settle(() => quoteV2Route(chainId, from, to, amountIn)),
  ]);
  return { v1, v2 };
}

interface V2Plan {
  quoter: Address;
  single: (fee: number, amount: bigint) => BatchCall;
  multi: (path: `0x${string}`, amount: bigint) => BatchCall;
  paths: `0x${string}`[];
}

function planV2(network: NetworkConfig, a: Address, b: Address): V2Plan | null {
  const quoter = network.swap.v2Quoter;
  if (isZeroAddress(quoter)) return null;
  return {
    quoter,
    paths: v2TwoHopPaths(a, b, network.wrappedNative),
    single: (fee, amount) => ({
      address: quoter,
      abi: V2_QUOTER_ABI,
      functionName: 'quoteExactInputSingle',
      args: [a, b, fee, amount, 0n],
    }),
    multi: (path, amount) => ({
      address: quoter,
      abi: V2_QUOTER_ABI,
      functionName: 'quoteExactInput',
      args: [path, amount],
    }),
  };
}

/** The V1 and V2 quotes of one pair and amount, each settled on its own. */
export async function quoteBothRoutes(
  chainId: number,
  fromToken: TokenInfo,
  toToken: TokenInfo,
  amountIn: bigint,
): Promise<BothRoutes> {
  let network: NetworkConfig;
  try {
    network = networkOrThrow(chainId);
  } catch (error) {
    return { v1: failed(error), v2: failed(error) };
  }
  const client = getPublicClient(network);
  const a = dexTokenAddress(fromToken, network);
  const b = dexTokenAddress(toToken, network);
  const w = network.wrappedNative;
  const v2 = planV2(network, a, b);
  const probe = probeAmount(amountIn);

  // First request: the pair test, then the single hops in tier order, then the two-hop paths.
  const first: BatchCall[] = [
    { address: network.swap.v1Factory, abi: V1_FACTORY_ABI, functionName: 'getPair', args: [a, b] },
  ];
  if (v2) {
    for (const fee of QUOTE_FEE_TIERS) first.push(v2.single(fee, amountIn));
    for (const path of v2.paths) first.push(v2.multi(path, amountIn));
  }
  let firstResults: BatchResult[];
  try {
    firstResults = await batchRead(client, first);
  } catch (error) {
    if (!endpointFailed(error)) return oneByOne(chainId, fromToken, toToken, amountIn);
    return { v1: failed(error), v2: failed(v2 ? error : new Error('V2 not available')) };
  }

  // V1: the path follows the pair test.
  const pair = firstResults[0];
  const v1Path =
    pair.ok && typeof pair.value === 'string' ? buildV1Path(a, b, w, isZeroAddress(pair.value)) : null;

  // V2: the route the candidates choose, a failed one counting as an output of 0.
  let v2Route: Settled<V2Route>;
  let v2Probe: BatchCall | null = null;
  if (!v2) {
    v2Route = failed(new Error('V2 not available'));
  } else {
    const singleOuts = QUOTE_FEE_TIERS.map((_, i) => bigintOf(firstResults[1 + i]) ?? 0n);
    const multiOuts = v2.paths.map((_, i) => bigintOf(firstResults[1 + QUOTE_FEE_TIERS.length + i]) ?? 0n);
    try {
      const route = chooseV2Route(a, b, w, v2.paths, singleOuts, multiOuts);
      v2Route = ok(route);
      const { hop } = route;
      if (probe > 0n) v2Probe = 'path' in hop ? v2.multi(hop.path, probe) : v2.single(hop.fee, probe);
    } catch (error) {
      v2Route = failed(error);
    }
  }

  // Second request: the V1 amounts (full, then probe) and the V2 probe on the chosen route.
  const second: BatchCall[] = [];
  const amountsCall = (amount: bigint): BatchCall => ({
    address: network.swap.v1Router,
    abi: V1_ROUTER_ABI,
    functionName: 'getAmountsOut',
    args: [amount, v1Path],
  });
  const v1At = v1Path ? second.push(amountsCall(amountIn)) - 1 : -1;
  const v1ProbeAt = v1Path && probe > 0n ? second.push(amountsCall(probe)) - 1 : -1;
  const v2ProbeAt = v2Probe ? second.push(v2Probe) - 1 : -1;
  let secondResults: BatchResult[] = [];
  let secondError: unknown = null;
  if (second.length > 0) {
    try {
      secondResults = await batchRead(client, second);
    } catch (error) {
      secondError = error;
    }
  }

  let v1: Settled<SwapQuote>;
  if (!v1Path) {
    v1 = failed(pair.ok ? new Error('Unreadable V1 pair') : new Error('V1 pair check failed'));
  } else {
    const amountOut = lastAmount(secondResults[v1At]);
    if (amountOut === null) {
      v1 = failed(secondError ?? new Error('V1 router quote failed'));
    } else {
      const probeOut = v1ProbeAt >= 0 ? lastAmount(secondResults[v1ProbeAt]) : null;
      v1 = ok({
        amountOut,
        path: v1Path,
        priceImpact: priceImpact(amountIn, amountOut, probe, probeOut),
        version: 'v1',
      });
    }
  }

  let v2Quote: Settled<SwapQuote>;
  if (!v2Route.ok) {
    v2Quote = v2Route;
  } else {
    const probeOut = v2ProbeAt >= 0 ? (bigintOf(secondResults[v2ProbeAt]) ?? 0n) : null;
    const { quote } = v2Route.value;
    v2Quote = ok({ ...quote, priceImpact: priceImpact(amountIn, quote.amountOut, probe, probeOut) });
  }
  return { v1, v2: v2Quote };
}
