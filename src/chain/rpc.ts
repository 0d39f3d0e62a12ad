// Transports and the shared read client of each chain.
import {
  createPublicClient,
  fallback,
  http,
  type Chain,
  type FallbackTransport,
  type HttpTransport,
  type PublicClient,
  type Transport,
} from 'viem';
import { MULTICALL3_ADDRESS, RPC_TIMEOUT_MS } from '../config';
import { rpcUrlsOf, toChainDefinition, type NetworkConfig } from './networks';

export { RPC_TIMEOUT_MS };

export type RpcTransport = HttpTransport | FallbackTransport<HttpTransport[]>;
export type RpcClient = PublicClient<Transport, Chain>;

/**
 * The network's endpoints in order, each with `timeoutMs` per request. A time-out or a
 * failed connection moves the request on to the next endpoint; a single endpoint (every
 * custom network) is a plain HTTP transport.
 */
export function createRpcTransport(network: NetworkConfig, timeoutMs: number = RPC_TIMEOUT_MS): RpcTransport {
  const urls = rpcUrlsOf(network);
  // Each endpoint gets one try of `timeoutMs`: the client's default re-runs of the whole list
  // would turn one dead network into a minute-long wait before the user sees an error.
  if (urls.length === 1) return http(urls[0], { timeout: timeoutMs, retryCount: 0 });
  return fallback(
    urls.map((url) => http(url, { timeout: timeoutMs, retryCount: 0 })),
    { retryCount: 0 },
  );
}

/** One read client per chain id for the life of the app, shared by every caller. */
export const publicClientCache = new Map<number, RpcClient>();

export function getPublicClient(network: NetworkConfig): RpcClient {
  const cached = publicClientCache.get(network.chainId);
  if (cached) return cached;
  // The read client knows the standard Multicall3 so that batched reads work without each
  // caller naming its address.
  const chain: Chain = {
    ...toChainDefinition(network),
    contracts: { multicall3: { address: MULTICALL3_ADDRESS } },
  };
  const client: RpcClient = createPublicClient({ chain, transport: createRpcTransport(network) });
  publicClientCache.set(network.chainId, client);
  return client;
}

/**
 * The chain id an RPC URL serves, or null when it gives none (no answer in time, an error,
 * an answer that is no chain id): a network added by hand is checked against it.
 */
export async function readRpcChainId(
  url: string,
  timeoutMs: number = RPC_TIMEOUT_MS,
): Promise<number | null> {
  try {
    const client = createPublicClient({ transport: http(url, { timeout: timeoutMs, retryCount: 0 }) });
    const id = await client.getChainId();
    return Number.isSafeInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}
