// The model's context window holds the prompt and the reply together. A prompt that leaves no
// room for the reply's `maxTokens` makes the engine refuse the request, so the turns are made
// to fit before every pass. The system turn, the user's words and the instructions added to
// them are never cut: a prompt that does not fit with them alone is refused. The rest is given
// the room in the order of its importance, each part whole as long as it fits: first the data
// the user asked about (the read intent's data and the results of the model's read calls),
// cut with a mark only when it alone exceeds the room; then the chat's history, newest message
// first; then the prose around the model's own tool calls. Cutting thus stops as soon as the
// prompt fits, and room that a dropped part leaves is never wasted. Tokens are counted as 3
// characters each, which over-counts English text for the small on-device models and so errs
// on the safe side.
import { NATIVE_CONTEXT_TOKENS } from '../runtime/native';
import { WEB_CONTEXT_TOKENS } from '../runtime/web';
import type { ModelTurn } from '../runtime';
import { UNTRUSTED_BLOCK } from '../tools/untrusted';

const CONTEXT_TOKENS = Math.min(NATIVE_CONTEXT_TOKENS, WEB_CONTEXT_TOKENS);
const CHARS_PER_TOKEN = 3;
/** The chat template's role markers around each turn. */
const TURN_OVERHEAD_TOKENS = 8;
/** The template's opening of the reply. */
const REPLY_PRIMER_TOKENS = 8;

export interface PromptTurn extends ModelTurn {
  /** A message of the chat's history: kept, newest first, while room is left after the data. */
  history?: boolean;
  /** The current message. */
  current?: boolean;
  /**
   * Tool data the content carries (content = before + text + after): the first to get room,
   * cut with a mark only when it alone exceeds it. `before` and `after` (the user's words,
   * the instruction) are never cut.
   */
  outside?: { before: string; text: string; after: string };
  /** A model reply that called a tool: the bare call, with its prose when room is left. */
  call?: string;
}

/** The prompt cannot fit without cutting the user's words or an instruction. */
export class PromptTooLongError extends Error {
  constructor() {
    super('the prompt does not fit the model window');
    this.name = 'PromptTooLongError';
  }
}

const tokensOf = (text: string) => Math.ceil(text.length / CHARS_PER_TOKEN);

function promptTokens(turns: readonly ModelTurn[]): number {
  return turns.reduce((sum, t) => sum + tokensOf(t.content) + TURN_OVERHEAD_TOKENS, REPLY_PRIMER_TOKENS);
}

/** Room the prompt may take: the window less the reply's own tokens. */
const promptLimit = (maxTokens: number) => CONTEXT_TOKENS - maxTokens;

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

/** What follows data that had to be cut: the model knows it reads part of it. */
export const DATA_CUT_MARK = ' […cut to fit]';

/**
 * The data in at most `max` characters with the cut marked: the outside text inside its
 * blocks gives way first, then the data from its end, and no block is ever left open.
 */
function cutData(text: string, max: number): string {
  if (text.length <= max) return text;
  // no room even for the mark: the data goes, the instruction around it still stands
  if (max < DATA_CUT_MARK.length) return '';
  const room = max - DATA_CUT_MARK.length;
  let cut = shortenOutsideText(text, room);
  if (cut.length > room) cut = clipData(cut, room);
  return `${cut}${DATA_CUT_MARK}`;
}

/** What of the cuttable parts a prompt holds. */
interface Share {
  /** The part of each data text kept, 0 to 1. */
  data: number;
  /** Indexes of the history turns kept. */
  history: ReadonlySet<number>;
  /** Whether the prose around the model's tool calls is kept. */
  prose: boolean;
}

function assemble(turns: readonly PromptTurn[], share: Share): PromptTurn[] {
  const out: PromptTurn[] = [];
  turns.forEach((t, i) => {
    if (t.history && !share.history.has(i)) return;
    if (t.outside) {
      const text =
        share.data >= 1
          ? t.outside.text
          : cutData(t.outside.text, Math.floor(t.outside.text.length * share.data));
      out.push({
        ...t,
        content: `${t.outside.before}${text}${t.outside.after}`,
        outside: { ...t.outside, text },
      });
    } else if (t.call !== undefined && !share.prose) {
      out.push({ ...t, content: t.call });
    } else {
      out.push(t);
    }
  });
  return out;
}

/** The largest value in [0, 1] (to 1/65536) for which `fits` holds, or 0. */
function largestFitting(fits: (x: number) => boolean): number {
  if (fits(1)) return 1;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 16; step++) {
    const mid = (low + high) / 2;
    if (fits(mid)) low = mid;
    else high = mid;
  }
  return low;
}

/**
 * The turns made to fit the window with `maxTokens` left for the reply. The system turn, the
 * user's words and the instructions are never cut; the data gets the room first, then the
 * history from the newest message, then the prose around the model's tool calls. Throws
 * PromptTooLongError when even the uncuttable parts alone do not fit.
 */
export function fitPrompt(turns: readonly PromptTurn[], maxTokens: number): ModelTurn[] {
  const limit = promptLimit(maxTokens);
  const fits = (share: Share) => promptTokens(assemble(turns, share)) <= limit;
  const all = new Set(turns.flatMap((t, i) => (t.history ? [i] : [])));
  if (fits({ data: 1, history: all, prose: true })) return materialise(turns);

  let share: Share = { data: 0, history: new Set(), prose: false };
  if (!fits(share)) throw new PromptTooLongError();
  const data = largestFitting((x) => fits({ ...share, data: x }));
  share = { ...share, data };
  const kept = new Set<number>();
  for (const index of [...all].reverse()) {
    const more = new Set(kept).add(index);
    if (!fits({ ...share, history: more })) break;
    kept.add(index);
  }
  share = { ...share, history: kept };
  if (fits({ ...share, prose: true })) share = { ...share, prose: true };
  return materialise(assemble(turns, share));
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
