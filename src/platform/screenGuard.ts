import { registerPlugin, WebPlugin } from '@capacitor/core';

// Keeps screenshots and screen recordings away from screens that show a phrase or a key.
// One operation, both ways: the native side turns the guard on or off as `enabled` says.
interface ScreenGuardPlugin {
  setSecure(options: { enabled: boolean }): Promise<void>;
}

// A browser cannot stop screen capture; the web side only records the request.
class ScreenGuardWeb extends WebPlugin implements ScreenGuardPlugin {
  enabled = false;
  async setSecure({ enabled }: { enabled: boolean }): Promise<void> {
    this.enabled = enabled;
  }
}

let handle: ScreenGuardPlugin | null = null;

// Created when the wallet store module loads, right after the store.
export function createScreenGuardHandle(): ScreenGuardPlugin {
  handle ??= registerPlugin<ScreenGuardPlugin>('ScreenGuard', { web: () => new ScreenGuardWeb() });
  return handle;
}

export function screenGuard(): ScreenGuardPlugin {
  return createScreenGuardHandle();
}
