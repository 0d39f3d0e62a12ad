// The companion's fixed text routers: ordered rules of whole-word key words on the
// lower-cased message; the first rule that matches decides. They never throw: text they
// cannot use gives none.
import { withoutThousandsCommas } from '../tools/args';
import type { ToolCall } from '../tools/protocol';
import { AMOUNT, hasAnyWord, hasWord } from './words';

export type ChainWord = 'ethereum' | 'tolvane';

type BurnIntent =
  { kind: 'ask' } | { kind: 'propose'; args: { token: string; amount: string; chain: ChainWord } };

const QUESTION_WORDS = [
  'how do',
  'how does',
  'how can',
  'how to',
  "what's",
  'whats',
  'what is',
  'explain',
  'can i',
  'should i',
  'when',
  'why',
  'is it',
];

/** The text asks about something rather than asking for it to be done. */
export function QUESTION_GUARD(text: string): boolean {
  return hasAnyWord(text.toLowerCase(), QUESTION_WORDS);
}

export function isCapabilityQuestion(text: string): boolean {
  const t = text.toLowerCase();
  if (
    /\b(?:capabilit|abilit|function|feature)\w*/.test(t) &&
    hasAnyWord(t, ['what', 'which', 'list', 'all', 'your', 'tell me', 'show', 'help'])
  ) {
    return true;
  }
  if (
    hasAnyWord(t, ['what can you', 'what do you', 'what are you', 'what all can you']) &&
    hasAnyWord(t, ['do', 'help', 'capable', 'able', 'offer'])
  ) {
    return true;
  }
  if (/\bwhat (?:can|could|do) you help (?:me )?(?:with|do)\b/.test(t)) return true;
  if (hasAnyWord(t, ['what can you do', 'what all can you do'])) return true;
  if (/\b(?:everything|all the things|all the stuff|things|stuff) (?:you can|can you)\b/.test(t)) return true;
  if (hasAnyWord(t, ['you can do more', 'more than that', 'what else can you', 'anything else'])) return true;
  return hasAnyWord(t, ['how can you help', 'how do you help']);
}

const BURN_WORDS = ['burn', 'burns', 'burned', 'burning', 'incinerate'];
const BURN_STAT_WORDS = [
  'how much',
  'how many',
  'rate',
  'stat',
  'total',
  'so far',
  'to date',
  'percent',
  'today',
  'yesterday',
  'this week',
  'this month',
  'this day',
  'daily',
  'weekly',
  'lately',
  'recent',
  'been burn',
  'has burn',
  'have burn',
  'amount burn',
];
const BURN_COMMAND = /\b(?:burn|burning)\s+(\d[\d,]*(?:\.\d+)?)\s*([a-z][a-z0-9]{1,11})?\b/;

export function matchBurnIntent(text: string, chain: ChainWord): BurnIntent | null {
  const t = text.toLowerCase();
  if (!hasAnyWord(t, BURN_WORDS)) return null;
  if (
    t.includes('?') ||
    hasAnyWord(t, BURN_STAT_WORDS) ||
    /\b%\b/.test(t) ||
    /\b(?:24\s*h|7\s*d|30\s*d)\b/.test(t)
  ) {
    return null;
  }
  const m = BURN_COMMAND.exec(t);
  if (!m) return { kind: 'ask' };
  return {
    kind: 'propose',
    // "1,000" loses its separator; "1,5" stays as written so the card refuses it
    args: { token: m[2] ? m[2].toUpperCase() : 'MORVI', amount: withoutThousandsCommas(m[1]), chain },
  };
}

export function chainWordFromHint(hint: string | null | undefined): ChainWord | null {
  if (!hint) return null;
  const h = hint.toLowerCase();
  if (h.startsWith('eth') || h === 'mainnet' || h === 'l1') return 'ethereum';
  if (h.startsWith('morvi') || h.startsWith('morvela') || h.startsWith('tolvane')) return 'tolvane';
  return null;
}

export function chainWordInText(lower: string): ChainWord | null {
  if (hasWord(lower, 'tolvane')) return 'tolvane';
  if (hasAnyWord(lower, ['ethereum', 'mainnet', 'on eth'])) return 'ethereum';
  return null;
}

const SWAP_COMMAND = new RegExp(
  String.raw`\bswap\s+(${AMOUNT})\s+(\w+)\s+(?:for|to|into)\s+(\w+)(?:\s+on\s+(\w+))?`,
);
const SEND_COMMAND = new RegExp(String.raw`\bsend\s+(${AMOUNT})\s+(\w+)\s+to\s+(\S+)(?:\s+on\s+(\w+))?`, 'i');
const UNSTAKE_COMMAND = new RegExp(String.raw`\bunstake\s+(${AMOUNT})`);
const STAKE_COMMAND = new RegExp(String.raw`\bstake\s+(${AMOUNT})`);
const DEPOSIT_COMMAND = new RegExp(
  String.raw`\b(?:bridge|deposit)\s+(${AMOUNT})\s+varn\s+(?:to\s+)?(?:tolvane|morvi|morvela)`,
);
const WITHDRAW_COMMAND = new RegExp(String.raw`\b(?:bridge|withdraw)\s+(${AMOUNT})\s+varn\s+(?:to\s+)?eth`);

/** A complete action command: swap, send, unstake, stake or a VARN bridge with an amount. */
export function matchActionIntent(text: string, chain: ChainWord): ToolCall | null {
  const lower = text.toLowerCase();
  if (QUESTION_GUARD(lower)) return null;
  const chainOf = (onWord: string | undefined) =>
    chainWordFromHint(onWord) ?? chainWordInText(lower) ?? chain;

  let m = SWAP_COMMAND.exec(lower);
  if (m) {
    return {
      tool: 'swap',
      args: {
        amount: m[1],
        fromToken: m[2].toUpperCase(),
        toToken: m[3].toUpperCase(),
        chain: chainOf(m[4]),
      },
    };
  }
  m = SEND_COMMAND.exec(text);
  if (m) {
    return {
      tool: 'send_token',
      args: { amount: m[1], token: m[2].toUpperCase(), to: m[3], chain: chainOf(m[4]?.toLowerCase()) },
    };
  }
  m = UNSTAKE_COMMAND.exec(lower);
  if (m) return { tool: 'unstake', args: { amount: m[1] } };
  m = STAKE_COMMAND.exec(lower);
  if (m) return { tool: 'stake', args: { amount: m[1] } };
  m = DEPOSIT_COMMAND.exec(lower);
  if (m) return { tool: 'bridge_varn', args: { direction: 'deposit', amount: m[1] } };
  m = WITHDRAW_COMMAND.exec(lower);
  if (m) return { tool: 'bridge_varn', args: { direction: 'withdraw', amount: m[1] } };
  return null;
}

/** Tools whose amount is always checked against the user's words, and those checked when given. */
const AMOUNT_REQUIRED_TOOLS: readonly string[] = ['send_token', 'swap', 'bridge_varn', 'burn_token'];
const AMOUNT_OPTIONAL_TOOLS: readonly string[] = ['stake', 'unstake'];

const SUFFIX: Record<string, number> = { k: 1_000, m: 1_000_000, b: 1_000_000_000 };

// A character right before a number that makes the number part of a name, an address, a path
// or a word: "bob-2.morvi", "v2", ".../invoice/250", "#4", "id=7".
const JOINED_BEFORE = /[\p{L}\p{N}_\-/\\.@#:=&]/u;
// The same right after it: "2nd", "100x", "5-10", "250/".
const JOINED_AFTER = /[\p{L}\p{N}_\-/\\@#:=&]/u;
const WORD_CHAR = /[\p{L}\p{N}_]/u;

/**
 * The value of a number as written, or null when it is no single number. A comma before
 * exactly three digits groups thousands ("1,000", "1,000.5"); any other comma between digits
 * is a decimal point ("1,5" is 1.5), as the amount boxes read it. Two decimal points, or a
 * thousands group after one, make no number ("1.2.3", "1.000,5", "1,5,000").
 */
function readWrittenNumber(core: string): number | null {
  if (!/^\.?\d[\d.,]*$/.test(core) || /[.,]$/.test(core) || /[.,]{2}/.test(core)) return null;
  let whole = '';
  let fraction: string | null = null;
  const parts = core.split(/([.,])/);
  whole = parts[0];
  for (let i = 1; i < parts.length; i += 2) {
    const separator = parts[i];
    const group = parts[i + 1];
    const groupsThousands = separator === ',' && group.length === 3;
    if (groupsThousands && fraction === null) {
      whole += group;
    } else if (!groupsThousands && fraction === null) {
      fraction = group;
    } else {
      return null;
    }
  }
  const value = Number(`${whole || '0'}.${fraction ?? '0'}`);
  return Number.isFinite(value) ? value : null;
}

/**
 * Every number the user wrote, each only as the whole number it is: ".5" is 0.5 and never 5,
 * "1.5k" is 1500 and never 1.5, and digits that are part of a name, an address, a path or a
 * word ("bob-2.morvi", "420.morvi", ".../invoice/250", "0x…d5") are no number at all. A
 * k, m or b set apart by white space may be a word of its own, so "5 k" is 5 and 5000.
 */
function numbersInText(hay: string): number[] {
  const found: number[] = [];
  for (const m of hay.matchAll(/[\d.,]*\d[\d.,]*/g)) {
    let start = m.index;
    let core = m[0];
    const end = start + core.length;
    const lead = /^[.,]+/.exec(core)?.[0] ?? '';
    // One dot before the digits belongs to the number (".5"); commas or more dots do not.
    const keep = lead === '.' ? 0 : lead.length;
    start += keep;
    core = core.slice(keep);
    const trail = /[.,]+$/.exec(core)?.[0] ?? '';
    core = core.slice(0, core.length - trail.length);
    const before = hay[start - 1] ?? '';
    if (before !== '' && JOINED_BEFORE.test(before)) continue;
    const rest = hay.slice(end);
    let multiplier: number | null = null;
    let alsoPlain = false;
    if (trail !== '') {
      // "420.morvi", "1,x": the number runs on into a name
      if (rest !== '' && WORD_CHAR.test(rest[0])) continue;
    } else if (rest !== '' && JOINED_AFTER.test(rest[0])) {
      const suffix = /^([kmb])(?![\p{L}\p{N}_])/u.exec(rest);
      if (!suffix) continue;
      multiplier = SUFFIX[suffix[1]];
    } else {
      const spaced = /^\s+([kmb])(?![\p{L}\p{N}_])/u.exec(rest);
      if (spaced) {
        multiplier = SUFFIX[spaced[1]];
        alsoPlain = true;
      }
    }
    const value = readWrittenNumber(core);
    if (value === null) continue;
    if (multiplier === null || alsoPlain) found.push(value);
    if (multiplier !== null) found.push(value * multiplier);
  }
  return found;
}

const NAME_CHAR = /[a-z0-9_-]/;

/**
 * The recipient stands in the text as a whole name or address: "bob.morvi" is not in
 * "bigbob.morvi" nor in "bob.morvi.eth", and an address is not a piece of a longer one.
 */
function containsWhole(hay: string, recipient: string): boolean {
  for (let at = hay.indexOf(recipient); at !== -1; at = hay.indexOf(recipient, at + 1)) {
    const before = at > 0 ? hay[at - 1] : '';
    const after = hay[at + recipient.length] ?? '';
    const afterNext = hay[at + recipient.length + 1] ?? '';
    const joinedBefore = before !== '' && (NAME_CHAR.test(before) || before === '.');
    const joinedAfter = NAME_CHAR.test(after) || (after === '.' && NAME_CHAR.test(afterNext));
    if (!joinedBefore && !joinedAfter) return true;
  }
  return false;
}

/**
 * The arguments of a model's action call that the user never wrote: "to" when the recipient
 * is not in their words, "amount" when no number of theirs matches it.
 */
export function findUngroundedArgs(
  tool: string,
  args: Record<string, unknown>,
  texts: readonly string[],
): string[] {
  const hay = texts.join('\n').toLowerCase();
  const missing: string[] = [];
  if (tool === 'send_token') {
    const recipient = typeof args.to === 'string' ? args.to.trim().toLowerCase() : '';
    if (recipient === '' || !containsWhole(hay, recipient)) missing.push('to');
  }
  const amountPresent = args.amount !== undefined && args.amount !== null;
  if (AMOUNT_REQUIRED_TOOLS.includes(tool) || (AMOUNT_OPTIONAL_TOOLS.includes(tool) && amountPresent)) {
    const raw = (amountPresent ? String(args.amount) : '').trim().toLowerCase();
    const a = raw.replace(/,/g, '');
    if (raw.includes(',') && withoutThousandsCommas(raw) === raw) {
      // "1,5" read as the user's words are read; the card then refuses it as ambiguous
      const n = readWrittenNumber(raw);
      if (n === null || !numbersInText(hay).some((x) => Math.abs(x - n) <= 1e-9 * Math.max(1, n))) {
        missing.push('amount');
      }
    } else if (a === '') {
      missing.push('amount');
    } else if (a === 'max' || a === 'all' || a === 'everything') {
      if (!hasAnyWord(hay, ['max', 'all', 'everything'])) missing.push('amount');
    } else {
      const n = Number(a);
      const grounded =
        Number.isFinite(n) &&
        numbersInText(hay).some((x) => Math.abs(x - n) <= 1e-9 * Math.max(1, Math.abs(n)));
      if (!grounded) missing.push('amount');
    }
  }
  return missing;
}

const VERBS: Record<string, string> = {
  swap: 'swap',
  bridge_varn: 'bridge',
  stake: 'stake',
  unstake: 'unstake',
  burn_token: 'burn',
};

export function clarifyingQuestion(tool: string, missing: readonly string[]): string {
  const verb = VERBS[tool] ?? 'send';
  if (missing.includes('to') && missing.includes('amount')) {
    return 'Sure, how much, and who to? A .morvi name or a 0x address works.';
  }
  if (missing.includes('to')) return 'Who should I send it to? A .morvi name or a 0x address works.';
  return `How much do you want to ${verb}?`;
}
