// The shared read client of a chain, for code that runs at start: the client module, with
// the EVM library's full set of chain actions, is fetched on the first read rather than
// being part of the first load. Once fetched it is kept, so later reads wait for nothing.
import type { NetworkConfig } from './networks';
import type { ReadClient } from './clients';

let rpcModule: typeof import('./rpc') | null = null;

export async function loadPublicClient(network: NetworkConfig): Promise<ReadClient> {
  rpcModule ??= await import('./rpc');
  return rpcModule.getPublicClient(network);
}

/** Starts the fetch early, for a screen that is about to read the chain. */
export function preloadPublicClient(): void {
  import('./rpc').then(
    (m) => {
      rpcModule ??= m;
    },
    () => undefined,
  );
}
