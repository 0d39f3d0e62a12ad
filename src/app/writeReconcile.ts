// After each unlock, the writes a reload left without an outcome are looked up on their
// chains, so their records move on from "pending" and a dropped one is no longer waited for.
// The chain code this needs is fetched at the unlock, not with the lock screen: the first load
// carries none of it.
import { useWalletStore } from '../wallet/walletStore';

export function installWriteReconcile(): () => void {
  let unlocked = useWalletStore.getState().isUnlocked;
  let stopNotices: (() => void) | null = null;
  let stopped = false;
  const stopReconcile = useWalletStore.subscribe((state) => {
    const was = unlocked;
    unlocked = state.isUnlocked;
    if (!was && unlocked) {
      void import('./reconcileOpenWrites')
        .then(({ reconcileOpenWrites, showWriteNotices }) => {
          // No write runs before an unlock, so the notices are heard from the first one on.
          if (!stopNotices && !stopped) stopNotices = showWriteNotices();
          return reconcileOpenWrites();
        })
        .catch(() => {
          // code that did not arrive or an unreachable chain leaves the writes for the next
          // unlock or the next request
        });
    }
  });
  return () => {
    stopped = true;
    stopNotices?.();
    stopReconcile();
  };
}
