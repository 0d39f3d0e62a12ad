// The text protocol by which the on-device model calls a tool: one JSON object with a string
// "tool" and an object "args", bare or in a fenced block, anywhere in the reply. Nothing here
// throws: text that does not parse is simply not a call.
import { parseJsonText } from '../../net/readJson';

export interface ToolCall {
  tool: string;
  args: Record<string, unknown>;
}

interface JsonSpan {
  raw: string;
  start: number;
  /** Exclusive. */
  end: number;
}

const FIRST_FENCE = /```(?:json)?\s*([\s\S]*?)```/;
const EVERY_FENCE = /```(?:json)?[\s\S]*?```/g;

/** Balanced-brace spans in text order; spans nested in a recorded span are not reported. */
export function findJsonObjects(text: string): JsonSpan[] {
  const spans: JsonSpan[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '{') {
      i++;
      continue;
    }
    let depth = 0;
    let inString = false;
    let escaped = false;
    let end = -1;
    for (let j = i; j < text.length; j++) {
      const c = text[j];
      if (escaped) {
        escaped = false;
        continue;
      }
      if (c === '\\') {
        escaped = true;
        continue;
      }
      if (c === '"') {
        inString = !inString;
        continue;
      }
      if (inString) continue;
      if (c === '{') depth++;
      else if (c === '}') {
        depth--;
        if (depth === 0) {
          end = j + 1;
          break;
        }
      }
    }
    if (end > 0) {
      spans.push({ raw: text.slice(i, end), start: i, end });
      i = end;
    } else {
      i++;
    }
  }
  return spans;
}

export function parseToolJson(text: string): ToolCall | null {
  const value = parseJsonText(text, (v) => v);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.tool !== 'string') return null;
  const args = record.args;
  return {
    tool: record.tool,
    args: args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {},
  };
}

function firstCallIn(candidate: string): ToolCall | null {
  for (const span of findJsonObjects(candidate)) {
    if (!span.raw.includes('tool')) continue;
    const call = parseToolJson(span.raw);
    if (call) return call;
  }
  return null;
}

/** The first call of a reply; a fenced block's text is searched before the whole reply. */
export function parseToolCall(reply: string): ToolCall | null {
  if (typeof reply !== 'string') return null;
  const fence = FIRST_FENCE.exec(reply);
  const candidates = fence ? [fence[1], reply] : [reply];
  for (const candidate of candidates) {
    const call = firstCallIn(candidate);
    if (call) return call;
  }
  return null;
}

/** The reply's prose: without fenced blocks and without tool-call objects, trimmed. */
export function stripToolCalls(reply: string): string {
  if (typeof reply !== 'string') return '';
  let text = reply.replace(EVERY_FENCE, '');
  const calls = findJsonObjects(text).filter((s) => s.raw.includes('tool') && parseToolJson(s.raw));
  for (let k = calls.length - 1; k >= 0; k--) {
    text = text.slice(0, calls[k].start) + text.slice(calls[k].end);
  }
  return text.trim();
}
