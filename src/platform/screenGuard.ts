import { registerPlugin, WebPlugin } from '@capacitor/core';

// Keeps screenshots and screen recordings away from screens that show a phrase or a key.
export interface ScreenGuardPlugin {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

// A browser cannot stop screen capture; the web side only records the request.
export class ScreenGuardWeb extends WebPlugin implements ScreenGuardPlugin {
  enabled = false;
  async enable(): Promise<void> {
    this.enabled = true;
  }
  async disable(): Promise<void> {
    this.enabled = false;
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
