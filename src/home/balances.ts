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
  const contracts = tokens.map((t) => balanceOfCall(t, owner));
  try {
    const results = await client.multicall({ contracts, multicallAddress: MULTICALL3_ADDRESS, batchSize: 0 });
    if (!wholeBatchFailed(results)) {
      return results.map((r) => (r.status === 'success' ? asBalance(r.result) : 0n));
    }
  } catch {
    // fall through to one read per contract
  }
  return readEachTokenBalance(client, owner, tokens);
}

// The native balance rides in the contract tokens' batch, through Multicall3's own
// getEthBalance, so a home load is one request. When the batch cannot be made, the native
// balance and each token are read on their own; a Multicall3 without getEthBalance fails
// only that entry, and the native balance is then asked for directly.
async function readAllInOneBatch(
  client: BalanceClient,
  owner: Address,
  contracts: readonly TokenInfo[],
): Promise<{ native: bigint; tokens: bigint[] }> {
  const nativeCall = {
    address: MULTICALL3_ADDRESS,
    abi: multicall3Abi,
    functionName: 'getEthBalance' as const,
    args: [owner] as const,
  };
  try {
    const results = await client.multicall({
      contracts: [
        nativeCall,
        ...contracts.map((t) => balanceOfCall(t, owner)),
      ] as readonly ContractFunctionParameters[],
      multicallAddress: MULTICALL3_ADDRESS,
      batchSize: 0,
    });
    if (!wholeBatchFailed(results)) {
      const [nativeResult, ...tokenResults] = results;
      const native =
        nativeResult.status === 'success'
          ? asBalance(nativeResult.result)
          : await readNativeBalance(client, owner);
      return { native, tokens: tokenResults.map((r) => (r.status === 'success' ? asBalance(r.result) : 0n)) };
    }
  } catch {
    // fall through to single reads
  }
  const [native, tokens] = await Promise.all([
    readNativeBalance(client, owner),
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
  let native = 0n;
  let tokenBalances: bigint[] = [];
  if (natives.length > 0 && contracts.length > 0) {
    ({ native, tokens: tokenBalances } = await readAllInOneBatch(client, owner, contracts));
  } else if (natives.length > 0) {
    native = await readNativeBalance(client, owner);
  } else {
    tokenBalances = await readTokenBalances(client, owner, contracts);
  }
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
