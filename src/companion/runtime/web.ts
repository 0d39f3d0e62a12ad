// The web engine: an in-page language-model engine on WebGPU, loaded on first use from its
// own chunk, running a small prebuilt chat model whose weights stay in IndexedDB.
import { WEB_MODEL_HOST, WEB_MODEL_LIB_HOST } from '../../config';
import { setModelLoading } from '../../platform/modelFlags';
import { templateSafeTurns } from './controlTokens';
import type { ModelLoadProgress, ModelTurn, ProgressCallback, WebChatEngine } from './types';

export const DEFAULT_WEB_MODEL = 'Qwen2.5-0.5B-Instruct';
export const WEB_CONTEXT_TOKENS = 4096;
const WEB_LOAD_STALL_MS = 120_000;
/** @testedThroughImport its test reads it from a freshly imported module */
export const WEB_STALL_MESSAGE =
  'Model load stalled — your GPU may be out of memory or unsupported. Try the lightest model from Switch.';

// WebGPU's types are not part of the DOM library this build uses: name what is read.
interface GpuAdapterLike {
  features?: { has(name: string): boolean };
  limits?: Record<string, unknown>;
  info?: Record<string, unknown>;
  requestAdapterInfo?: () => Promise<Record<string, unknown>>;
}
interface GpuLike {
  requestAdapter(): Promise<GpuAdapterLike | null>;
}

type EngineLibrary = typeof import('@mlc-ai/web-llm');

const webEngines = new Map<string, Promise<WebChatEngine>>();
let webEngineModule: Promise<EngineLibrary> | null = null;
let screenWakeLock: { release(): Promise<void> } | null = null;
let shaderF16Support: boolean | null = null;

function gpu(): GpuLike | null {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as unknown as { gpu?: GpuLike });
  return nav?.gpu ? nav.gpu : null;
}

export function hasWebGpu(): boolean {
  return gpu() !== null;
}

/** Whether the model id asks for the no-think switch (the Qwen3 family does). */
export function wantsNoThink(modelId: string): boolean {
  return modelId.toLowerCase().includes('qwen3');
}

async function supportsShaderF16(): Promise<boolean> {
  if (shaderF16Support === null) {
    try {
      const adapter = await gpu()?.requestAdapter();
      shaderF16Support = !!adapter?.features?.has('shader-f16');
    } catch {
      shaderF16Support = false;
    }
  }
  return shaderF16Support;
}

/**
 * The f16 weights where the GPU has f16 shaders, the f32 weights otherwise.
 * @testedThroughImport its test reads it from a freshly imported module
 */
export async function webModelId(base: string): Promise<string> {
  return `${base}-${(await supportsShaderF16()) ? 'q4f16_1' : 'q4f32_1'}-MLC`;
}

function loadEngineLibrary(): Promise<EngineLibrary> {
  // A library that failed to load stays failed for the run.
  webEngineModule ??= import('@mlc-ai/web-llm');
  return webEngineModule;
}

async function holdScreenAwake(): Promise<void> {
  try {
    const wakeLock = (
      navigator as unknown as {
        wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
      }
    ).wakeLock;
    if (wakeLock) screenWakeLock = await wakeLock.request('screen');
  } catch {
    // the load goes on; the screen may just dim
  }
}

async function releaseScreen(): Promise<void> {
  const lock = screenWakeLock;
  screenWakeLock = null;
  try {
    await lock?.release();
  } catch {
    // already released by the browser
  }
}

async function keepStorage(): Promise<void> {
  try {
    await navigator.storage?.persist?.();
  } catch {
    // the weights are cached all the same; the browser may only evict them sooner
  }
}

function progressOf(report: { text?: string; progress?: number }): ModelLoadProgress {
  return {
    text: report?.text || 'Loading…',
    progress: typeof report?.progress === 'number' && Number.isFinite(report.progress) ? report.progress : 0,
  };
}

const ENGINE_MODEL_HOST = 'https://huggingface.co/mlc-ai';
const ENGINE_MODEL_LIB_HOST =
  'https://raw.githubusercontent.com/mlc-ai/binary-mlc-llm-libs/main/web-llm-models';

function rehost(url: string, from: string, to: string): string {
  const target = to.replace(/\/+$/, '');
  return url.startsWith(`${from}/`) && target !== from ? `${target}${url.slice(from.length)}` : url;
}

/**
 * A prebuilt model entry fetched from the configured hosts instead of the engine's own.
 * @testedThroughImport its test reads it from a freshly imported module
 */
export function withModelHosts<T extends { model?: string; model_lib?: string }>(
  entry: T,
  hosts = { model: WEB_MODEL_HOST, lib: WEB_MODEL_LIB_HOST },
): T {
  const out = { ...entry };
  if (typeof entry.model === 'string') out.model = rehost(entry.model, ENGINE_MODEL_HOST, hosts.model);
  if (typeof entry.model_lib === 'string') {
    out.model_lib = rehost(entry.model_lib, ENGINE_MODEL_LIB_HOST, hosts.lib);
  }
  return out;
}

async function createWebEngine(modelId: string, onProgress?: ProgressCallback): Promise<WebChatEngine> {
  setModelLoading(true);
  try {
    await holdScreenAwake();
    const lib = await loadEngineLibrary();
    await keepStorage();
    const appConfig = {
      ...lib.prebuiltAppConfig,
      model_list: lib.prebuiltAppConfig.model_list.map((entry) => withModelHosts(entry)),
      cacheBackend: 'indexeddb' as const,
    };
    return await new Promise<WebChatEngine>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          settled = true;
          reject(new Error(WEB_STALL_MESSAGE));
        }, WEB_LOAD_STALL_MS);
      };
      arm();
      lib
        .CreateMLCEngine(
          modelId,
          {
            appConfig,
            initProgressCallback: (report) => {
              if (settled) return;
              arm();
              onProgress?.(progressOf(report));
            },
          },
          { context_window_size: WEB_CONTEXT_TOKENS },
        )
        .then(
          (engine) => {
            clearTimeout(timer);
            if (settled) {
              // it arrived after the stall was reported: free the GPU memory it holds
              engine.unload().catch(() => {});
              return;
            }
            settled = true;
            resolve(engine as unknown as WebChatEngine);
          },
          (error: unknown) => {
            clearTimeout(timer);
            if (settled) return;
            settled = true;
            reject(error);
          },
        );
    });
  } finally {
    setModelLoading(false);
    await releaseScreen();
  }
}

/** A ready web engine for the base model, loaded once per model id and shared. */
export async function loadWebEngine(base: string, onProgress?: ProgressCallback): Promise<WebChatEngine> {
  if (!hasWebGpu()) throw new Error('WEBGPU_UNAVAILABLE');
  const modelId = await webModelId(base);
  const running = webEngines.get(modelId);
  if (running) {
    onProgress?.({ text: 'Ready', progress: 1 });
    return running;
  }
  const load = createWebEngine(modelId, onProgress);
  webEngines.set(modelId, load);
  load.catch(() => {
    if (webEngines.get(modelId) === load) webEngines.delete(modelId);
  });
  return load;
}

/** Forgets every web engine and unloads those that finished loading; waits for nothing. */
export function unloadWebEngines(): void {
  for (const [modelId, load] of [...webEngines]) {
    webEngines.delete(modelId);
    load.then(
      (engine) => engine.unload().catch(() => {}),
      () => {},
    );
  }
}

export async function completeWeb(
  engine: WebChatEngine,
  turns: ModelTurn[],
  maxTokens: number,
  temperature: number,
): Promise<string> {
  // The engine library applies the model's template itself: the contents go without control tokens.
  const reply = await engine.chatCompletion({
    messages: templateSafeTurns(turns),
    stream: false,
    temperature,
    max_tokens: maxTokens,
  });
  return reply?.choices?.[0]?.message?.content ?? '';
}

const mib = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) ? `${Math.round(v / 1_048_576)}MB` : '?';

/** GPU facts for the diagnostic answer after the model failed; never fails. */
export async function describeGpu(): Promise<string> {
  try {
    const entry = gpu();
    if (!entry) return 'WebGPU: unavailable on this WebView';
    const adapter = await entry.requestAdapter();
    if (!adapter) return 'WebGPU: requestAdapter() returned null';
    let info: Record<string, unknown> = {};
    try {
      info = adapter.info ?? (adapter.requestAdapterInfo ? await adapter.requestAdapterInfo() : {});
    } catch {
      info = {};
    }
    const name = ['vendor', 'architecture', 'device', 'description']
      .map((k) => (typeof info[k] === 'string' ? (info[k] as string) : ''))
      .filter(Boolean)
      .join(' ');
    const f16 = await supportsShaderF16();
    const limits = adapter.limits ?? {};
    const workgroup = limits.maxComputeWorkgroupStorageSize;
    return [
      `GPU: ${name || 'unknown'}`,
      `shader-f16: ${f16 ? 'yes' : 'NO'} (using ${f16 ? 'q4f16' : 'q4f32'})`,
      `maxBufferSize: ${mib(limits.maxBufferSize)}`,
      `maxStorageBufferBindingSize: ${mib(limits.maxStorageBufferBindingSize)}`,
      `maxComputeWorkgroupStorageSize: ${typeof workgroup === 'number' ? workgroup : '?'}`,
    ].join('\n');
  } catch (error) {
    return `GPU diagnostics error: ${error instanceof Error ? error.message : String(error)}`;
  }
}
