// After each unlock, the writes a reload left without an outcome are looked up on their
// chains, so their records move on from "pending" and a dropped one is no longer waited for.
import { findNetworkByChainId } from '../chain/networks';
import { getPublicClient } from '../chain/rpc';
import { toast } from 'sonner';
import { onWriteNotice } from '../chain/writePath';
import { reconcileWrites } from '../chain/writeOutcome';
import { useWalletStore } from '../wallet/walletStore';

export function installWriteReconcile(): () => void {
  let unlocked = useWalletStore.getState().isUnlocked;
  // What the write path has to say besides an outcome (a send signed again) reaches the user
  // on whichever screen started it.
  const stopNotices = onWriteNotice((text) => toast.info(text));
  const stopReconcile = useWalletStore.subscribe((state) => {
    const was = unlocked;
    unlocked = state.isUnlocked;
    if (!was && unlocked) {
      void reconcileWrites((chainId) => {
        const network = findNetworkByChainId(chainId);
        return network ? getPublicClient(network) : null;
      }).catch(() => {
        // an unreachable chain leaves its writes for the next unlock or the next request
      });
    }
  });
  return () => {
    stopNotices();
    stopReconcile();
  };
}
