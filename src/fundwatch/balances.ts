// One chain's balances of the watched address: the native coin and every ERC-20 of the
// chain's token list, in one batched read. A balance that could not be read is left out,
// never taken as 0, so a flaky endpoint cannot make a later good read look like a receipt.
import { readNetworkBalances, readValue } from '../chain/balances';
import { findNetworkByChainId } from '../chain/networks';
import { getTokensForChain, isNativeToken } from '../chain/tokens';

export interface WatchedEntry {
  raw: bigint;
  symbol: string;
  decimals: number;
}

/** "<chainId>:native" or "<chainId>:<token address lower>" → balance; native first, then list order. */
export type WatchedBalance = Map<string, WatchedEntry>;

export async function readWatchedBalances(chainId: number, address: string): Promise<WatchedBalance> {
  const balances: WatchedBalance = new Map();
  const network = findNetworkByChainId(chainId);
  if (!network) return balances;
  const tokens = getTokensForChain(chainId);
  const readings = await readNetworkBalances(network, address, tokens);
  const natives = tokens.filter(isNativeToken);
  const coin = natives[natives.length - 1];
  const native = coin ? readValue(readings, coin.address) : null;
  if (coin && native !== null) {
    balances.set(`${chainId}:native`, { raw: native, symbol: coin.symbol, decimals: coin.decimals });
  }
  for (const token of tokens) {
    if (isNativeToken(token)) continue;
    const raw = readValue(readings, token.address);
    if (raw === null) continue;
    balances.set(`${chainId}:${token.address.toLowerCase()}`, {
      raw,
      symbol: token.symbol,
      decimals: token.decimals,
    });
  }
  return balances;
}
