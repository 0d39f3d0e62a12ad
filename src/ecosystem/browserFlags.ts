// Set when the native dapp browser opens over the app: coming back from it is not a
// reason to lock the wallet.
let opened = false;

export function nativeBrowserOpened(): boolean {
  return opened;
}

export function markNativeBrowserOpened(): void {
  opened = true;
}

export function clearNativeBrowserOpened(): void {
  opened = false;
}
