// Ethereum endpoints of the burn tracker's own clients: the registry's chain-1 network when
// there is one, else the configured public endpoints.
import { defineChain, type Chain, type Transport } from 'viem';
import { PUBLIC_ETHEREUM_RPCS } from '../../config';
import { findNetworkByChainId, rpcUrlsOf } from '../../chain/networks';
import { readTransportOver, transportOver } from '../../chain/rpc';

export const ETHEREUM_ID = 1;

export const BURN_ETHEREUM_CHAIN: Chain = defineChain({
  id: ETHEREUM_ID,
  name: 'Ethereum',
  nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
  rpcUrls: { default: { http: PUBLIC_ETHEREUM_RPCS.slice(0, 1) } },
});

/** The chain-1 network's endpoints in order, or `fallbackUrls` without such a network. */
export function ethereumRpcUrls(fallbackUrls: readonly string[] = PUBLIC_ETHEREUM_RPCS): string[] {
  const network = findNetworkByChainId(ETHEREUM_ID);
  const urls = network ? rpcUrlsOf(network).filter(Boolean) : [...fallbackUrls];
  return urls.length > 0 ? urls : [...fallbackUrls];
}

/**
 * The reads' transport: one try per endpoint, `timeoutMs` each, in order, and each endpoint's
 * chain checked first, so another chain's balances are never taken for Ethereum's.
 */
export function ethereumReadTransport(urls: readonly string[], timeoutMs: number): Transport {
  return readTransportOver(ETHEREUM_ID, urls, { timeoutMs });
}

/**
 * The burn's own sends: one try per endpoint, `timeoutMs` each, in order, each endpoint's
 * chain checked the same way.
 */
export function ethereumTransport(urls: readonly string[], timeoutMs: number): Transport {
  return transportOver(ETHEREUM_ID, urls, timeoutMs);
}
