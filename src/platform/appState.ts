import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { isPhoneApp } from './native';

// The app-state and back-button events come from the native shell; a browser has neither,
// so the listeners are simply not installed there.
export function onAppStateChange(cb: (isActive: boolean) => void): () => void {
  if (!isPhoneApp()) return () => {};
  let handle: PluginListenerHandle | null = null;
  let removed = false;
  App.addListener('appStateChange', (s) => cb(s.isActive))
    .then((h) => {
      if (removed) void h.remove();
      else handle = h;
    })
    .catch(() => {});
  return () => {
    removed = true;
    if (handle) void handle.remove().catch(() => {});
  };
}

export function onBackButton(cb: () => void): void {
  if (!isPhoneApp()) return;
  App.addListener('backButton', () => {
    try {
      cb();
    } catch {
      // a failed back navigation is ignored
    }
  }).catch(() => {});
}
