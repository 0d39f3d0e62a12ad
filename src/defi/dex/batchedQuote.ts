import type { Hex } from 'viem';
// Both route quotes from Multicall3-shaped batches, every call allowed to fail on its own with
// the meaning it has in the one-call-at-a-time quotes: a candidate that reverts is an output of
// 0, a failed pair test or a failed V1 amount fails the V1 quote, a failed probe leaves the
// impact at 0. Two batches: what needs no answer yet (the pair test, every V2 candidate at the
// amount, the input token's allowance towards both routers), then what those answers chose (the
// V1 amounts on the tested path, the chosen V2 route's probe and its whole-input check). Both
// come in one request where the endpoint runs the quote lens (one eth_call that makes them all);
// else each batch is a request of its own through Multicall3, and a chain that does not answer
// as Multicall3 is asked call by call.
import { ERC20_ABI, V1_FACTORY_ABI, V1_ROUTER_ABI, V2_QUOTER_ABI } from '../../chain/abis';
import { batchRead, type BatchCall, type BatchResult } from '../../chain/batchRead';
import type { ReadClient } from '../../chain/clients';
import { ZERO_ADDRESS, type Address, type NetworkConfig } from '../../chain/networks';
import type { TokenInfo } from '../../chain/tokens';
import { buildV1Path, dexTokenAddress, isZeroAddress } from './path';
import {
  chooseV2Route,
  fillCheckCall,
  networkOrThrow,
  priceImpact,
  pricedV2Quote,
  probeAmount,
  quoteV1Route,
  quoteV2Route,
  v2TwoHopPaths,
  type V2Route,
} from './quote';
import { lensCallData, lensResults, readThroughLens, type LensAnswers } from './quoteLens';
import { endpointFailed, QuoteUnreadableError, requestRefused } from './readFailure';
import { QUOTE_FEE_TIERS, type SwapQuote, type SwapVersion } from './types';

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

interface BothRoutes {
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

async function settle<T>(run: () => Promise<T>): Promise<Settled<T>> {
  try {
    return ok(await run());
  } catch (error) {
    return failed(error);
  }
}

/** The chain answered the first batch but not as Multicall3: the quotes go call by call. */
async function oneByOne(
  client: ReadClient,
  from: TokenInfo,
  to: TokenInfo,
  amountIn: bigint,
): Promise<BothRoutes> {
  const [v1, v2] = await Promise.all([
    settle(() => quoteV1Route(client, from, to, amountIn)),
    settle(() => quoteV2Route(client, from, to, amountIn)),
  ]);
  return { v1, v2 };
}

interface V2Plan {
  quoter: Address;
  single: (fee: number, amount: bigint) => BatchCall;
  multi: (path: Hex, amount: bigint) => BatchCall;
  paths: Hex[];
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

interface Plan {
  network: NetworkConfig;
  a: Address;
  b: Address;
  w: Address;
  v2: V2Plan | null;
  probe: bigint;
  amountIn: bigint;
}

function pairTest(p: Plan): BatchCall {
  return {
    address: p.network.swap.v1Factory,
    abi: V1_FACTORY_ABI,
    functionName: 'getPair',
    args: [p.a, p.b],
  };
}

function amountsCall(p: Plan, amount: bigint, path: Address[]): BatchCall {
  return {
    address: p.network.swap.v1Router,
    abi: V1_ROUTER_ABI,
    functionName: 'getAmountsOut',
    args: [amount, path],
  };
}

/** The V1 path the pair test gives: direct when the pair exists, else through the wrapped native. */
function v1PathOf(p: Plan, pair: BatchResult): Address[] | null {
  return pair.ok && typeof pair.value === 'string'
    ? buildV1Path(p.a, p.b, p.w, isZeroAddress(pair.value))
    : null;
}

function v1Quote(
  p: Plan,
  pair: BatchResult,
  path: Address[] | null,
  full: BatchResult | undefined,
  probe: BatchResult | undefined,
  batchError: unknown,
): Settled<SwapQuote> {
  if (!path) return failed(pair.ok ? new Error('Unreadable V1 pair') : new Error('V1 pair check failed'));
  const amountOut = lastAmount(full);
  if (amountOut === null) return failed(batchError ?? new Error('V1 router quote failed'));
  const probeOut = p.probe > 0n ? lastAmount(probe) : null;
  return ok({
    amountOut,
    path,
    priceImpact: priceImpact(p.amountIn, amountOut, p.probe, probeOut),
    version: 'v1',
  });
}

/** The V2 route the candidates' outputs choose, a failed candidate counting as 0. */
function v2RouteOf(p: Plan, outs: (BatchResult | undefined)[]): Settled<V2Route> {
  if (!p.v2) return failed(new Error('V2 not available'));
  const singleOuts = QUOTE_FEE_TIERS.map((_, i) => bigintOf(outs[i]) ?? 0n);
  const multiOuts = p.v2.paths.map((_, i) => bigintOf(outs[QUOTE_FEE_TIERS.length + i]) ?? 0n);
  try {
    return ok(chooseV2Route(p.a, p.b, p.w, p.v2.paths, singleOuts, multiOuts));
  } catch (error) {
    return failed(error);
  }
}

/** The V2 candidates in the order of the route choice: single hops by tier, then two-hop paths. */
function v2Candidates(p: Plan, amount: bigint): BatchCall[] {
  if (!p.v2) return [];
  const v2 = p.v2;
  return [
    ...QUOTE_FEE_TIERS.map((fee) => v2.single(fee, amount)),
    ...v2.paths.map((path) => v2.multi(path, amount)),
  ];
}

function planOf(network: NetworkConfig, fromToken: TokenInfo, toToken: TokenInfo, amountIn: bigint): Plan {
  const a = dexTokenAddress(fromToken, network);
  const b = dexTokenAddress(toToken, network);
  return {
    network,
    a,
    b,
    w: network.wrappedNative,
    v2: planV2(network, a, b),
    probe: probeAmount(amountIn),
    amountIn,
  };
}

/** The owner's allowance towards each router, read with the quote's first request. */
function allowanceCalls(p: Plan, owner: Address): BatchCall[] {
  const routers = { v1: p.network.swap.v1Router, v2: p.network.swap.v2SwapRouter };
  return (['v1', 'v2'] as const).map((v) => ({
    address: p.a,
    abi: ERC20_ABI,
    functionName: 'allowance',
    args: [owner, routers[v]],
  }));
}

interface QuotedRoutes extends BothRoutes {
  /** The owner's allowance towards each router, when asked for and read. */
  allowances?: Record<SwapVersion, bigint>;
}

/** The error of a request its endpoint refused (for its size, or at all) rather than failed to answer. */
class FirstRequestRefused extends Error {
  constructor(readonly refusal: unknown) {
    super('refused', { cause: refusal });
  }
}

/**
 * Both routes from two batches, the second made once the first has answered. The first holds
 * what needs no answer yet: the pair test, every V2 candidate at the amount and (given an owner)
 * the allowances; the second what the answers chose: the V1 amounts on the tested path (full,
 * then probe), and on the chosen V2 route the probe and the check that it uses the whole input.
 * A batch the lens answered whole (`answered`) is taken from its answers; any other is a
 * request of its own.
 */
async function quoteInTwoSteps(
  client: ReadClient,
  fromToken: TokenInfo,
  toToken: TokenInfo,
  p: Plan,
  allowanceOf: Address | null,
  answered: LensAnswers | null = null,
): Promise<QuotedRoutes> {
  const { amountIn, probe } = p;
  const read = async (calls: BatchCall[]) =>
    (answered && lensResults(answered, calls)) ?? batchRead(client, calls);

  const candidates = v2Candidates(p, amountIn);
  const first: BatchCall[] = [pairTest(p), ...candidates];
  const allowanceAt = allowanceOf ? first.push(...allowanceCalls(p, allowanceOf)) - 2 : -1;
  let firstResults: BatchResult[];
  try {
    firstResults = await read(first);
  } catch (error) {
    if (allowanceOf && requestRefused(error)) throw new FirstRequestRefused(error);
    if (!endpointFailed(error)) return oneByOne(client, fromToken, toToken, amountIn);
    return unreadRoutes(p, error);
  }

  const pair = firstResults[0];
  const v1Path = v1PathOf(p, pair);
  const v2Route = v2RouteOf(p, firstResults.slice(1, 1 + candidates.length));

  const second: BatchCall[] = [];
  const v1At = v1Path ? second.push(amountsCall(p, amountIn, v1Path)) - 1 : -1;
  const v1ProbeAt = v1Path && probe > 0n ? second.push(amountsCall(p, probe, v1Path)) - 1 : -1;
  let v2ProbeAt = -1;
  let fillCheckAt = -1;
  if (v2Route.ok && p.v2) {
    const { hop, quote } = v2Route.value;
    const v2 = p.v2;
    if (probe > 0n)
      v2ProbeAt = second.push('path' in hop ? v2.multi(hop.path, probe) : v2.single(hop.fee, probe)) - 1;
    fillCheckAt = second.push(fillCheckCall(v2.quoter, p.a, p.b, hop, quote.amountOut)) - 1;
  }
  let secondResults: BatchResult[] = [];
  let secondError: unknown = null;
  if (second.length > 0) {
    try {
      secondResults = await read(second);
    } catch (error) {
      secondError = endpointFailed(error) ? new QuoteUnreadableError(error) : error;
    }
  }

  const v1 = v1Quote(p, pair, v1Path, secondResults[v1At], secondResults[v1ProbeAt], secondError);
  // Without the second answer nothing says whether the route uses the whole input: unread,
  // never a route that might fill only part. A check that failed in an answered batch reverted.
  let v2: Settled<SwapQuote> = v2Route.ok
    ? ok(
        pricedV2Quote(
          v2Route.value.quote,
          amountIn,
          v2ProbeAt >= 0 ? (bigintOf(secondResults[v2ProbeAt]) ?? 0n) : null,
          !!secondResults[fillCheckAt]?.ok,
        ),
      )
    : v2Route;
  if (v2Route.ok && secondError !== null)
    v2 = failed(
      secondError instanceof QuoteUnreadableError ? secondError : new QuoteUnreadableError(secondError),
    );

  const out: QuotedRoutes = { v1, v2 };
  if (allowanceAt >= 0) {
    const v1Allowance = bigintOf(firstResults[allowanceAt]);
    const v2Allowance = bigintOf(firstResults[allowanceAt + 1]);
    if (v1Allowance !== null && v2Allowance !== null) out.allowances = { v1: v1Allowance, v2: v2Allowance };
  }
  return out;
}

/** Both routes unread: no answer came from the endpoints. */
function unreadRoutes(p: Plan, error: unknown): QuotedRoutes {
  const unread = new QuoteUnreadableError(error);
  return { v1: failed(unread), v2: failed(p.v2 ? unread : new Error('V2 not available')) };
}

/**
 * The read clients whose endpoints refused the quote lens (its call with no address, or its
 * size), or ran it without giving its answers. Until the app restarts their quotes go straight
 * to the two requests, so a refusal is paid once, not on every quote.
 */
const refusedLens = new WeakSet<object>();

/**
 * What asking the lens came to: its answers; no answer at all (the quote is unread, as the
 * two requests would be); or the two requests to be sent, because the endpoint refused the
 * lens now or before, or the arguments do not encode (the batch calls then fail as they would).
 */
type LensOutcome = { answers: LensAnswers } | { unread: unknown } | null;

async function readThroughLensOnce(
  client: ReadClient,
  p: Plan,
  allowanceOf: Address | null,
): Promise<LensOutcome> {
  if (refusedLens.has(client)) return null;
  let data: Hex;
  try {
    data = lensCallData({
      v1Factory: p.network.swap.v1Factory,
      v1Router: p.network.swap.v1Router,
      quoter: p.v2?.quoter ?? ZERO_ADDRESS,
      v2Router: p.network.swap.v2SwapRouter,
      tokenIn: p.a,
      tokenOut: p.b,
      wrapped: p.w,
      owner: allowanceOf ?? ZERO_ADDRESS,
      amountIn: p.amountIn,
      probe: p.probe,
      fees: QUOTE_FEE_TIERS,
    });
  } catch {
    return null;
  }
  try {
    return { answers: await readThroughLens(client, data) };
  } catch (error) {
    if (endpointFailed(error) && !requestRefused(error)) return { unread: error };
    refusedLens.add(client);
    return null;
  }
}

/**
 * The read clients (one per network's endpoints) that refused the quote's first request with
 * the allowances in it (too large for them, or refused outright). Until the app restarts their
 * quotes leave the allowances out, so a refusal is paid once, not on every quote.
 */
const refusedWithAllowances = new WeakSet<object>();

/**
 * The V1 and V2 quotes of one pair and amount, each settled on its own, and (given an owner and
 * a token input) the allowance towards both routers: in one request through the lens, else in
 * two.
 */
export async function quoteBothRoutes(
  client: ReadClient,
  fromToken: TokenInfo,
  toToken: TokenInfo,
  amountIn: bigint,
  owner?: Address | null,
): Promise<QuotedRoutes> {
  let network: NetworkConfig;
  try {
    network = networkOrThrow(client.chain.id);
  } catch (error) {
    return { v1: failed(error), v2: failed(error) };
  }
  const p = planOf(network, fromToken, toToken, amountIn);
  const allowanceOf = owner && !fromToken.isNative && !refusedWithAllowances.has(client) ? owner : null;
  const lens = await readThroughLensOnce(client, p, allowanceOf);
  if (lens && 'unread' in lens) return unreadRoutes(p, lens.unread);
  try {
    return await quoteInTwoSteps(client, fromToken, toToken, p, allowanceOf, lens?.answers ?? null);
  } catch (error) {
    if (!(error instanceof FirstRequestRefused)) throw error;
    refusedWithAllowances.add(client);
    return quoteInTwoSteps(client, fromToken, toToken, p, null);
  }
}
