import type { Hex } from 'viem';
// Quotes of the two DEX generations: V1 through the router's getAmountsOut, V2 through the
// quoter's simulated calls over the fee tiers and the two-hop paths through the wrapped native.
import { V1_FACTORY_ABI, V1_ROUTER_ABI, V2_QUOTER_ABI } from '../../chain/abis';
import { findNetworkByChainId, type Address, type NetworkConfig } from '../../chain/networks';
import type { BatchCall } from '../../chain/batchRead';
import type { ReadClient } from '../../chain/clients';
import { getPublicClient } from '../../chain/rpc';
import type { TokenInfo } from '../../chain/tokens';
import {
  buildV1Path,
  dexTokenAddress,
  encodeV2Path,
  isZeroAddress,
  reverseV2Path,
  sameAddress,
} from './path';
import { isRevert, QuoteUnreadableError } from './readFailure';
import { QUOTE_FEE_TIERS, type SwapQuote } from './types';

export function networkOrThrow(chainId: number): NetworkConfig {
  const network = findNetworkByChainId(chainId);
  if (!network) throw new Error(`Unsupported chain: ${chainId}`);
  return network;
}

/** The shared read client of a chain of the registry, for the DEX reads; throws as `networkOrThrow`. */
export function dexReadClient(chainId: number): ReadClient {
  return getPublicClient(networkOrThrow(chainId));
}

/** Impact in percent with two decimals, from the probe's price against the full amount's. */
export function priceImpact(
  amountIn: bigint,
  amountOut: bigint,
  probe: bigint,
  probeOut: bigint | null,
): number {
  if (!probeOut || probeOut <= 0n || amountOut <= 0n) return 0;
  const fullPrice = Number(amountIn) / Number(amountOut);
  const probePrice = Number(probe) / Number(probeOut);
  if (!(probePrice > 0)) return 0;
  return Math.round((10000 * Math.abs(fullPrice - probePrice)) / probePrice) / 100;
}

export const probeAmount = (amountIn: bigint) => amountIn / 1000n;

export const PARTIAL_FILL_TEXT = 'This pool can only fill part of this amount';

/**
 * The amount of output one more than quoted: a route that used the whole input can always give
 * one base unit more for a little more input, while a pool that ran dry before it had used the
 * whole input cannot give one unit more than it gave. Its exact-output quote of this amount
 * then reverts, and the quote fills only part; one that answers says the whole input is used.
 */
const fillCheckAmount = (amountOut: bigint) => amountOut + 1n;

/** The chosen V2 route priced: impact from the probe, and whether the pool fills only part. */
export function pricedV2Quote(
  quote: Omit<SwapQuote, 'priceImpact'>,
  amountIn: bigint,
  probeOut: bigint | null,
  fillsWhole: boolean,
): SwapQuote {
  const priced: SwapQuote = {
    ...quote,
    priceImpact: priceImpact(amountIn, quote.amountOut, probeAmount(amountIn), probeOut),
  };
  if (!fillsWhole) priced.partialFill = true;
  return priced;
}

export async function v1PairExists(
  client: ReadClient,
  network: NetworkConfig,
  tokenA: Address,
  tokenB: Address,
): Promise<boolean> {
  const pair = await client.readContract({
    address: network.swap.v1Factory,
    abi: V1_FACTORY_ABI,
    functionName: 'getPair',
    args: [tokenA, tokenB],
  });
  return !isZeroAddress(pair);
}

export async function quoteV1Route(
  client: ReadClient,
  fromToken: TokenInfo,
  toToken: TokenInfo,
  amountIn: bigint,
): Promise<SwapQuote> {
  const network = networkOrThrow(client.chain.id);
  const a = dexTokenAddress(fromToken, network);
  const b = dexTokenAddress(toToken, network);
  const direct = await v1PairExists(client, network, a, b);
  const path = buildV1Path(a, b, network.wrappedNative, !direct);
  const amountsOut = (amount: bigint) =>
    client.readContract({
      address: network.swap.v1Router,
      abi: V1_ROUTER_ABI,
      functionName: 'getAmountsOut',
      args: [amount, path],
    });
  const probe = probeAmount(amountIn);
  const [amounts, probeAmounts] = await Promise.all([
    amountsOut(amountIn),
    probe > 0n ? amountsOut(probe).catch(() => null) : Promise.resolve(null),
  ]);
  const amountOut = amounts[amounts.length - 1];
  const probeOut = probeAmounts ? probeAmounts[probeAmounts.length - 1] : null;
  return { amountOut, path, priceImpact: priceImpact(amountIn, amountOut, probe, probeOut), version: 'v1' };
}

interface V2Candidate {
  out: bigint;
}

/** Strictly greater wins, so ties keep the earlier candidate of the given order. */
export function pickGreatest<T extends V2Candidate>(candidates: T[]): T | null {
  let best: T | null = null;
  for (const c of candidates) if (c.out > (best?.out ?? 0n)) best = c;
  return best;
}

/** The two-hop paths through the wrapped native, every pair of tiers; none when a side is it. */
export function v2TwoHopPaths(a: Address, b: Address, w: Address): Hex[] {
  const paths: Hex[] = [];
  if (!sameAddress(a, w) && !sameAddress(b, w)) {
    for (const f1 of QUOTE_FEE_TIERS)
      for (const f2 of QUOTE_FEE_TIERS) paths.push(encodeV2Path(a, f1, w, f2, b));
  }
  return paths;
}

/** The chosen V2 route without its impact, and the hop its probe is quoted on. */
export interface V2Route {
  quote: Omit<SwapQuote, 'priceImpact'>;
  hop: { fee: number } | { path: Hex };
}

/**
 * The V2 route from the candidates' outputs (0 for one that failed): the best single hop, ties
 * keeping the earlier tier, unless a two-hop path gives strictly more.
 */
export function chooseV2Route(
  a: Address,
  b: Address,
  w: Address,
  paths: Hex[],
  singleOuts: bigint[],
  multiOuts: bigint[],
): V2Route {
  const bestSingle = pickGreatest(QUOTE_FEE_TIERS.map((fee, i) => ({ fee, out: singleOuts[i] })));
  const bestMulti = pickGreatest(paths.map((path, i) => ({ path, out: multiOuts[i] })));
  const singleOut = bestSingle?.out ?? 0n;
  const useMulti = !!bestMulti && bestMulti.out > singleOut;
  if (singleOut === 0n && !useMulti) throw new Error('No V3 liquidity for this pair');
  if (useMulti) {
    return {
      quote: { amountOut: bestMulti.out, path: [a, w, b], version: 'v2', pathEncoded: bestMulti.path },
      hop: { path: bestMulti.path },
    };
  }
  const fee = bestSingle?.fee ?? QUOTE_FEE_TIERS[0];
  return { quote: { amountOut: singleOut, path: [a, b], version: 'v2', fee }, hop: { fee } };
}

export async function quoteV2Route(
  client: ReadClient,
  fromToken: TokenInfo,
  toToken: TokenInfo,
  amountIn: bigint,
): Promise<SwapQuote> {
  const network = networkOrThrow(client.chain.id);
  if (isZeroAddress(network.swap.v2Quoter)) throw new Error('V2 not available');
  const quoter = network.swap.v2Quoter;
  const a = dexTokenAddress(fromToken, network);
  const b = dexTokenAddress(toToken, network);
  const w = network.wrappedNative;

  // A quoter call that reverts is an output of 0 (no pool, no liquidity); one that got no
  // answer from the chain leaves the quote unread, never "no liquidity".
  const zeroOnRevert = (error: unknown): bigint => {
    if (isRevert(error)) return 0n;
    throw new QuoteUnreadableError(error);
  };
  const single = (fee: number, amount: bigint) =>
    client
      .simulateContract({
        address: quoter,
        abi: V2_QUOTER_ABI,
        functionName: 'quoteExactInputSingle',
        args: [a, b, fee, amount, 0n],
      })
      .then((r) => r.result, zeroOnRevert);
  const multi = (path: Hex, amount: bigint) =>
    client
      .simulateContract({
        address: quoter,
        abi: V2_QUOTER_ABI,
        functionName: 'quoteExactInput',
        args: [path, amount],
      })
      .then((r) => r.result, zeroOnRevert);

  const paths = v2TwoHopPaths(a, b, w);
  const [singleOuts, multiOuts] = await Promise.all([
    Promise.all(QUOTE_FEE_TIERS.map((fee) => single(fee, amountIn))),
    Promise.all(paths.map((p) => multi(p, amountIn))),
  ]);

  const { quote, hop } = chooseV2Route(a, b, w, paths, singleOuts, multiOuts);
  // After the main quotes, on the chosen route: the probe, and whether the pool can give one
  // unit more than quoted (it reverts when it ran dry; no answer leaves the quote unread).
  const onHop = (amount: bigint) =>
    ('path' in hop ? multi(hop.path, amount) : single(hop.fee, amount)).catch(() => null);
  const more = fillCheckAmount(quote.amountOut);
  const check =
    'path' in hop
      ? client.simulateContract({
          address: quoter,
          abi: V2_QUOTER_ABI,
          functionName: 'quoteExactOutput',
          args: [reverseV2Path(hop.path), more],
        })
      : client.simulateContract({
          address: quoter,
          abi: V2_QUOTER_ABI,
          functionName: 'quoteExactOutputSingle',
          args: [a, b, hop.fee, more, 0n],
        });
  const probe = probeAmount(amountIn);
  const [probeOut, fillsWhole] = await Promise.all([
    probe > 0n ? onHop(probe) : Promise.resolve(null),
    check.then(
      () => true,
      (error: unknown) => {
        if (isRevert(error)) return false;
        throw new QuoteUnreadableError(error);
      },
    ),
  ]);
  return pricedV2Quote(quote, amountIn, probeOut, fillsWhole);
}

/** The exact-output quote of one unit more than the chosen route's output, as a batch call. */
export function fillCheckCall(
  quoter: Address,
  a: Address,
  b: Address,
  hop: V2Route['hop'],
  amountOut: bigint,
): BatchCall {
  const more = fillCheckAmount(amountOut);
  return 'path' in hop
    ? {
        address: quoter,
        abi: V2_QUOTER_ABI,
        functionName: 'quoteExactOutput',
        args: [reverseV2Path(hop.path), more],
      }
    : {
        address: quoter,
        abi: V2_QUOTER_ABI,
        functionName: 'quoteExactOutputSingle',
        args: [a, b, hop.fee, more, 0n],
      };
}
