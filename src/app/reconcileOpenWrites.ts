// The writes a reload left without an outcome, looked up on their chains' read clients, and
// what the write path has to say besides an outcome (a send signed again), told on whichever
// screen started it.
import { toast } from 'sonner';
import { findNetworkByChainId } from '../chain/networks';
import { getPublicClient } from '../chain/rpc';
import { onWriteNotice } from '../chain/writePath';
import { reconcileWrites } from '../chain/writeOutcome';

export function reconcileOpenWrites(): Promise<void> {
  return reconcileWrites((chainId) => {
    const network = findNetworkByChainId(chainId);
    return network ? getPublicClient(network) : null;
  });
}

export function showWriteNotices(): () => void {
  return onWriteNotice((text) => toast.info(text));
}
