import { Capacitor } from '@capacitor/core';

// True only inside the installed phone app, where Capacitor's native bridge is present.
export function isPhoneApp(): boolean {
  return Capacitor.isNativePlatform();
}

export function isAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}
