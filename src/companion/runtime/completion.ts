// One completion call for either engine, and the failure classes the chat reacts to.
import { completeNative, isNativeEngine } from './native';
import { completeWeb } from './web';
import type { CompanionEngine, CompletionOptions, ModelTurn } from './types';

const NATIVE_DEFAULTS = { maxTokens: 768, temperature: 0.4 };
const WEB_DEFAULTS = { maxTokens: 512, temperature: 0.3 };

/** Drops think blocks (and stray think tags) that reasoning models put before the answer. */
export function stripThinkTags(text: string): string {
  return text
    .replace(/<think>[\s\S]*?<\/think>/gi, '')
    .replace(/<\/?think>/gi, '')
    .trim();
}

export async function completeChat(
  engine: CompanionEngine,
  turns: ModelTurn[],
  options: CompletionOptions = {},
): Promise<string> {
  if (isNativeEngine(engine)) {
    const text = await completeNative(
      turns,
      options.maxTokens ?? NATIVE_DEFAULTS.maxTokens,
      options.temperature ?? NATIVE_DEFAULTS.temperature,
      options.grammar ?? '',
    );
    return stripThinkTags(text);
  }
  const text = await completeWeb(
    engine,
    turns,
    options.maxTokens ?? WEB_DEFAULTS.maxTokens,
    options.temperature ?? WEB_DEFAULTS.temperature,
  );
  return stripThinkTags(text);
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message.toLowerCase();
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    const message = (error as { message: string }).message;
    if (message) return message.toLowerCase();
  }
  return String(error).toLowerCase();
}

const GPU_LOST_MARKS = [
  'mapasync',
  'unmapped',
  'device is lost',
  'device lost',
  'lost the device',
  'gpubuffer',
  'destroyed',
  'createbuffer',
  'gpudevice',
];
// The engine library names its engine class and its request type in "not loaded" failures.
const ENGINE_LOST_MARKS = [
  'not loaded',
  'reload(',
  'no loaded model',
  'reload the model',
  'mlcengine',
  'chatcompletionrequest',
];

/** The GPU went away under the engine (typically the app was backgrounded mid-load). */
export function isGpuLostError(error: unknown): boolean {
  const text = failureText(error);
  return GPU_LOST_MARKS.some((mark) => text.includes(mark));
}

/** The engine can no longer answer and has to be loaded again. */
export function isEngineLostError(error: unknown): boolean {
  if (isGpuLostError(error)) return true;
  const text = failureText(error);
  return ENGINE_LOST_MARKS.some((mark) => text.includes(mark));
}
