import { createPublicClient } from 'viem';
import { toChainDefinition, type NetworkConfig } from '../../chain/networks';
import { RPC_TIMEOUT_MS } from '../../config';
import type { WriteClient } from '../../chain/clients';
import { createRpcTransport } from '../../chain/rpc';

const DEX_WRITE_TIMEOUT_MS = RPC_TIMEOUT_MS;

/** Where the network's DEX writes are broadcast and followed: its endpoints in their order. */
export function dexWriteClient(network: NetworkConfig): WriteClient {
  return createPublicClient({
    chain: toChainDefinition(network),
    transport: createRpcTransport(network, DEX_WRITE_TIMEOUT_MS),
  });
}
