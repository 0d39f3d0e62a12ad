import { multicall3Abi, type Address, type ContractFunctionParameters, type PublicClient } from 'viem';
import { MULTICALL3_ADDRESS } from '../config';
import { ERC20_ABI } from '../chain/abis';
import { wholeBatchFailed } from '../chain/batchRead';
import { findNetworkByChainId } from '../chain/networks';
import {
  fetchPrices,
  fetchSparklines,
  priceChange24h,
  type PriceMap,
  type SparklineMap,
} from '../chain/prices';
import { loadPublicClient } from '../chain/loadRpc';
import { getTokensForChain, isNativeToken, type TokenInfo } from '../chain/tokens';

export type BalanceMap = Record<string, bigint>;

export interface HomeData {
  balances: BalanceMap;
  prices: PriceMap;
  sparklines: SparklineMap;
  changes: Record<string, number>;
}

type BalanceClient = Pick<PublicClient, 'getBalance' | 'multicall' | 'readContract'>;

const balanceOfCall = (token: TokenInfo, owner: Address) => ({
  address: token.address as Address,
  abi: ERC20_ABI,
  functionName: 'balanceOf' as const,
  args: [owner] as const,
});

const asBalance = (value: unknown) => (typeof value === 'bigint' ? value : 0n);

// Each contract's balanceOf on its own, all at once; a failed read gives 0.
function readEachTokenBalance(client: BalanceClient, owner: Address, tokens: readonly TokenInfo[]) {
  return Promise.all(
    tokens.map((t) => client.readContract(balanceOfCall(t, owner)).then(asBalance, () => 0n)),
  );
}

const readNativeBalance = (client: BalanceClient, owner: Address) =>
  client.getBalance({ address: owner }).catch(() => 0n);

// Every balance of the list in one Multicall3 call, however many tokens there are (chunking
// is off, so the request count does not grow with the list): a home load is one request. The
// native balance, when the list has one, rides in it through Multicall3's own getEthBalance.
// A token whose balanceOf reverts gives 0 without hiding the others; a Multicall3 without
// getEthBalance fails only that entry, and the native balance is then asked for directly.
// When the batch itself cannot be made, each balance is read on its own.
async function readInOneBatch(
  client: BalanceClient,
  owner: Address,
  contracts: readonly TokenInfo[],
  withNative: boolean,
): Promise<{ native: bigint; tokens: bigint[] }> {
  const nativeCalls = withNative
    ? [{ address: MULTICALL3_ADDRESS, abi: multicall3Abi, functionName: 'getEthBalance', args: [owner] }]
    : [];
  try {
    const results = await client.multicall({
      contracts: [
        ...nativeCalls,
        ...contracts.map((t) => balanceOfCall(t, owner)),
      ] as readonly ContractFunctionParameters[],
      multicallAddress: MULTICALL3_ADDRESS,
      batchSize: 0,
    });
    if (!wholeBatchFailed(results)) {
      const [nativeResult] = results;
      const native = !withNative
        ? 0n
        : nativeResult.status === 'success'
          ? asBalance(nativeResult.result)
          : await readNativeBalance(client, owner);
      const tokens = results
        .slice(nativeCalls.length)
        .map((r) => (r.status === 'success' ? asBalance(r.result) : 0n));
      return { native, tokens };
    }
  } catch {
    // fall through to single reads
  }
  const [native, tokens] = await Promise.all([
    withNative ? readNativeBalance(client, owner) : 0n,
    readEachTokenBalance(client, owner, contracts),
  ]);
  return { native, tokens };
}

export async function readBalances(
  client: BalanceClient,
  owner: Address,
  tokens: readonly TokenInfo[],
): Promise<BalanceMap> {
  const natives = tokens.filter((t) => isNativeToken(t));
  const contracts = tokens.filter((t) => !isNativeToken(t));
  const withNative = natives.length > 0;
  const { native, tokens: tokenBalances } =
    contracts.length > 0
      ? await readInOneBatch(client, owner, contracts, withNative)
      : { native: withNative ? await readNativeBalance(client, owner) : 0n, tokens: [] };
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
  const [balances, prices, sparklines] = await Promise.all([
    loadPublicClient(network).then((client) =>
      readBalances(client as unknown as BalanceClient, address as Address, tokens),
    ),
    fetchPrices(tokens),
    fetchSparklines(tokens),
  ]);
  return { balances, prices, sparklines, changes: { ...priceChange24h } };
}
