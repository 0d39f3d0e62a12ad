// Taking liquidity out: V1 LP tokens burnt through the router (the wrapped native side paid
// as the native coin), V2 liquidity decreased and collected with all fees through the position
// manager's multicall, and V2 fee claims. Each takes the read client of its chain first.
import { encodeFunctionData, type Hex, type Hash } from 'viem';
import { POSITION_MANAGER_ABI, V1_ROUTER_ABI } from '../../chain/abis';
import { ZERO_ADDRESS, type Address } from '../../chain/networks';
import type { ReadClient } from '../../chain/clients';
import { isNativeToken } from '../../chain/tokens';
import type { Signer } from '../../wallet/signer';
import { MAX_UINT128 } from './clmath';
import { approvalFor, approveThenWrite, poolDeadline, slippageMin, writeSetup } from './common';
import type { V1Position, V2Position } from './types';

/** The other side's token address when one side of the position is the native coin. */
export function nativeSideOf(position: Pick<V2Position, 'token0' | 'token1'>): Address | null {
  if (isNativeToken(position.token0)) return position.token1.address;
  if (isNativeToken(position.token1)) return position.token0.address;
  return null;
}

/** Each side's pro-rata share of `liquidity` LP tokens at the position's reserves. */
export function v1RemovalAmounts(
  position: V1Position,
  liquidity: bigint,
): { amount0: bigint; amount1: bigint } {
  if (position.totalSupply === 0n) return { amount0: 0n, amount1: 0n };
  return {
    amount0: (position.reserve0 * liquidity) / position.totalSupply,
    amount1: (position.reserve1 * liquidity) / position.totalSupply,
  };
}

export async function removeV1Liquidity(
  client: ReadClient,
  position: V1Position,
  liquidity: bigint,
  account: Signer | null,
): Promise<Hash> {
  const s = writeSetup(client, account);
  const router = s.network.swap.v1Router;
  const me = s.account.address;
  const { amount0, amount1 } = v1RemovalAmounts(position, liquidity);
  const approvals = [approvalFor(s, position.pair, router, liquidity)];
  const native0 = isNativeToken(position.token0);
  if (native0 || isNativeToken(position.token1)) {
    const [other, amountT, amountN] = native0
      ? [position.token1, amount1, amount0]
      : [position.token0, amount0, amount1];
    return approveThenWrite(s, approvals, (deadline) => ({
      address: router,
      abi: V1_ROUTER_ABI,
      functionName: 'removeLiquidityETHSupportingFeeOnTransferTokens',
      args: [other.address, liquidity, slippageMin(amountT), slippageMin(amountN), me, deadline],
    }));
  }
  return approveThenWrite(s, approvals, (deadline) => ({
    address: router,
    abi: V1_ROUTER_ABI,
    functionName: 'removeLiquidity',
    args: [
      position.token0.address,
      position.token1.address,
      liquidity,
      slippageMin(amount0),
      slippageMin(amount1),
      me,
      deadline,
    ],
  }));
}

/** The principal a decrease of `liquidity` would pay now; zeros when it cannot be simulated. */
export async function estimateV2Removal(
  client: ReadClient,
  manager: Address,
  tokenId: bigint,
  liquidity: bigint,
  owner: Address,
): Promise<{ amount0: bigint; amount1: bigint }> {
  if (liquidity === 0n) return { amount0: 0n, amount1: 0n };
  try {
    const { result } = await client.simulateContract({
      address: manager,
      abi: POSITION_MANAGER_ABI,
      functionName: 'decreaseLiquidity',
      args: [{ tokenId, liquidity, amount0Min: 0n, amount1Min: 0n, deadline: poolDeadline() }],
      account: owner,
    });
    return { amount0: result[0], amount1: result[1] };
  } catch {
    return { amount0: 0n, amount1: 0n };
  }
}

function collectCalls(position: V2Position, owner: Address): Hex[] {
  const other = nativeSideOf(position);
  const collect = (recipient: Address) =>
    encodeFunctionData({
      abi: POSITION_MANAGER_ABI,
      functionName: 'collect',
      args: [{ tokenId: position.tokenId, recipient, amount0Max: MAX_UINT128, amount1Max: MAX_UINT128 }],
    });
  if (!other) return [collect(owner)];
  // Collected to the manager itself, then paid out: the wrapped native as the native coin.
  return [
    collect(ZERO_ADDRESS),
    encodeFunctionData({ abi: POSITION_MANAGER_ABI, functionName: 'unwrapWETH9', args: [0n, owner] }),
    encodeFunctionData({ abi: POSITION_MANAGER_ABI, functionName: 'sweepToken', args: [other, 0n, owner] }),
  ];
}

export async function removeV2Liquidity(
  client: ReadClient,
  position: V2Position,
  liquidity: bigint,
  account: Signer | null,
): Promise<Hash> {
  const s = writeSetup(client, account);
  const me = s.account.address;
  // Minimums 0: the principal follows the pool's price, so a removal must not fail because
  // the price moved (nor because a simulation of it could not be made).
  const decrease = (deadline: bigint) =>
    encodeFunctionData({
      abi: POSITION_MANAGER_ABI,
      functionName: 'decreaseLiquidity',
      args: [{ tokenId: position.tokenId, liquidity, amount0Min: 0n, amount1Min: 0n, deadline }],
    });
  return approveThenWrite(s, [], (deadline) => ({
    address: position.manager,
    abi: POSITION_MANAGER_ABI,
    functionName: 'multicall',
    args: [[decrease(deadline), ...collectCalls(position, me)]],
  }));
}

export async function claimV2Fees(
  client: ReadClient,
  position: V2Position,
  account: Signer | null,
): Promise<Hash> {
  const s = writeSetup(client, account);
  const me = s.account.address;
  if (!nativeSideOf(position)) {
    return s.writer.writeContract({
      address: position.manager,
      abi: POSITION_MANAGER_ABI,
      functionName: 'collect',
      args: [{ tokenId: position.tokenId, recipient: me, amount0Max: MAX_UINT128, amount1Max: MAX_UINT128 }],
    });
  }
  return s.writer.writeContract({
    address: position.manager,
    abi: POSITION_MANAGER_ABI,
    functionName: 'multicall',
    args: [collectCalls(position, me)],
  });
}
