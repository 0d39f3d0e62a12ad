import { isPhoneApp } from '../platform/native';
import { llamaPlugin } from '../platform/llama';
import { useWalletStore } from '../wallet/walletStore';
import { NATIVE_MODEL_FILE } from '../config';
import { nativeModelLoaded } from '../platform/modelFlags';

let running: Promise<void> | null = null;

// Warms the on-device model so the first chat answer is quick. Never throws and never
// downloads: without the model file on the phone it simply stops.
export function prewarmNativeModel(): Promise<void> {
  if (!isPhoneApp() || nativeModelLoaded() || running) return running ?? Promise.resolve();
  if (!useWalletStore.getState().address) return Promise.resolve();
  running = (async () => {
    try {
      const info = await llamaPlugin.modelInfo({ filename: NATIVE_MODEL_FILE });
      if (!info.exists) return;
      // Loading the model and pre-filling the prompt state belong to the model runtime.
      const runtime = await import('./runtimeWarmup');
      await runtime.warmUp();
    } catch {
      // a failed pre-warm only costs the first answer some time
    } finally {
      running = null;
    }
  })();
  return running;
}
