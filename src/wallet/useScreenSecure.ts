import { useEffect } from 'react';
import { isPhoneApp } from '../platform/native';
import { screenGuard } from '../platform/screenGuard';

// Keeps the phone from capturing this screen (screenshots, recordings, the app switcher's
// thumbnail) while it shows a recovery phrase or a key. A browser offers no such guard.
export function useScreenSecure(enabled = true): void {
  useEffect(() => {
    if (!enabled || !isPhoneApp()) return;
    const guard = screenGuard();
    guard.setSecure({ enabled: true }).catch(() => {});
    return () => {
      guard.setSecure({ enabled: false }).catch(() => {});
    };
  }, [enabled]);
}
