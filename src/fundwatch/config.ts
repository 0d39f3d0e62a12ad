// The configuration handed to the background runner: which address, which chains with their
// endpoints, native coin and tokens. The runner reads only this, so it is rebuilt from the
// network registry and token lists at every start.
import { FUND_WATCH_CHAINS } from '../config';
import { findNetworkByChainId, rpcUrlsOf } from '../chain/networks';
import { getTokensForChain, isNativeToken } from '../chain/tokens';
import { isFundWatchEnabled } from './setting';

export interface FundWatchToken {
  address: string;
  symbol: string;
  decimals: number;
}

export interface FundWatchChain {
  chainId: number;
  rpc: string[];
  native: { symbol: string; decimals: number };
  tokens: FundWatchToken[];
}

export interface FundWatchConfig {
  address: string;
  enabled: boolean;
  chains: FundWatchChain[];
}

/** Sent when the user turns notifications off: the runner's checks stop at once. */
export function disabledFundWatchConfig(): FundWatchConfig {
  // The runner stores the text as sent; this form leads with the switch.
  return { enabled: false, address: '', chains: [] };
}

function buildFundWatchChain(chainId: number): FundWatchChain | null {
  const network = findNetworkByChainId(chainId);
  if (!network) return null;
  return {
    chainId: network.chainId,
    rpc: rpcUrlsOf(network),
    native: { symbol: network.nativeToken.symbol, decimals: network.nativeToken.decimals },
    tokens: getTokensForChain(chainId)
      .filter((t) => !isNativeToken(t))
      .map((t) => ({ address: t.address, symbol: t.symbol, decimals: t.decimals })),
  };
}

export function buildFundWatchConfig(address: string): FundWatchConfig {
  const chains: FundWatchChain[] = [];
  for (const chainId of FUND_WATCH_CHAINS) {
    const chain = buildFundWatchChain(chainId);
    if (chain) chains.push(chain);
  }
  return { address, enabled: isFundWatchEnabled(), chains };
}
