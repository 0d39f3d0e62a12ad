// One chain's balances of the watched address: the native coin and every ERC-20 of the
// chain's token list. A balance that could not be read is left out, never taken as 0, so a
// flaky endpoint cannot make a later good read look like a receipt.
import type { Address } from 'viem';
import { MULTICALL3_ADDRESS } from '../config';
import { ERC20_ABI } from '../chain/abis';
import { wholeBatchFailed } from '../chain/batchRead';
import { findNetworkByChainId } from '../chain/networks';
import { loadPublicClient } from '../chain/loadRpc';
import type { RpcClient } from '../chain/rpc';
import { getTokensForChain, isNativeToken, type TokenInfo } from '../chain/tokens';

export interface WatchedEntry {
  raw: bigint;
  symbol: string;
  decimals: number;
}

/** "<chainId>:native" or "<chainId>:<token address lower>" → balance; native first, then list order. */
export type WatchedBalance = Map<string, WatchedEntry>;

async function readTokenBalances(
  client: RpcClient,
  tokens: TokenInfo[],
  owner: Address,
): Promise<(bigint | undefined)[]> {
  const call = (token: TokenInfo) =>
    ({ address: token.address, abi: ERC20_ABI, functionName: 'balanceOf', args: [owner] }) as const;
  try {
    const results = await client.multicall({
      contracts: tokens.map(call),
      multicallAddress: MULTICALL3_ADDRESS,
      allowFailure: true,
      batchSize: 0,
    });
    if (!wholeBatchFailed(results)) {
      return results.map((r) =>
        r.status === 'success' && typeof r.result === 'bigint' ? r.result : undefined,
      );
    }
  } catch {
    // fall through to one read per token
  }
  // The batch could not be made at all (no Multicall3, endpoint refusing it): ask each token.
  const single = await Promise.allSettled(tokens.map((t) => client.readContract(call(t))));
  return single.map((r) => (r.status === 'fulfilled' && typeof r.value === 'bigint' ? r.value : undefined));
}

export async function readWatchedBalances(chainId: number, address: string): Promise<WatchedBalance> {
  const balances: WatchedBalance = new Map();
  const network = findNetworkByChainId(chainId);
  if (!network) return balances;
  const client = await loadPublicClient(network);
  const owner = address as Address;
  const tokens = getTokensForChain(chainId);
  const natives = tokens.filter(isNativeToken);
  const erc20s = tokens.filter((t) => !isNativeToken(t));

  if (natives.length > 0) {
    const coin = natives[natives.length - 1];
    try {
      const raw = await client.getBalance({ address: owner });
      balances.set(`${chainId}:native`, { raw, symbol: coin.symbol, decimals: coin.decimals });
    } catch {
      // no native entry this time
    }
  }

  if (erc20s.length > 0) {
    const values = await readTokenBalances(client, erc20s, owner);
    erc20s.forEach((token, i) => {
      const raw = values[i];
      if (typeof raw === 'bigint') {
        balances.set(`${chainId}:${token.address.toLowerCase()}`, {
          raw,
          symbol: token.symbol,
          decimals: token.decimals,
        });
      }
    });
  }
  return balances;
}
