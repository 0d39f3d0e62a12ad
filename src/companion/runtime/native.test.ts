import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (e: { received?: number; total?: number; progress?: number }) => void;
/**
 * The mocks reach `files` and `listeners` through `plugin` at call time, so beforeEach can swap in
 * new collections without rebuilding the mocks.
 */
const plugin = {
  files: new Set<string>(),
  listeners: [] as Listener[],
  modelInfo: vi.fn(async ({ filename }: { filename: string }) => ({
    exists: plugin.files.has(filename),
    path: `/models/${filename}`,
  })),
  download: vi.fn(async ({ filename }: { filename: string }) => {
    // Listeners hear of progress before the file exists, as in a running download. The total of 0
    // makes the engine fall back to the configured model size, and 10 * 1_048_576 bytes prints as
    // "10 MB".
    plugin.listeners.forEach((cb) => cb({ received: 10 * 1_048_576, total: 0, progress: 0.5 }));
    plugin.files.add(filename);
  }),
  loadModel: vi.fn(async () => ({ ok: true })),
  cleanupModels: vi.fn(async () => undefined),
  generate: vi.fn(async () => ({ text: 'x' })),
  loadState: vi.fn(async () => ({ tokens: 0 })),
  saveState: vi.fn(async () => ({ ok: true })),
  addListener: vi.fn(async (_event: string, cb: Listener) => {
    plugin.listeners.push(cb);
    return {
      remove: async () => {
        // Removal goes by callback identity, so an empty list afterwards proves that the engine
        // removed its own subscription.
        plugin.listeners = plugin.listeners.filter((l) => l !== cb);
      },
    };
  }),
};
// Vitest hoists this call, but the factory runs only when the engine is first imported. That has
// to stay a dynamic import in beforeEach: a static import of the engine would run the factory
// before `plugin` is initialised.
vi.mock('../../platform/llama', () => ({ llamaPlugin: plugin }));

const MODEL = 'qwen3.5-2b-q4_k_m.gguf';
let native: typeof import('./native');
let flags: typeof import('../../platform/modelFlags');

beforeEach(async () => {
  vi.resetModules();
  vi.clearAllMocks();
  plugin.files = new Set([MODEL]);
  plugin.listeners = [];
  // clearAllMocks forgets recorded calls but keeps implementations, so the defaults are set again
  // here.
  plugin.loadModel.mockImplementation(async () => ({ ok: true }));
  plugin.loadState.mockImplementation(async () => ({ tokens: 0 }));
  plugin.saveState.mockImplementation(async () => ({ ok: true }));
  native = await import('./native');
  // Imported after the same reset as the engine, this is the very instance the engine uses, so
  // flags set by a test reach it.
  flags = await import('../../platform/modelFlags');
});

describe('prompt form and fingerprint', () => {
  it('hashes by djb2 in base 36', () => {
    // Traced from 5381: 'a' gives 177670, 'b' gives 5863208 and 'c' gives 193485963, which is
    // 3772q3 in base 36. The value stays below 2^32, so the wrap-around is not exercised here.
    expect(native.djb2Base36('abc')).toBe('3772q3');
    expect(native.promptFingerprint('sys')).toBe(native.djb2Base36(`${MODEL} sys|q8kv1`));
  });

  it('writes ChatML turns and opens the assistant turn with an empty think block', () => {
    expect(
      native.toChatMlPrompt([
        { role: 'system', content: 'S' },
        { role: 'user', content: 'hi' },
      ]),
    ).toBe(
      '<|im_start|>system\nS<|im_end|>\n<|im_start|>user\nhi<|im_end|>\n<|im_start|>assistant\n<think>\n\n</think>\n\n',
    );
  });
});

describe('ensureNativeModel', () => {
  it('with the model loaded: one file query, no download, no load, Ready', async () => {
    flags.setNativeModelLoaded(true);
    const progress = vi.fn();
    expect(await native.ensureNativeModel(progress)).toBe(native.NATIVE_ENGINE);
    // The file is looked up even when the model is loaded. A load would add a second query for the
    // path.
    expect(plugin.modelInfo).toHaveBeenCalledTimes(1);
    expect(plugin.download).not.toHaveBeenCalled();
    expect(plugin.loadModel).not.toHaveBeenCalled();
    expect(progress.mock.calls.map((c) => c[0])).toEqual([{ text: 'Ready', progress: 1 }]);
    expect(native.isNativeEngine(native.NATIVE_ENGINE)).toBe(true);
    expect(native.isNativeEngine({})).toBe(false);
  });

  it('downloads a missing file with progress (1222 MB without a total) and removes the listener', async () => {
    plugin.files.clear();
    const progress = vi.fn();
    await native.ensureNativeModel(progress);
    const texts = progress.mock.calls.map((c) => c[0].text);
    // "Starting download…" comes from ensureNativeModel, the megabyte line from the listener, and
    // "Loading model into memory…" from the load that follows. 1222 is the configured byte count
    // divided by 1_048_576 and rounded.
    expect(texts).toEqual([
      'Starting download…',
      'Downloading model… 10 MB / 1222 MB',
      'Loading model into memory…',
      'Ready',
    ]);
    expect(plugin.download).toHaveBeenCalledWith({
      url: expect.any(String),
      filename: MODEL,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(plugin.listeners).toHaveLength(0);
    expect(plugin.loadModel).toHaveBeenCalledWith({ path: `/models/${MODEL}`, nCtx: 4096 });
    // The engine does not wait for the cleanup, but it starts it before the load settles, so the
    // call is already recorded here.
    expect(plugin.cleanupModels).toHaveBeenCalledWith({ keep: MODEL });
    expect(flags.nativeModelLoaded()).toBe(true);
  });

  it('passes a failed download on, drops the listener and downloads again next time', async () => {
    plugin.files.clear();
    // Only the first call rejects, and it adds no file. The second ensureNativeModel therefore
    // finds the model still missing and reaches the default mock, which succeeds.
    plugin.download.mockRejectedValueOnce(new Error('digest mismatch'));
    await expect(native.ensureNativeModel()).rejects.toThrow('digest mismatch');
    expect(plugin.listeners).toHaveLength(0);
    await native.ensureNativeModel();
    expect(plugin.download).toHaveBeenCalledTimes(2);
  });

  it('a load answering ok false fails, and the next call loads again without a download', async () => {
    plugin.loadModel.mockResolvedValueOnce({ ok: false });
    await expect(native.ensureNativeModel()).rejects.toThrow('Native model failed to load');
    // The failed promise must be dropped, or later callers would await the same rejection for the
    // rest of the run.
    expect(flags.nativeLoadPromise()).toBeNull();
    expect(flags.nativeModelLoaded()).toBe(false);
    await native.ensureNativeModel();
    expect(plugin.loadModel).toHaveBeenCalledTimes(2);
    expect(plugin.download).not.toHaveBeenCalled();
  });

  it('shares one load between callers; only the starter reports the load', async () => {
    const a = vi.fn();
    const b = vi.fn();
    // Both calls wait on modelInfo first. The one that resumes first stores its promise with no
    // await between check and store, so the other finds it and joins without a loading message.
    await Promise.all([native.ensureNativeModel(a), native.ensureNativeModel(b)]);
    expect(plugin.loadModel).toHaveBeenCalledTimes(1);
    expect(a.mock.calls.map((c) => c[0].text)).toEqual(['Loading model into memory…', 'Ready']);
    expect(b.mock.calls.map((c) => c[0].text)).toEqual(['Ready']);
  });
});

describe('prefillSystemPrompt', () => {
  it('does nothing at all while no model is loaded', async () => {
    await native.prefillSystemPrompt('sys');
    expect(plugin.modelInfo).not.toHaveBeenCalled();
    expect(plugin.generate).not.toHaveBeenCalled();
  });

  it('restores a matching saved state without generating', async () => {
    flags.setNativeModelLoaded(true);
    localStorage.setItem(native.KV_FINGERPRINT_KEY, native.promptFingerprint('sys'));
    // Any count above 0 is taken as a successful restore and ends the prefill before generate.
    plugin.loadState.mockResolvedValueOnce({ tokens: 2900 });
    await native.prefillSystemPrompt('sys');
    expect(plugin.loadState).toHaveBeenCalledWith({ path: '/models/nibbo-kv-cache.bin' });
    expect(plugin.generate).not.toHaveBeenCalled();
  });

  // The columns are the case name, whether the stored fingerprint matches, and whether loadState
  // rejects. The first row relies on the default mock, which answers 0 tokens.
  it.each([
    ['a matching state that restores 0 tokens', true, false],
    ['a matching state whose restore fails', true, true],
    ['another prompt', false, false],
  ])('rebuilds the state for %s and stores the fingerprint', async (_name, matching, restoreFails) => {
    flags.setNativeModelLoaded(true);
    localStorage.setItem(native.KV_FINGERPRINT_KEY, matching ? native.promptFingerprint('sys') : 'old');
    if (restoreFails) plugin.loadState.mockRejectedValueOnce(new Error('gone'));
    await native.prefillSystemPrompt('sys');
    // A different fingerprint skips loadState altogether, since the saved state belongs to another
    // prompt.
    expect(plugin.loadState).toHaveBeenCalledTimes(matching ? 1 : 0);
    // One predicted token is enough to have the prompt evaluated; the answer text is thrown away.
    expect(plugin.generate).toHaveBeenCalledWith({
      prompt: native.toChatMlPrompt([
        { role: 'system', content: 'sys' },
        { role: 'user', content: 'hi' },
      ]),
      nPredict: 1,
      temperature: 0,
      grammar: '',
      stop: ['<|im_end|>'],
    });
    expect(plugin.saveState).toHaveBeenCalledWith({ path: '/models/nibbo-kv-cache.bin' });
    expect(localStorage.getItem(native.KV_FINGERPRINT_KEY)).toBe(native.promptFingerprint('sys'));
  });

  // The fingerprint may change only after a successful save. Stored earlier, it would match on the
  // next prefill and could restore a state built from another prompt.
  it.each([
    ['saveState answers ok false', () => plugin.saveState.mockResolvedValueOnce({ ok: false })],
    ['generate fails', () => plugin.generate.mockRejectedValueOnce(new Error('busy'))],
  ])('keeps the stored fingerprint when %s', async (_name, arrange) => {
    flags.setNativeModelLoaded(true);
    localStorage.setItem(native.KV_FINGERPRINT_KEY, 'old');
    arrange();
    // A prefill failure is swallowed, so callers see a normal return even when generate rejects.
    await expect(native.prefillSystemPrompt('sys')).resolves.toBeUndefined();
    expect(localStorage.getItem(native.KV_FINGERPRINT_KEY)).toBe('old');
  });
});
