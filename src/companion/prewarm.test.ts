/*
 * Checks that warming the phone's model loads it once, prepares the prompt state the chat will
 * use, and resolves quietly when it cannot run. A fake plugin and a switchable phone flag replace
 * the platform, while the wallet store, prompt builder and model flags are real modules. Each case
 * gets fresh modules from load(), awaits prewarm and then reads the plugin's call counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { privateKeyToAccount } from 'viem/accounts';

const phone = { value: true };
// The arrow reads phone.value at call time, so a case can switch to a browser after the mock is in
// place.
vi.mock('../platform/native', () => ({ isPhoneApp: () => phone.value }));
const plugin = {
  hasModel: true,
  modelInfo: vi.fn(async ({ filename }: { filename: string }) => ({
    exists: filename.endsWith('.gguf') ? plugin.hasModel : true,
    path: `/m/${filename}`,
  })),
  download: vi.fn(),
  loadModel: vi.fn(async () => ({ ok: true })),
  cleanupModels: vi.fn(async () => undefined),
  generate: vi.fn(async () => ({ text: '' })),
  loadState: vi.fn(async () => ({ tokens: 0 })),
  saveState: vi.fn(async () => ({ ok: true })),
  addListener: vi.fn(),
};
// vi.mock is hoisted, but its factory runs only when the module is first imported. load() does
// that after plugin is assigned; a static import of prewarm would reach plugin too early.
vi.mock('../platform/llama', () => ({ llamaPlugin: plugin }));
// Each case loads the wallet store anew; Capacitor's plugin registry outlives the module
// reset, so the real guard would be registered again at every load.
vi.mock('../platform/screenGuard', () => {
  const guard = { setSecure: async () => undefined };
  return { createScreenGuardHandle: () => guard, screenGuard: () => guard };
});

const KEY = `0x${'12'.repeat(32)}` as const;
const ADDRESS = privateKeyToAccount(KEY).address;

beforeEach(() => {
  // Empties the module cache, so prewarm's running promise and the wallet store start anew in each
  // case.
  vi.resetModules();
  vi.clearAllMocks();
  phone.value = true;
  plugin.hasModel = true;
});

async function load() {
  // after the module reset the helper must reach the store the fresh modules use
  (await import('../../test/fakes/hotWallet')).unlockHotWallet(KEY);
  return {
    prewarm: (await import('./prewarm')).prewarmNativeModel,
    native: await import('./runtime/native'),
    records: await import('./records'),
    prompt: await import('./systemPrompt'),
    flags: await import('../platform/modelFlags'),
  };
}

describe('prewarmNativeModel', () => {
  it('loads the model and prefills the same prompt the chat builds for this wallet', async () => {
    const { prewarm, native, records, prompt, flags } = await load();
    await prewarm();
    expect(plugin.loadModel).toHaveBeenCalledTimes(1);
    expect(flags.nativeModelLoaded()).toBe(true);
    expect(plugin.download).not.toHaveBeenCalled();
    const chatPrompt = prompt.buildSystemPrompt(
      records.companionContext(
        ADDRESS,
        (await import('../chain/networkStore')).useNetworkStore.getState().chainId,
        'Oskel',
      ),
      { noThink: true },
    );
    expect(localStorage.getItem(native.KV_FINGERPRINT_KEY)).toBe(native.promptFingerprint(chatPrompt));
    expect(plugin.generate).toHaveBeenCalledTimes(1);

    // a second pre-warm with the model loaded does nothing
    await prewarm();
    expect(plugin.loadModel).toHaveBeenCalledTimes(1);

    // after a release the model loads again and the saved state is restored, not rebuilt
    flags.setNativeModelLoaded(false);
    flags.setNativeLoadPromise(null);
    // A non-zero token count stands for a state that was restored, so generate stays at the one
    // call made by the first warm-up.
    plugin.loadState.mockResolvedValueOnce({ tokens: 3100 });
    await prewarm();
    expect(plugin.loadModel).toHaveBeenCalledTimes(2);
    expect(plugin.generate).toHaveBeenCalledTimes(1);
  });

  // The browser case stops at prewarm's first check; the other gets as far as modelInfo, which
  // answers that the file does not exist.
  it.each([
    ['in a browser', () => (phone.value = false)],
    ['without the model file', () => (plugin.hasModel = false)],
  ])('neither downloads nor loads %s', async (_name, arrange) => {
    arrange();
    const { prewarm } = await load();
    await expect(prewarm()).resolves.toBeUndefined();
    expect(plugin.download).not.toHaveBeenCalled();
    expect(plugin.loadModel).not.toHaveBeenCalled();
  });

  it('swallows a failed load', async () => {
    plugin.loadModel.mockResolvedValueOnce({ ok: false });
    const { prewarm, flags } = await load();
    await expect(prewarm()).resolves.toBeUndefined();
    // The flag is still false and prewarm has cleared its running promise, so a later call can try
    // again.
    expect(flags.nativeModelLoaded()).toBe(false);
  });
});
