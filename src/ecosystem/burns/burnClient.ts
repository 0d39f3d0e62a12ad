// The burn tracker's Ethereum read client, in a module of its own: the EVM library's client,
// with its full set of chain actions, is fetched on the first burn read, not at start.
import { createPublicClient } from 'viem';
import { BURN_ETHEREUM_CHAIN, ethereumRpcUrls, ethereumReadTransport } from './ethereumRpc';

export function createBurnClient(timeoutMs: number) {
  return createPublicClient({
    chain: BURN_ETHEREUM_CHAIN,
    transport: ethereumReadTransport(ethereumRpcUrls(), timeoutMs),
  });
}
