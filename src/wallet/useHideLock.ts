import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useWalletStore } from './walletStore';
import { setLastWalletPath } from './resumePath';
import { useActivityWatch } from './activity';
import { clearNativeBrowserOpened, nativeBrowserOpened } from '../ecosystem/browserFlags';
import { modelLoading } from '../companion/modelFlags';
import { prewarmNativeModel } from '../companion/prewarm';

// A glance at a notification or a quick app switch should not cost the user a password.
export const HIDE_LOCK_MIN_MS = 800;

// Locks the wallet when the app comes back after being in the background, for as long as
// the calling screen is shown. Each caller keeps its own hidden-at time; when two run at
// once the second finds the wallet already locked.
export function useHideLock(): void {
  // Every wallet screen installs this watcher, so use of any of them keeps the session alive
  // for the wallet home's inactivity lock.
  useActivityWatch();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const pathRef = useRef(pathname);
  const navigateRef = useRef(navigate);

  useEffect(() => {
    pathRef.current = pathname;
    navigateRef.current = navigate;
  }, [pathname, navigate]);

  useEffect(() => {
    let hiddenAt = 0;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        hiddenAt = Date.now();
        if (pathRef.current.startsWith('/wallet')) setLastWalletPath(pathRef.current);
        return;
      }
      if (hiddenAt === 0) return;
      const elapsed = Date.now() - hiddenAt;
      hiddenAt = 0;
      if (elapsed < HIDE_LOCK_MIN_MS) return;

      const wallet = useWalletStore.getState();
      if (nativeBrowserOpened()) {
        // Back from the native dapp browser: the user never left the app in their mind.
        clearNativeBrowserOpened();
        wallet.resetLastActivity();
        void prewarmNativeModel();
        return;
      }
      if (modelLoading()) {
        wallet.resetLastActivity();
        return;
      }
      // Card-only users hold no secret on the device and have no password to type.
      if (!wallet.hasHotVault()) {
        wallet.resetLastActivity();
        return;
      }
      if (wallet.isUnlocked) {
        wallet.lock();
        navigateRef.current('/lock', { replace: true });
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);
}
