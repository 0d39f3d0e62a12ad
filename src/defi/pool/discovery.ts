// Finds what the owner holds in the family DEX on a chain: V1 pairs with an LP balance (from
// the explorer and from the factory's pair of every two listed tokens) and the position NFTs of
// the chain's configured V2 position manager. Every group of reads is one Multicall3 batch, on
// the read client the look-up is handed.
import { POSITION_MANAGERS } from '../../config';
import { POSITION_MANAGER_ABI, V1_FACTORY_ABI, V1_PAIR_ABI } from '../../chain/abis';
import type { ReadClient } from '../../chain/clients';
import { ZERO_ADDRESS, findNetworkByChainId, type Address, type NetworkConfig } from '../../chain/networks';
import { batchRead } from '../../chain/batchRead';
import { MAX_UINT128 } from './clmath';
import { findLpTokensOnExplorer, findPositionNftsOnExplorer } from './explorer';
import { poolTokenMap, resolvePoolTokens } from './poolTokens';
import type { V1Position, V2Position } from './types';

function networkOf(chainId: number): NetworkConfig {
  const network = findNetworkByChainId(chainId);
  if (!network) throw new Error(`Unsupported chain: ${chainId}`);
  return network;
}

export function positionManagerOf(chainId: number): Address | null {
  return Object.hasOwn(POSITION_MANAGERS, chainId) ? POSITION_MANAGERS[chainId] : null;
}

/** Share in percent, four decimals truncated; the owner's amounts of both reserves. */
export function v1Share(lpBalance: bigint, totalSupply: bigint, reserve0: bigint, reserve1: bigint) {
  if (totalSupply === 0n) return { sharePercent: 0, amount0: 0n, amount1: 0n };
  return {
    sharePercent: Number((1_000_000n * lpBalance) / totalSupply) / 10_000,
    amount0: (reserve0 * lpBalance) / totalSupply,
    amount1: (reserve1 * lpBalance) / totalSupply,
  };
}

type DexClient = ReadClient;

// A contract that calls itself an LP token of two real tokens, with made-up reserves, would have
// a removal burn the user's real LP tokens against minimums from those reserves. A candidate the
// factory's enumeration did not give is kept only when the factory's pair of its own two tokens
// is that very contract; without a factory none is.
async function factoryVouched<T extends { pair: Address; token0: string; token1: string }>(
  client: DexClient,
  factory: Address,
  retained: T[],
  unvouched: ReadonlySet<string>,
): Promise<T[]> {
  const doubtful = retained.filter((c) => unvouched.has(c.pair));
  if (doubtful.length === 0) return retained;
  if (factory.toLowerCase() === ZERO_ADDRESS) return retained.filter((c) => !unvouched.has(c.pair));
  const answers = await batchRead(
    client,
    doubtful.map((c) => ({
      address: factory,
      abi: V1_FACTORY_ABI,
      functionName: 'getPair',
      args: [c.token0, c.token1],
    })),
  ).catch(() => null);
  // Unconfirmed is not vouched for: only the explorer's candidates go, the factory's stay.
  if (!answers) return retained.filter((c) => !unvouched.has(c.pair));
  const vouched = new Set(
    doubtful.flatMap((c, i) => {
      const r = answers[i];
      return r.ok && typeof r.value === 'string' && r.value.toLowerCase() === c.pair ? [c.pair] : [];
    }),
  );
  return retained.filter((c) => !unvouched.has(c.pair) || vouched.has(c.pair));
}

// Only ids the manager says the owner holds: an explorer listing can name anyone's position.
async function ownedIds(client: DexClient, manager: Address, owner: Address, ids: bigint[]) {
  if (ids.length === 0) return ids;
  const answers = await batchRead(
    client,
    ids.map((id) => ({ address: manager, abi: POSITION_MANAGER_ABI, functionName: 'ownerOf', args: [id] })),
  ).catch(() => null);
  // None of them confirmed: the manager's own enumeration gives the ids instead.
  if (!answers) return [];
  return ids.filter((_, i) => {
    const r = answers[i];
    return r.ok && typeof r.value === 'string' && r.value.toLowerCase() === owner.toLowerCase();
  });
}

export async function fetchV1Positions(client: ReadClient, owner: Address): Promise<V1Position[]> {
  const chainId = client.chain.id;
  const network = networkOf(chainId);
  const map = poolTokenMap(network);

  const candidates: string[] = [];
  const addCandidate = (address: string) => {
    const a = address.toLowerCase();
    if (!candidates.includes(a)) candidates.push(a);
  };
  for (const lp of await findLpTokensOnExplorer(chainId, owner)) addCandidate(lp);
  // What the explorer names is anyone's contract until the factory vouches for it.
  const unvouched = new Set(candidates);

  const factory = network.swap.v1Factory;
  if (factory.toLowerCase() !== ZERO_ADDRESS) {
    const addresses = [...map.keys()];
    const pairs: [string, string][] = [];
    for (let i = 0; i < addresses.length; i++) {
      for (let j = i + 1; j < addresses.length; j++) pairs.push([addresses[i], addresses[j]]);
    }
    try {
      const answers = await batchRead(
        client,
        pairs.map(([a, b]) => ({
          address: factory,
          abi: V1_FACTORY_ABI,
          functionName: 'getPair',
          args: [a, b],
        })),
      );
      for (const r of answers) {
        if (r.ok && typeof r.value === 'string' && r.value.toLowerCase() !== ZERO_ADDRESS) {
          addCandidate(r.value);
          unvouched.delete(r.value.toLowerCase());
        }
      }
    } catch {
      // the explorer's candidates still stand
    }
  }
  if (candidates.length === 0) return [];

  const reads = await batchRead(
    client,
    candidates.flatMap((pair) => {
      const address = pair as Address;
      return [
        { address, abi: V1_PAIR_ABI, functionName: 'balanceOf', args: [owner] },
        { address, abi: V1_PAIR_ABI, functionName: 'totalSupply' },
        { address, abi: V1_PAIR_ABI, functionName: 'getReserves' },
        { address, abi: V1_PAIR_ABI, functionName: 'token0' },
        { address, abi: V1_PAIR_ABI, functionName: 'token1' },
      ];
    }),
  );
  const retained = candidates.flatMap((pair, i) => {
    const [balance, supply, reserves, t0, t1] = reads.slice(5 * i, 5 * i + 5);
    if (!balance.ok || !supply.ok || !reserves.ok || !t0.ok || !t1.ok) return [];
    const lpBalance = balance.value as bigint;
    if (lpBalance === 0n) return [];
    const [reserve0, reserve1] = reserves.value as readonly [bigint, bigint, number];
    return [
      {
        pair: pair as Address,
        lpBalance,
        totalSupply: supply.value as bigint,
        reserve0,
        reserve1,
        token0: (t0.value as string).toLowerCase(),
        token1: (t1.value as string).toLowerCase(),
      },
    ];
  });
  const genuine = await factoryVouched(client, factory, retained, unvouched);
  if (genuine.length === 0) return [];

  const tokens = await resolvePoolTokens(
    client,
    map,
    genuine.flatMap((c) => [c.token0, c.token1]),
  );
  return genuine.map((c) => ({
    pair: c.pair,
    token0: tokens.get(c.token0)!,
    token1: tokens.get(c.token1)!,
    lpBalance: c.lpBalance,
    totalSupply: c.totalSupply,
    reserve0: c.reserve0,
    reserve1: c.reserve1,
    ...v1Share(c.lpBalance, c.totalSupply, c.reserve0, c.reserve1),
  }));
}

async function enumerateOwnerIds(client: DexClient, manager: Address, owner: Address): Promise<bigint[]> {
  try {
    const balance = await client.readContract({
      address: manager,
      abi: POSITION_MANAGER_ABI,
      functionName: 'balanceOf',
      args: [owner],
    });
    if (balance <= 0n) return [];
    const indexes = Array.from({ length: Number(balance) }, (_, i) => BigInt(i));
    const answers = await batchRead(
      client,
      indexes.map((i) => ({
        address: manager,
        abi: POSITION_MANAGER_ABI,
        functionName: 'tokenOfOwnerByIndex',
        args: [owner, i],
      })),
    );
    return answers.flatMap((r) => (r.ok ? [r.value as bigint] : []));
  } catch {
    return [];
  }
}

export async function fetchV2Positions(client: ReadClient, owner: Address): Promise<V2Position[]> {
  const chainId = client.chain.id;
  const network = networkOf(chainId);
  const manager = positionManagerOf(chainId);
  if (!manager) return [];

  let ids = await ownedIds(
    client,
    manager,
    owner,
    (await findPositionNftsOnExplorer(chainId, owner, manager)) ?? [],
  );
  if (ids.length === 0) ids = await enumerateOwnerIds(client, manager, owner);
  if (ids.length === 0) return [];

  const reads = await batchRead(
    client,
    ids.map((id) => ({ address: manager, abi: POSITION_MANAGER_ABI, functionName: 'positions', args: [id] })),
  );
  const found = ids.flatMap((tokenId, i) => {
    const r = reads[i];
    if (!r.ok) return [];
    const p = r.value as readonly unknown[];
    return [
      {
        tokenId,
        token0: String(p[2]).toLowerCase(),
        token1: String(p[3]).toLowerCase(),
        fee: Number(p[4]),
        liquidity: p[7] as bigint,
      },
    ];
  });
  if (found.length === 0) return [];

  const tokens = await resolvePoolTokens(
    client,
    poolTokenMap(network),
    found.flatMap((p) => [p.token0, p.token1]),
  );
  const fees = await Promise.all(
    found.map(async (p) => {
      try {
        const { result } = await client.simulateContract({
          address: manager,
          abi: POSITION_MANAGER_ABI,
          functionName: 'collect',
          args: [{ tokenId: p.tokenId, recipient: owner, amount0Max: MAX_UINT128, amount1Max: MAX_UINT128 }],
          account: owner,
        });
        return result;
      } catch {
        return [0n, 0n] as const;
      }
    }),
  );
  return found
    .map((p, i): V2Position => ({
      tokenId: p.tokenId,
      manager,
      token0: tokens.get(p.token0)!,
      token1: tokens.get(p.token1)!,
      feePercent: p.fee / 10_000,
      liquidity: p.liquidity,
      claimable0: fees[i][0],
      claimable1: fees[i][1],
    }))
    .filter((p) => p.liquidity > 0n || p.claimable0 > 0n || p.claimable1 > 0n);
}
