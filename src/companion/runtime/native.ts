// The native engine: the phone app's own `Llama` plugin runs a quantised GGUF model that it
// downloads once and keeps. One shared load per run; the evaluated system prompt is kept in
// a state file, keyed by a fingerprint of the prompt, so the first answer starts quickly.
import { llamaPlugin } from '../../platform/llama';
import { readStoredText } from '../../platform/store';
import { NATIVE_MODEL_BYTES, NATIVE_MODEL_FILE, NATIVE_MODEL_SHA256, NATIVE_MODEL_URL } from '../../config';
import {
  nativeLoadPromise,
  nativeModelLoaded,
  setNativeLoadPromise,
  setNativeModelLoaded,
} from '../../platform/modelFlags';
import { templateSafeTurns } from './controlTokens';
import type { ModelTurn, NativeEngineHandle, ProgressCallback } from './types';

export const NATIVE_CONTEXT_TOKENS = 4096;
export const KV_STATE_FILE = 'nibbo-kv-cache.bin';
export const KV_FINGERPRINT_KEY = 'nibbo.kvStateFingerprint';
const FINGERPRINT_SUFFIX = '|q8kv1';
export const NATIVE_STOP = '<|im_end|>';

export const NATIVE_ENGINE: NativeEngineHandle = Object.freeze({ nativeEngine: true as const });

export function isNativeEngine(engine: unknown): engine is NativeEngineHandle {
  return (
    typeof engine === 'object' &&
    engine !== null &&
    (engine as { nativeEngine?: unknown }).nativeEngine === true
  );
}

/** The native model thinks aloud unless told not to; the companion never wants that. */
export function nativeNoThink(): boolean {
  return true;
}

const MIB = 1_048_576;
const mb = (bytes: number) => `${(bytes / MIB).toFixed(0)} MB`;

function loadIntoMemory(onProgress?: ProgressCallback): Promise<void> {
  const load: Promise<void> = (async () => {
    onProgress?.({ text: 'Loading model into memory…', progress: 1 });
    const { path } = await llamaPlugin.modelInfo({ filename: NATIVE_MODEL_FILE });
    const answer = await llamaPlugin.loadModel({ path, nCtx: NATIVE_CONTEXT_TOKENS });
    if (answer?.ok !== true) throw new Error('Native model failed to load');
    setNativeModelLoaded(true);
    llamaPlugin.cleanupModels({ keep: NATIVE_MODEL_FILE }).catch(() => {
      // stale files only cost disk space
    });
  })().catch((error: unknown) => {
    // a failed load is forgotten so that the next call loads again (the file stays)
    if (nativeLoadPromise() === load) setNativeLoadPromise(null);
    throw error;
  });
  return load;
}

/** Downloads the model file when it is missing, loads it once, and gives the engine handle. */
export async function ensureNativeModel(onProgress?: ProgressCallback): Promise<NativeEngineHandle> {
  const info = await llamaPlugin.modelInfo({ filename: NATIVE_MODEL_FILE });
  if (!info.exists) {
    const subscription = await llamaPlugin.addListener('downloadProgress', (e) => {
      const total = Number(e?.total) > 0 ? Number(e.total) : NATIVE_MODEL_BYTES;
      onProgress?.({
        text: `Downloading model… ${mb(Number(e?.received) || 0)} / ${mb(total)}`,
        progress: Number(e?.progress) || 0,
      });
    });
    try {
      onProgress?.({ text: 'Starting download…', progress: 0 });
      await llamaPlugin.download({
        url: NATIVE_MODEL_URL,
        filename: NATIVE_MODEL_FILE,
        sha256: NATIVE_MODEL_SHA256,
      });
    } finally {
      await subscription.remove().catch(() => {});
    }
  }
  if (!nativeModelLoaded()) {
    let load = nativeLoadPromise() as Promise<void> | null;
    if (!load) {
      load = loadIntoMemory(onProgress);
      setNativeLoadPromise(load);
    }
    await load;
  }
  onProgress?.({ text: 'Ready', progress: 1 });
  return NATIVE_ENGINE;
}

/**
 * The model's chat template, opening the assistant's turn with an empty think block. The
 * contents go in without control tokens, so the prompt holds exactly the turns given.
 */
export function toChatMlPrompt(turns: readonly ModelTurn[]): string {
  let prompt = '';
  for (const turn of templateSafeTurns(turns))
    prompt += `<|im_start|>${turn.role}\n${turn.content}<|im_end|>\n`;
  return `${prompt}<|im_start|>assistant\n<think>\n\n</think>\n\n`;
}

/** djb2 over UTF-16 code units, modulo 2^32, in base 36. */
export function djb2Base36(text: string): string {
  let hash = 5381;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 33) + text.charCodeAt(i)) >>> 0;
  return hash.toString(36);
}

export function promptFingerprint(systemPrompt: string): string {
  return djb2Base36(`${NATIVE_MODEL_FILE} ${systemPrompt}${FINGERPRINT_SUFFIX}`);
}

function storedFingerprint(): string | null {
  return readStoredText(KV_FINGERPRINT_KEY);
}

/** Restores the saved prompt state for this prompt, or evaluates the prompt and saves it. */
export async function prefillSystemPrompt(systemPrompt: string): Promise<void> {
  if (!nativeModelLoaded()) return;
  const { path } = await llamaPlugin.modelInfo({ filename: KV_STATE_FILE });
  const fingerprint = promptFingerprint(systemPrompt);
  if (storedFingerprint() === fingerprint) {
    const restored = await llamaPlugin
      .loadState({ path })
      .then((r) => Number(r?.tokens) || 0)
      .catch(() => 0);
    if (restored > 0) return;
  }
  try {
    const prompt = toChatMlPrompt([
      { role: 'system', content: systemPrompt },
      { role: 'user', content: 'hi' },
    ]);
    await llamaPlugin.generate({ prompt, nPredict: 1, temperature: 0, grammar: '', stop: [NATIVE_STOP] });
    const saved = await llamaPlugin.saveState({ path });
    if (saved?.ok === true) {
      try {
        localStorage.setItem(KV_FINGERPRINT_KEY, fingerprint);
      } catch {
        // without the fingerprint the next prefill simply rebuilds the state
      }
    }
  } catch {
    // the first answer then evaluates the prompt itself
  }
}

export async function completeNative(
  turns: readonly ModelTurn[],
  nPredict: number,
  temperature: number,
  grammar: string,
): Promise<string> {
  const answer = await llamaPlugin.generate({
    prompt: toChatMlPrompt(turns),
    nPredict,
    temperature,
    grammar,
    stop: [NATIVE_STOP],
  });
  return answer?.text ?? '';
}
