import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useWalletStore } from './walletStore';
import { setLastWalletPath } from './resumePath';
import { useActivityWatch } from './activity';

// A glance at a notification or a quick app switch should not cost the user a password.
const HIDE_LOCK_MIN_MS = 800;

// Features above the wallet know returns from the background that are not the user leaving
// (the native dapp browser was in front, a model download was running). Each registers a
// check that answers true to skip the lock, doing whatever its own return needs; the checks
// run in the order they were registered and the first that answers true ends the round.
type HideLockSkip = () => boolean;
const hideLockSkips: HideLockSkip[] = [];

export function registerHideLockSkip(skip: HideLockSkip): void {
  if (!hideLockSkips.includes(skip)) hideLockSkips.push(skip);
}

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
      if (hideLockSkips.some((skip) => skip())) {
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
