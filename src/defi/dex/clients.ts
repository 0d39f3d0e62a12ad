import { createPublicClient } from 'viem';
import { toChainDefinition, type NetworkConfig } from '../../chain/networks';
import { RPC_TIMEOUT_MS } from '../../config';
import type { ReadClient, WriteClient } from '../../chain/clients';
import { createRpcTransport, getPublicClient } from '../../chain/rpc';

const DEX_WRITE_TIMEOUT_MS = RPC_TIMEOUT_MS;

export interface DexClients {
  publicClient: ReadClient;
  /** Where writes are broadcast and followed, 5 s per endpoint. */
  writeClient: WriteClient;
}

/** The network's shared read client and a client of its own for the writes. */
export function getDexClients(network: NetworkConfig): DexClients {
  const writeClient: WriteClient = createPublicClient({
    chain: toChainDefinition(network),
    transport: createRpcTransport(network, DEX_WRITE_TIMEOUT_MS),
  });
  return { publicClient: getPublicClient(network), writeClient };
}
