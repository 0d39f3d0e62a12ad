import { createPublicClient, createWalletClient, type Chain, type Transport, type WalletClient } from 'viem';
import { toChainDefinition, type NetworkConfig } from '../../chain/networks';
import { createRpcTransport, getPublicClient, type RpcClient } from '../../chain/rpc';
import type { Signer } from '../../wallet/signer';

export const DEX_WRITE_TIMEOUT_MS = 5000;

export interface DexClients {
  publicClient: RpcClient;
  walletClient: WalletClient<Transport, Chain, Signer> | null;
  /** Where writes are broadcast and followed, 5 s per endpoint. */
  writeClient: RpcClient;
  chain: Chain;
}

/** The network's shared read client and, for a signer, a wallet client of its own. */
export function getDexClients(network: NetworkConfig, account?: Signer | null): DexClients {
  const chain = toChainDefinition(network);
  const publicClient = getPublicClient(network);
  const walletClient = account
    ? createWalletClient({ account, chain, transport: createRpcTransport(network, DEX_WRITE_TIMEOUT_MS) })
    : null;
  const writeClient: RpcClient = createPublicClient({
    chain,
    transport: createRpcTransport(network, DEX_WRITE_TIMEOUT_MS),
  });
  return { publicClient, walletClient, writeClient, chain };
}
