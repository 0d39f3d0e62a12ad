import { createPublicClient } from 'viem';
import { toChainDefinition, type NetworkConfig } from '../../chain/networks';
import { RPC_TIMEOUT_MS } from '../../config';
import type { ReadClient, WriteClient } from '../../chain/clients';
import { createRpcTransport, getPublicClient } from '../../chain/rpc';

const DEX_WRITE_TIMEOUT_MS = RPC_TIMEOUT_MS;

interface DexClients {
  publicClient: ReadClient;
  /** Where writes are broadcast and followed, 5 s per endpoint. */
  writeClient: WriteClient;
}

/** Where the network's DEX writes are broadcast and followed: its endpoints in their order. */
export function dexWriteClient(network: NetworkConfig): WriteClient {
  return createPublicClient({
    chain: toChainDefinition(network),
    transport: createRpcTransport(network, DEX_WRITE_TIMEOUT_MS),
  });
}

/** The network's shared read client and a client of its own for the writes. */
export function getDexClients(network: NetworkConfig): DexClients {
  return { publicClient: getPublicClient(network), writeClient: dexWriteClient(network) };
}
