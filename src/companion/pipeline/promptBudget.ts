// The model's context window holds the prompt and the reply together. A prompt that leaves no
// room for the reply's `maxTokens` makes the engine refuse the request, so the turns are cut
// to fit before every pass: outside text first (inside its blocks, which always close), then
// the prose of the model's own tool-call replies, then the oldest history message, then the
// tool data itself. The user's words and the instruction added to them are never cut: a
// prompt that does not fit without cutting them is refused. Tokens are counted as 3
// characters each, which over-counts English text for the small on-device models and so errs
// on the safe side.
import { NATIVE_CONTEXT_TOKENS } from '../runtime/native';
import { WEB_CONTEXT_TOKENS } from '../runtime/web';
import type { ModelTurn } from '../runtime';
import { UNTRUSTED_BLOCK } from '../tools/untrusted';

export const CONTEXT_TOKENS = Math.min(NATIVE_CONTEXT_TOKENS, WEB_CONTEXT_TOKENS);
export const CHARS_PER_TOKEN = 3;
/** The chat template's role markers around each turn. */
export const TURN_OVERHEAD_TOKENS = 8;
/** The template's opening of the reply. */
export const REPLY_PRIMER_TOKENS = 8;

export interface PromptTurn extends ModelTurn {
  /** A message of the chat's history: dropped, oldest first, when cutting text is not enough. */
  history?: boolean;
  /** The current message. */
  current?: boolean;
  /**
   * Tool data the content carries (content = before + text + after). The untrusted blocks in
   * the text are shortened first; the rest of the text only after the history has gone.
   * `before` and `after` (the user's words, the instruction) are never cut.
   */
  outside?: { before: string; text: string; after: string };
  /** A model reply that called a tool: gives way to the bare call when room is short. */
  call?: string;
}

/** The prompt cannot fit without cutting the user's words or an instruction. */
export class PromptTooLongError extends Error {
  constructor() {
    super('the prompt does not fit the model window');
    this.name = 'PromptTooLongError';
  }
}

export const tokensOf = (text: string) => Math.ceil(text.length / CHARS_PER_TOKEN);

export function promptTokens(turns: readonly ModelTurn[]): number {
  return turns.reduce((sum, t) => sum + tokensOf(t.content) + TURN_OVERHEAD_TOKENS, REPLY_PRIMER_TOKENS);
}

/** Room the prompt may take: the window less the reply's own tokens. */
export const promptLimit = (maxTokens: number) => CONTEXT_TOKENS - maxTokens;

const clip = (text: string, max: number) =>
  text.length <= max ? text : max <= 1 ? '' : `${text.slice(0, max - 1)}…`;

/**
 * The text with its untrusted blocks shortened so that the whole takes at most `max`
 * characters where it can. Only the blocks' inner text is cut, each block getting an equal
 * share of the room (a short block gives what it does not need to the others); a block left
 * with no room goes whole, markers included, so no marker is ever left open. Text outside the
 * blocks is left as it is.
 */
export function shortenOutsideText(text: string, max: number): string {
  if (text.length <= max) return text;
  const blocks = [...text.matchAll(UNTRUSTED_BLOCK)];
  if (blocks.length === 0) return text;
  const inner = blocks.reduce((sum, m) => sum + m[2].length, 0);
  let room = Math.max(0, max - (text.length - inner));
  const shares = new Array<number>(blocks.length).fill(0);
  const order = blocks.map((_m, i) => i).sort((a, b) => blocks[a][2].length - blocks[b][2].length);
  order.forEach((index, k) => {
    const share = Math.min(blocks[index][2].length, Math.floor(room / (order.length - k)));
    shares[index] = share;
    room -= share;
  });
  let i = 0;
  return text.replace(UNTRUSTED_BLOCK, (_all, open: string, body: string, close: string) => {
    const share = shares[i++];
    const kept = clip(body, share);
    return kept === '' && body !== '' ? '' : `${open}${kept}${close}`;
  });
}

/**
 * At most `max` characters of the text from its start, where an untrusted block is kept whole
 * or left out whole, so no block is ever open.
 */
export function clipData(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  let at = 0;
  for (const m of text.matchAll(UNTRUSTED_BLOCK)) {
    const plain = text.slice(at, m.index);
    if (out.length + plain.length > max) return `${out}${clip(plain, max - out.length)}`;
    out += plain;
    if (out.length + m[0].length + 1 > max) return out.length < max ? `${out}…` : out;
    out += m[0];
    at = m.index + m[0].length;
  }
  return `${out}${clip(text.slice(at), max - out.length)}`;
}

const materialise = (turns: readonly PromptTurn[]): ModelTurn[] =>
  turns.map((t) => ({ role: t.role, content: t.content }));

function withData(turns: readonly PromptTurn[], cut: (text: string) => string): PromptTurn[] {
  return turns.map((t) => {
    if (!t.outside) return t;
    const text = cut(t.outside.text);
    return { ...t, content: `${t.outside.before}${text}${t.outside.after}`, outside: { ...t.outside, text } };
  });
}

/** The largest value in [0, 1] (to 1/1024) for which `fits` holds, or 0. */
function largestFitting(fits: (x: number) => boolean): number {
  if (fits(1)) return 1;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 10; step++) {
    const mid = (low + high) / 2;
    if (fits(mid)) low = mid;
    else high = mid;
  }
  return low;
}

/**
 * The turns cut to fit the window with `maxTokens` left for the reply. The system turn, the
 * user's words and the instructions are never cut. Order of cuts: the inner text of outside
 * blocks, the prose around the model's own tool calls, whole history messages from the
 * oldest, then the rest of the tool data. Throws PromptTooLongError when even that is not
 * enough.
 */
export function fitPrompt(turns: readonly PromptTurn[], maxTokens: number): ModelTurn[] {
  const limit = promptLimit(maxTokens);
  const fits = (list: readonly PromptTurn[]) => promptTokens(list) <= limit;
  if (fits(turns)) return materialise(turns);

  const outsideCut = (f: number) =>
    withData(turns, (text) => shortenOutsideText(text, Math.floor(text.length * f)));
  let list = outsideCut(largestFitting((f) => fits(outsideCut(f))));
  if (!fits(list)) list = list.map((t) => (t.call !== undefined ? { ...t, content: t.call } : t));
  while (!fits(list)) {
    const oldest = list.findIndex((t) => t.history);
    if (oldest === -1) break;
    list = list.filter((_t, i) => i !== oldest);
  }
  if (!fits(list)) {
    const base = list;
    const dataCut = (f: number) => withData(base, (text) => clipData(text, Math.floor(text.length * f)));
    list = dataCut(largestFitting((f) => fits(dataCut(f))));
  }
  if (!fits(list)) throw new PromptTooLongError();
  return materialise(list);
}

/** Whether turns could be made to fit at all: everything cuttable left out. */
export function fitsAtLeast(turns: readonly PromptTurn[], maxTokens: number): boolean {
  const bare = turns
    .filter((t) => !t.history)
    .map((t) => {
      if (t.outside) return { ...t, content: `${t.outside.before}${t.outside.after}` };
      if (t.call !== undefined) return { ...t, content: t.call };
      return t;
    });
  return promptTokens(bare) <= promptLimit(maxTokens);
}
