// Adding liquidity: the V1 pair ratio and deposit through the V1 router, the V2 pool of a fee
// tier and the mint of a position NFT through the chain's position manager. Each takes the read
// client of its chain first.
import { encodeFunctionData, type Hash } from 'viem';
import {
  POSITION_MANAGER_ABI,
  V1_FACTORY_ABI,
  V1_PAIR_ABI,
  V1_ROUTER_ABI,
  V2_FACTORY_ABI,
  V2_POOL_ABI,
} from '../../chain/abis';
import { sameAddress } from '../../chain/address';
import type { ReadClient } from '../../chain/clients';
import { ZERO_ADDRESS, type Address } from '../../chain/networks';
import { isNativeToken, type TokenInfo } from '../../chain/tokens';
import type { Signer } from '../../wallet/signer';
import { dexTokenAddress } from '../dex';
import { approvalFor, approveThenWrite, networkOf, slippageMin, writeSetup } from './common';
import { positionManagerOf } from './discovery';
import type { V2MintRequest, V2PoolInfo } from './types';

/**
 * The B amount that matches `amountA` at the pair's reserves. pairExists is false without a
 * pair and for a pair with an empty reserve: neither has a price to follow, so the depositor
 * sets both amounts (a pair created empty must stay fundable).
 */
export async function quoteV1PairAmount(
  client: ReadClient,
  tokenA: TokenInfo,
  tokenB: TokenInfo,
  amountA: bigint,
): Promise<{ amountB: bigint; pairExists: boolean }> {
  const network = networkOf(client.chain.id);
  // The pair is looked up by token contract address, so a native coin is represented by its
  // wrapped token.
  const a = dexTokenAddress(tokenA, network);
  const b = dexTokenAddress(tokenB, network);
  const pair = await client.readContract({
    address: network.swap.v1Factory,
    abi: V1_FACTORY_ABI,
    functionName: 'getPair',
    args: [a, b],
  });
  // The factory answers the zero address for an unknown pair; stopping here avoids reading
  // reserves from it.
  if (sameAddress(pair, ZERO_ADDRESS)) return { amountB: 0n, pairExists: false };
  const [[reserve0, reserve1], token0] = await Promise.all([
    client.readContract({ address: pair, abi: V1_PAIR_ABI, functionName: 'getReserves' }),
    client.readContract({ address: pair, abi: V1_PAIR_ABI, functionName: 'token0' }),
  ]);
  // The pair reports reserves in its own token0/token1 order, which need not match the caller's A
  // and B, so they are swapped when A is token1.
  const [reserveA, reserveB] = sameAddress(a, token0) ? [reserve0, reserve1] : [reserve1, reserve0];
  if (reserveA === 0n || reserveB === 0n) return { amountB: 0n, pairExists: false };
  // Multiplying before dividing keeps precision in integer maths, and the result rounds down: 500
  // of A at reserves 8000 and 2000 gives 500 * 2000 / 8000 = 125 of B.
  return { amountB: (amountA * reserveB) / reserveA, pairExists: true };
}

/** The initialised V2 pool of the pair at one fee tier, or null. */
export async function findV2PoolForTier(
  client: ReadClient,
  tokenA: TokenInfo,
  tokenB: TokenInfo,
  fee: number,
): Promise<V2PoolInfo | null> {
  const network = networkOf(client.chain.id);
  const factory = network.swap.v2Factory;
  // A zero factory address means there is nothing to ask on this network, so no read is made.
  if (sameAddress(factory, ZERO_ADDRESS)) return null;
  const a = dexTokenAddress(tokenA, network);
  const b = dexTokenAddress(tokenB, network);
  try {
    const pool = await client.readContract({
      address: factory,
      abi: V2_FACTORY_ABI,
      functionName: 'getPool',
      args: [a, b, fee],
    });
    if (sameAddress(pool, ZERO_ADDRESS)) return null;
    const [slot0, tickSpacing, token0] = await Promise.all([
      client.readContract({ address: pool, abi: V2_POOL_ABI, functionName: 'slot0' }),
      client.readContract({ address: pool, abi: V2_POOL_ABI, functionName: 'tickSpacing' }),
      client.readContract({ address: pool, abi: V2_POOL_ABI, functionName: 'token0' }),
    ]);
    const [sqrtPriceX96, tick] = slot0;
    // A pool can exist without a starting price; its square-root price is then 0 and no tick range
    // could be placed around it.
    if (sqrtPriceX96 === 0n) return null;
    // Addresses and decimals below follow the pool's order, not the caller's. If B is token0,
    // `dec0` is B's decimals and `token1Addr` is A's address.
    const aIsToken0 = sameAddress(a, token0);
    return {
      pool,
      fee,
      tickSpacing: Number(tickSpacing),
      sqrtPriceX96,
      tick: Number(tick),
      token0Addr: token0.toLowerCase() as Address,
      token1Addr: (aIsToken0 ? b : a).toLowerCase() as Address,
      dec0: aIsToken0 ? tokenA.decimals : tokenB.decimals,
      dec1: aIsToken0 ? tokenB.decimals : tokenA.decimals,
      aIsToken0,
    };
  } catch {
    // A failed read ends here too, so null means "no usable pool found" and does not prove that
    // none exists.
    return null;
  }
}

/**
 * Deposits both amounts and sends the LP tokens to the signer. Approvals are prepared first and
 * handed to `approveThenWrite` with a builder for the router call, which receives the deadline as
 * an argument. Each minimum is 0.5 % under its amount, so 10000 accepts no less than 9950.
 */
export async function addV1Liquidity(
  client: ReadClient,
  tokenA: TokenInfo,
  tokenB: TokenInfo,
  amountA: bigint,
  amountB: bigint,
  account: Signer | null,
): Promise<Hash> {
  const s = writeSetup(client, account);
  const router = s.network.swap.v1Router;
  const me = s.account.address;
  // Only contract tokens need an allowance for the router; a native coin travels as the
  // transaction's value.
  const approvals = (
    [
      [tokenA, amountA],
      [tokenB, amountB],
    ] as const
  )
    .filter(([token]) => !isNativeToken(token))
    .map(([token, amount]) => approvalFor(s, token.address, router, amount));
  if (isNativeToken(tokenA) || isNativeToken(tokenB)) {
    // The router's native variant wants the token side first, whichever side the caller named A.
    // With A native, 10000 of A and 200 of B become token amount 200, minimums 199 and 9950, and
    // value 10000.
    const [other, amountT, amountN] = isNativeToken(tokenA)
      ? [tokenB, amountB, amountA]
      : [tokenA, amountA, amountB];
    return approveThenWrite(s, approvals, (deadline) => ({
      address: router,
      abi: V1_ROUTER_ABI,
      functionName: 'addLiquidityETH',
      args: [other.address, amountT, slippageMin(amountT), slippageMin(amountN), me, deadline],
      value: amountN,
    }));
  }
  return approveThenWrite(s, approvals, (deadline) => ({
    address: router,
    abi: V1_ROUTER_ABI,
    functionName: 'addLiquidity',
    args: [
      tokenA.address,
      tokenB.address,
      amountA,
      amountB,
      slippageMin(amountA),
      slippageMin(amountB),
      me,
      deadline,
    ],
  }));
}

/**
 * Mints a position NFT to the signer. The request must already be in the pool's token0/token1
 * order, with ticks that suit the fee tier, because both are passed on unchanged. A native side
 * still needs a token address in the request, since `mint` takes addresses only; the flag decides
 * how that side is paid.
 */
export async function mintV2Position(
  client: ReadClient,
  req: V2MintRequest,
  account: Signer | null,
): Promise<Hash> {
  const network = networkOf(client.chain.id);
  const manager = positionManagerOf(network.chainId);
  // Checked before the signer is set up, so an unsupported network fails without touching the
  // wallet.
  if (!manager) throw new Error('V2 minting not supported on this network');
  const s = writeSetup(client, account);
  const me = s.account.address;
  // A side with amount 0, as in a range lying wholly on one side of the price, needs no allowance,
  // and neither does a native side.
  const approvals = (
    [
      [req.token0Addr, req.amount0Desired, req.token0IsNative],
      [req.token1Addr, req.amount1Desired, req.token1IsNative],
    ] as const
  )
    .filter(([, amount, native]) => !native && amount > 0n)
    .map(([token, amount]) => approvalFor(s, token, manager, amount));
  const params = (deadline: bigint) => ({
    token0: req.token0Addr,
    token1: req.token1Addr,
    fee: req.fee,
    tickLower: req.tickLower,
    tickUpper: req.tickUpper,
    amount0Desired: req.amount0Desired,
    amount1Desired: req.amount1Desired,
    amount0Min: slippageMin(req.amount0Desired),
    amount1Min: slippageMin(req.amount1Desired),
    recipient: me,
    deadline,
  });
  // At most one side is expected to be native; its full desired amount is attached as value.
  const value = req.token0IsNative ? req.amount0Desired : req.token1IsNative ? req.amount1Desired : 0n;
  if (!req.token0IsNative && !req.token1IsNative) {
    return approveThenWrite(s, approvals, (deadline) => ({
      address: manager,
      abi: POSITION_MANAGER_ABI,
      functionName: 'mint',
      args: [params(deadline)],
    }));
  }
  // The mint may use less of the native coin than was attached. The refund must follow it in the
  // same transaction, otherwise the remainder would stay in the manager contract.
  const calls = (deadline: bigint) => [
    encodeFunctionData({ abi: POSITION_MANAGER_ABI, functionName: 'mint', args: [params(deadline)] }),
    encodeFunctionData({ abi: POSITION_MANAGER_ABI, functionName: 'refundETH' }),
  ];
  // The deadline sits inside the encoded mint, as this multicall takes only the list of calls.
  return approveThenWrite(s, approvals, (deadline) => ({
    address: manager,
    abi: POSITION_MANAGER_ABI,
    functionName: 'multicall',
    args: [calls(deadline)],
    value,
  }));
}
