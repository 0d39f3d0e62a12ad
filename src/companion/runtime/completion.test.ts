/*
 * Covers one chat completion through either engine and the reading of its failures. Fakes sit at
 * the outer edge, the phone plugin's generate and a web engine's chatCompletion, so the defaults,
 * the prompt format and the removal of think tags run for real. The failure cases feed in messages
 * and check which of the two classes each one falls in.
 */
import { describe, expect, it, vi } from 'vitest';

const generate = vi.fn(async () => ({ text: '<think>hmm</think>\n\nHey there' }));
vi.mock('../../platform/llama', () => ({ llamaPlugin: { generate } }));

/**
 * Imported dynamically because the mock factory reads generate at once; hoisted static imports
 * would run it before generate is assigned.
 */
const { completeChat, isEngineLostError, isGpuLostError, stripThinkTags } = await import('./completion');
const { NATIVE_ENGINE, toChatMlPrompt } = await import('./native');

describe('completeChat', () => {
  const turns = [{ role: 'user' as const, content: 'hi' }];

  it('runs the native engine with 768 tokens at 0.4 by default, stopping at the end of the turn', async () => {
    expect(await completeChat(NATIVE_ENGINE, turns)).toBe('Hey there');
    expect(generate).toHaveBeenCalledWith({
      prompt: toChatMlPrompt(turns),
      nPredict: 768,
      temperature: 0.4,
      grammar: '',
      stop: ['<|im_end|>'],
    });
  });

  it('runs a web engine with 512 tokens at 0.3 by default, without streaming', async () => {
    const engine = {
      chatCompletion: vi.fn(async () => ({ choices: [{ message: { content: ' <THINK></think>Hello ' } }] })),
      unload: vi.fn(),
    };
    expect(await completeChat(engine, turns)).toBe('Hello');
    expect(engine.chatCompletion).toHaveBeenCalledWith({
      messages: turns,
      stream: false,
      temperature: 0.3,
      max_tokens: 512,
    });
    // A reply without choices has no content to read and must come out as an empty string, not
    // throw.
    engine.chatCompletion.mockResolvedValueOnce({ choices: [] } as never);
    expect(await completeChat(engine, turns, { maxTokens: 240, temperature: 0.4 })).toBe('');
    expect(engine.chatCompletion).toHaveBeenLastCalledWith({
      messages: turns,
      stream: false,
      temperature: 0.4,
      max_tokens: 240,
    });
  });
});

describe('think tags and failure classes', () => {
  // The second row has a closing tag with no opening one, so only the stray-tag pass removes it.
  // The third removes two whole blocks in mixed case and keeps the space before "two".
  it.each([
    ['<think>\nplanning\n</think>\n\nHi! How can I help?', 'Hi! How can I help?'],
    ['Sure.</think>', 'Sure.'],
    ['<think>a</think>one<Think>b</THINK> two', 'one two'],
  ])('stripThinkTags(%j)', (input, out) => {
    expect(stripThinkTags(input)).toBe(out);
  });

  // The gpu column implies the engine column, since isEngineLostError asks isGpuLostError first;
  // "please reload(model)" matches only the engine mark "reload(".
  it.each([
    ['Model not loaded before trying to complete ChatCompletionRequest.', false, true],
    ['Device is lost', true, true],
    ['Failed to execute mapAsync on GPUBuffer', true, true],
    ['please reload(model)', false, true],
    ['network error', false, false],
  ])('%s → gpu lost %s, engine lost %s', (message, gpu, engine) => {
    expect(isGpuLostError(new Error(message))).toBe(gpu);
    expect(isEngineLostError(new Error(message))).toBe(engine);
  });

  it('reads the text form of a failure without a message', () => {
    // A bare string has no message property, so failureText falls back to String(error) before
    // lower-casing it.
    expect(isEngineLostError('MLCEngine is not loaded with a model')).toBe(true);
  });
});
