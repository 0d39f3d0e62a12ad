// The chat templates of both models write each turn between control tokens ("<|im_start|>",
// "<|im_end|>", "<|endoftext|>", and the think and tool-call tags of the same family), and
// the model runner reads those tokens as structure wherever they stand. A turn's content that
// carried one could close its own turn and open another: a system turn from an NFT name, a
// node's error text or a reply the model once repeated. So no content reaches a template with
// one: each is rewritten to plain bracketed words that the runner reads as ordinary text.
import type { ModelTurn } from './types';

// Any "<|…|>" special, whatever its name, and the tag-shaped specials of the templates used.
const CONTROL_TOKEN = /<\|([^|<>\n]{0,64})\|>|<(\/?)(think|tool_call|tool_response)>/gi;

export function neutraliseControlTokens(text: string): string {
  let out = text;
  // One pass can bring two halves together ("<|im_<|x|>end|>"); go on until nothing is left.
  for (let pass = 0; pass < 8; pass++) {
    const next = out.replace(CONTROL_TOKEN, (_all, special: string | undefined, slash: string, tag: string) =>
      special !== undefined ? `[${special}]` : `[${slash}${tag}]`,
    );
    if (next === out) return out;
    out = next;
  }
  return out.replace(/<\|/g, '[').replace(/\|>/g, ']');
}

/** The turns as every engine receives them: roles as built, contents without control tokens. */
export function templateSafeTurns(turns: readonly ModelTurn[]): ModelTurn[] {
  return turns.map((t) => ({ role: t.role, content: neutraliseControlTokens(t.content) }));
}
