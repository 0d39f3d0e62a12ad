// The model's context window holds the prompt and the reply together. A prompt that leaves no
// room for the reply's `maxTokens` makes the engine refuse the request, so the turns are cut
// to fit before every pass: outside text (articles) first, then the oldest history message,
// and only then the current message itself. Tokens are counted as 3 characters each, which
// over-counts English text for the small on-device models and so errs on the safe side.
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
  /** The current message: shortened only as the last resort. */
  current?: boolean;
  /** Outside text the content carries (content = before + text + after), cut first. */
  outside?: { before: string; text: string; after: string };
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
 * The text in at most `max` characters. Untrusted-content blocks keep both markers: only their
 * inner text is shortened, each block getting an equal share of the room (a short block gives
 * what it does not need to the others); without room for any inner text nothing is kept.
 */
export function shortenOutsideText(text: string, max: number): string {
  if (text.length <= max) return text;
  const blocks = [...text.matchAll(UNTRUSTED_BLOCK)];
  if (blocks.length === 0) return clip(text, max);
  const inner = blocks.reduce((sum, m) => sum + m[2].length, 0);
  let room = max - (text.length - inner);
  if (room < blocks.length) return '';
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
    return `${open}${clip(body, share)}${close}`;
  });
}

const materialise = (turns: readonly PromptTurn[]): ModelTurn[] =>
  turns.map((t) => ({ role: t.role, content: t.content }));

function withOutsideKept(turns: readonly PromptTurn[], fraction: number): PromptTurn[] {
  return turns.map((t) => {
    if (!t.outside) return t;
    const text = shortenOutsideText(t.outside.text, Math.floor(t.outside.text.length * fraction));
    return { ...t, content: `${t.outside.before}${text}${t.outside.after}` };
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
 * The turns cut to fit the window with `maxTokens` left for the reply. The system turn is
 * never cut. Order of cuts: outside text, then whole history messages from the oldest, then
 * the end of the current message.
 */
export function fitPrompt(turns: readonly PromptTurn[], maxTokens: number): ModelTurn[] {
  const limit = promptLimit(maxTokens);
  const fits = (list: readonly PromptTurn[]) => promptTokens(list) <= limit;
  if (fits(turns)) return materialise(turns);

  const kept = largestFitting((f) => fits(withOutsideKept(turns, f)));
  let list = withOutsideKept(turns, kept);
  while (!fits(list)) {
    const oldest = list.findIndex((t) => t.history);
    if (oldest === -1) break;
    list = list.filter((_t, i) => i !== oldest);
  }
  if (!fits(list)) {
    const at = list.findIndex((t) => t.current);
    if (at !== -1) {
      const full = list[at].content;
      const shortened = (f: number) =>
        list.map((t, i) => (i === at ? { ...t, content: clip(full, Math.floor(full.length * f)) } : t));
      list = shortened(largestFitting((f) => fits(shortened(f))));
    }
  }
  return materialise(list);
}
