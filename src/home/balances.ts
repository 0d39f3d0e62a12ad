import type { Address, PublicClient } from 'viem';
import { MULTICALL3_ADDRESS } from '../config';
import { ERC20_ABI } from '../chain/abis';
import { findNetworkByChainId } from '../chain/networks';
import {
  fetchPrices,
  fetchSparklines,
  priceChange24h,
  type PriceMap,
  type SparklineMap,
} from '../chain/prices';
import { getPublicClient } from '../chain/rpc';
import { getTokensForChain, isNativeToken, type TokenInfo } from '../chain/tokens';

export type BalanceMap = Record<string, bigint>;

export interface HomeData {
  balances: BalanceMap;
  prices: PriceMap;
  sparklines: SparklineMap;
  changes: Record<string, number>;
}

type BalanceClient = Pick<PublicClient, 'getBalance' | 'multicall' | 'readContract'>;

// Every ERC-20 balance of the list in one Multicall3 call, however many tokens there are
// (chunking is off, so the request count does not grow with the list). A token whose
// balanceOf reverts gives 0 without hiding the others; when the batch itself cannot be
// made, each contract is read on its own.
export async function readTokenBalances(
  client: BalanceClient,
  owner: Address,
  tokens: readonly TokenInfo[],
): Promise<bigint[]> {
  if (tokens.length === 0) return [];
  const contracts = tokens.map((t) => ({
    address: t.address as Address,
    abi: ERC20_ABI,
    functionName: 'balanceOf' as const,
    args: [owner] as const,
  }));
  try {
    const results = await client.multicall({ contracts, multicallAddress: MULTICALL3_ADDRESS, batchSize: 0 });
    if (!batchFailed(results)) {
      return results.map((r) => (r.status === 'success' && typeof r.result === 'bigint' ? r.result : 0n));
    }
  } catch {
    // fall through to one read per contract
  }
  return Promise.all(
    contracts.map(async (c) => {
      try {
        const value = await client.readContract(c);
        return typeof value === 'bigint' ? value : 0n;
      } catch {
        return 0n;
      }
    }),
  );
}

// The client reports a batch that could not be made at all (no Multicall3 on the chain, an
// endpoint error) not by throwing but by failing every entry with that one error; a token
// that reverts on its own fails with an error of its own.
function batchFailed(results: readonly { status: string; error?: unknown }[]): boolean {
  const first = results[0];
  return first !== undefined && results.every((r) => r.status === 'failure' && r.error === first.error);
}

export async function readBalances(
  client: BalanceClient,
  owner: Address,
  tokens: readonly TokenInfo[],
): Promise<BalanceMap> {
  const natives = tokens.filter((t) => isNativeToken(t));
  const contracts = tokens.filter((t) => !isNativeToken(t));
  const [native, tokenBalances] = await Promise.all([
    natives.length > 0 ? client.getBalance({ address: owner }).catch(() => 0n) : Promise.resolve(0n),
    readTokenBalances(client, owner, contracts),
  ]);
  const balances: BalanceMap = {};
  for (const t of natives) balances[t.address] = native;
  contracts.forEach((t, i) => {
    balances[t.address] = tokenBalances[i];
  });
  return balances;
}

// One home load: balances of the active chain's tokens with their prices, series and 24-hour
// changes. Null when there is nothing to load (no address or no network record).
export async function loadHomeData(
  address: string | null | undefined,
  chainId: number,
): Promise<HomeData | null> {
  if (!address) return null;
  const network = findNetworkByChainId(chainId);
  if (!network) return null;
  const tokens = getTokensForChain(chainId);
  const client = getPublicClient(network) as unknown as BalanceClient;
  const [balances, prices, sparklines] = await Promise.all([
    readBalances(client, address as Address, tokens),
    fetchPrices(tokens),
    fetchSparklines(tokens),
  ]);
  return { balances, prices, sparklines, changes: { ...priceChange24h } };
}
