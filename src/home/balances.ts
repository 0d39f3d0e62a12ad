import { readNetworkBalances, type BalanceReadings } from '../chain/balances';
import { findNetworkByChainId } from '../chain/networks';
import {
  fetchPrices,
  fetchSparklines,
  priceChange24h,
  type PriceMap,
  type SparklineMap,
} from '../chain/prices';
import { getTokensForChain } from '../chain/tokens';

export type BalanceMap = BalanceReadings;

export interface HomeData {
  balances: BalanceMap;
  prices: PriceMap;
  sparklines: SparklineMap;
  changes: Record<string, number>;
}

// One home load: balances of the active chain's tokens with their prices, series and 24-hour
// changes. Null when there is nothing to load (no address or no network record).
export async function loadHomeData(
  address: string | null | undefined,
  chainId: number,
  options: { fresh?: boolean } = {},
): Promise<HomeData | null> {
  if (!address) return null;
  const network = findNetworkByChainId(chainId);
  if (!network) return null;
  const tokens = getTokensForChain(chainId);
  const [balances, prices, sparklines] = await Promise.all([
    readNetworkBalances(network, address, tokens, options),
    fetchPrices(tokens),
    fetchSparklines(tokens),
  ]);
  return { balances, prices, sparklines, changes: { ...priceChange24h } };
}
