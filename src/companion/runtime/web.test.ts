/*
 * Tests the web engine with a fake engine library and a fake `navigator.gpu`, so no GPU or
 * download is involved. Each test gets a fresh copy of the module, because the engine map, the
 * imported library and the f16 answer are kept in module variables. The GPU is read when a
 * function is called, so a test may replace it after the import. Loads are driven by what
 * CreateMLCEngine is told to do: resolve, report progress, or hang until the stall timer fires.
 * The last group checks the rewriting of model addresses, which needs neither fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The only entry has no `model` or `model_lib`, so withModelHosts returns an equal copy and the
 * config can be compared with this list directly.
 */
const lib = {
  prebuiltAppConfig: { model_list: [{ model_id: 'Qwen2.5-0.5B-Instruct-q4f32_1-MLC' }] },
  CreateMLCEngine: vi.fn(),
};
vi.mock('@mlc-ai/web-llm', () => lib);

let web: typeof import('./web');
let flags: typeof import('../../platform/modelFlags');

/**
 * `undefined` means no WebGPU at all, while `null` means WebGPU is there but offers no adapter;
 * the engine words the two differently. `configurable` lets later calls redefine the property.
 */
function setGpu(adapter: unknown) {
  Object.defineProperty(navigator, 'gpu', {
    configurable: true,
    value: adapter === undefined ? undefined : { requestAdapter: vi.fn(async () => adapter) },
  });
}

/**
 * `unload` has to return a promise, because the engine chains a catch onto it.
 */
const fakeEngine = () => ({ chatCompletion: vi.fn(), unload: vi.fn(async () => undefined) });

beforeEach(async () => {
  vi.resetModules();
  lib.CreateMLCEngine.mockReset();
  // Without shader-f16 in the features the default GPU selects the f32 weights. The two buffer
  // limits are exactly 256 and 128 times 1_048_576.
  setGpu({
    features: new Set<string>(),
    limits: {
      maxBufferSize: 268435456,
      maxStorageBufferBindingSize: 134217728,
      maxComputeWorkgroupStorageSize: 16384,
    },
    info: { vendor: 'swiftshader', architecture: '', device: 'cpu', description: '' },
  });
  web = await import('./web');
  flags = await import('../../platform/modelFlags');
});
afterEach(() => {
  vi.useRealTimers();
  setGpu(undefined);
});

describe('web engine', () => {
  it('fails with WEBGPU_UNAVAILABLE without WebGPU and leaves modelLoading off', async () => {
    setGpu(undefined);
    expect(web.hasWebGpu()).toBe(false);
    await expect(web.loadWebEngine(web.DEFAULT_WEB_MODEL)).rejects.toThrow('WEBGPU_UNAVAILABLE');
    // The check for WebGPU comes before the loading flag is raised, so there is nothing to lower
    // again.
    expect(flags.modelLoading()).toBe(false);
    expect(lib.CreateMLCEngine).not.toHaveBeenCalled();
    expect(await web.describeGpu()).toBe('WebGPU: unavailable on this WebView');
  });

  it.each([
    [new Set<string>(), 'Qwen2.5-0.5B-Instruct-q4f32_1-MLC'],
    [new Set(['shader-f16']), 'Qwen2.5-0.5B-Instruct-q4f16_1-MLC'],
  ])('picks the weights for the GPU features %o', async (features, id) => {
    setGpu({ features });
    expect(await web.webModelId(web.DEFAULT_WEB_MODEL)).toBe(id);
  });

  it('loads once per model id with IndexedDB caching and a 4096-token window; a second caller gets Ready and the same engine', async () => {
    const engine = fakeEngine();
    let finish!: () => void;
    // Reports progress once and then stays pending until the test calls `finish`, which leaves
    // time for a second caller to arrive mid-load.
    lib.CreateMLCEngine.mockImplementation(
      (_id: string, config: { initProgressCallback: (r: unknown) => void }) =>
        new Promise((resolve) => {
          config.initProgressCallback({ text: 'Fetching param cache[1/10]', progress: 0.1 });
          finish = () => resolve(engine);
        }),
    );
    const first = vi.fn();
    const second = vi.fn();
    const a = web.loadWebEngine(web.DEFAULT_WEB_MODEL, first);
    // The model id, wake lock, library and storage request are all awaited before the engine is
    // created, so the call cannot be expected at once.
    await vi.waitFor(() => expect(lib.CreateMLCEngine).toHaveBeenCalled());
    expect(flags.modelLoading()).toBe(true);
    const b = web.loadWebEngine(web.DEFAULT_WEB_MODEL, second);
    // The second caller hears "Ready" as soon as a load for the id exists, here still pending; its
    // promise settles with the first one's.
    await vi.waitFor(() => expect(second).toHaveBeenCalledWith({ text: 'Ready', progress: 1 }));
    finish();
    expect(await a).toBe(engine);
    expect(await b).toBe(engine);
    expect(lib.CreateMLCEngine).toHaveBeenCalledTimes(1);
    const [id, config, chatOpts] = lib.CreateMLCEngine.mock.calls[0];
    expect(id).toBe('Qwen2.5-0.5B-Instruct-q4f32_1-MLC');
    expect(config.appConfig).toEqual({ ...lib.prebuiltAppConfig, cacheBackend: 'indexeddb' });
    expect(chatOpts).toEqual({ context_window_size: 4096 });
    expect(first).toHaveBeenCalledWith({ text: 'Fetching param cache[1/10]', progress: 0.1 });
    expect(flags.modelLoading()).toBe(false);
  });

  it('fails a load that reports nothing for 120 s, and the next call loads anew', async () => {
    // The clock must be faked before the load starts, or the stall timer would be armed on real
    // time.
    vi.useFakeTimers();
    lib.CreateMLCEngine.mockImplementationOnce(() => new Promise(() => {}));
    const stalled = web.loadWebEngine(web.DEFAULT_WEB_MODEL);
    // The catch is attached before time moves, so the rejection already has a handler when the
    // timer fires.
    const settled = stalled.catch((e: Error) => e.message);
    // 119 s is just under the 120 s limit and the load still counts as running; 2 s more takes it
    // to 121 s and past the limit.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(flags.modelLoading()).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await settled).toBe(web.WEB_STALL_MESSAGE);
    expect(flags.modelLoading()).toBe(false);
    const engine = fakeEngine();
    lib.CreateMLCEngine.mockResolvedValueOnce(engine);
    // The stalled load was removed from the map when it rejected, so the same model id starts a
    // new one.
    expect(await web.loadWebEngine(web.DEFAULT_WEB_MODEL)).toBe(engine);
  });

  it('unloadWebEngines forgets every engine and unloads the loaded ones', async () => {
    const engine = fakeEngine();
    lib.CreateMLCEngine.mockResolvedValue(engine);
    await web.loadWebEngine(web.DEFAULT_WEB_MODEL);
    web.unloadWebEngines();
    // Unloading happens in a promise callback after unloadWebEngines has returned, hence the wait.
    await vi.waitFor(() => expect(engine.unload).toHaveBeenCalledTimes(1));
    await web.loadWebEngine(web.DEFAULT_WEB_MODEL);
    expect(lib.CreateMLCEngine).toHaveBeenCalledTimes(2);
  });

  it('describes the GPU in five lines', async () => {
    // The empty architecture and description are left out of the name, so no stray spaces remain.
    expect(await web.describeGpu()).toBe(
      [
        'GPU: swiftshader cpu',
        'shader-f16: NO (using q4f32)',
        'maxBufferSize: 256MB',
        'maxStorageBufferBindingSize: 128MB',
        'maxComputeWorkgroupStorageSize: 16384',
      ].join('\n'),
    );
    setGpu(null);
    vi.resetModules();
    const fresh = await import('./web');
    expect(await fresh.describeGpu()).toBe('WebGPU: requestAdapter() returned null');
  });

  it('wantsNoThink only for Qwen3 models', () => {
    // The match is on "qwen3" in any letter case, which a Qwen2.5 id does not contain.
    expect(web.wantsNoThink(web.DEFAULT_WEB_MODEL)).toBe(false);
    expect(web.wantsNoThink('Qwen3-1.7B-q4f16_1-MLC')).toBe(true);
  });
});

describe('withModelHosts', () => {
  const entry = {
    model_id: 'Qwen2.5-0.5B-Instruct-q4f32_1-MLC',
    model: 'https://huggingface.co/mlc-ai/Qwen2.5-0.5B-Instruct-q4f32_1-MLC',
    model_lib:
      'https://raw.githubusercontent.com/mlc-ai/binary-mlc-llm-libs/main/web-llm-models/v0_2_80/Qwen2.5-0.5B.wasm',
  };

  it('keeps the engine’s own hosts in the product build', () => {
    expect(web.withModelHosts(entry)).toEqual(entry);
  });

  it('moves weights and libraries to the configured hosts, paths kept', () => {
    // Only the host prefix is swapped. The trailing slash of the model host is trimmed first, so
    // "svc/models/" and "/Qwen2.5…" join with a single slash, and the library keeps its "v0_2_80"
    // folder.
    expect(
      web.withModelHosts(entry, {
        model: 'http://127.0.0.1:9/svc/models/',
        lib: 'http://127.0.0.1:9/svc/libs',
      }),
    ).toEqual({
      model_id: entry.model_id,
      model: 'http://127.0.0.1:9/svc/models/Qwen2.5-0.5B-Instruct-q4f32_1-MLC',
      model_lib: 'http://127.0.0.1:9/svc/libs/v0_2_80/Qwen2.5-0.5B.wasm',
    });
  });
});
