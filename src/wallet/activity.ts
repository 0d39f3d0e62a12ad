import { useEffect } from 'react';
import { useWalletStore } from './walletStore';

// What counts as the user being there. Input covers soft keyboards, which often send no
// keypress at all.
const ACTIVITY_EVENTS = ['click', 'keypress', 'input'] as const;

// Keeps the session's activity time fresh while the calling screen is shown. Listens in the
// capture phase so a control that stops its event (a row's remove button) still counts.
export function useActivityWatch(): void {
  useEffect(() => {
    const touch = () => useWalletStore.getState().resetLastActivity();
    for (const type of ACTIVITY_EVENTS) window.addEventListener(type, touch, true);
    return () => {
      for (const type of ACTIVITY_EVENTS) window.removeEventListener(type, touch, true);
    };
  }, []);
}
