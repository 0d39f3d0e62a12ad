// The returns from the background that must not lock the wallet, registered with the wallet's
// hide-lock from up here so the wallet need not know the features that cause them.
import { registerHideLockSkip } from '../wallet/useHideLock';
import { clearNativeBrowserOpened, nativeBrowserOpened } from '../ecosystem/browserFlags';
import { modelLoading } from '../platform/modelFlags';
import { prewarmNativeModel } from '../companion/prewarm';

// Back from the native dapp browser: the user never left the app in their mind.
registerHideLockSkip(() => {
  if (!nativeBrowserOpened()) return false;
  clearNativeBrowserOpened();
  void prewarmNativeModel();
  return true;
});

// A web model download is running in the foreground's absence.
registerHideLockSkip(modelLoading);
