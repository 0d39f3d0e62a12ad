// The writes a reload left without an outcome, looked up on their chains' read clients.
import { findNetworkByChainId } from '../chain/networks';
import { getPublicClient } from '../chain/rpc';
import { reconcileWrites } from '../chain/writePath';

export function reconcileOpenWrites(): Promise<void> {
  return reconcileWrites((chainId) => {
    const network = findNetworkByChainId(chainId);
    return network ? getPublicClient(network) : null;
  });
}
