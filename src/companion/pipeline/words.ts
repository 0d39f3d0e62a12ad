// Whole-word tests on lower-cased text. Word characters are ASCII letters, digits and the
// underscore (JavaScript's \b without the u flag), so "stat" does not match "stats".

const cache = new Map<string, RegExp>();
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function wordRegExp(phrase: string): RegExp {
  let re = cache.get(phrase);
  if (!re) {
    re = new RegExp(`\\b${escape(phrase)}\\b`);
    cache.set(phrase, re);
  }
  return re;
}

/** The phrase stands in the text as a whole word (or whole run of words). */
export function hasWord(text: string, phrase: string): boolean {
  return wordRegExp(phrase).test(text);
}

export function hasAnyWord(text: string, phrases: readonly string[]): boolean {
  return phrases.some((p) => hasWord(text, p));
}

/** One of `first`, and later (anything between) one of `then`, all as whole words. */
export function followedLater(text: string, first: readonly string[], then: readonly string[]): boolean {
  const a = first.map(escape).join('|');
  const b = then.map(escape).join('|');
  return new RegExp(`\\b(?:${a})\\b[\\s\\S]*?\\b(?:${b})\\b`).test(text);
}

export const AMOUNT = String.raw`\d+(?:\.\d+)?`;
export const TOKEN_WORD = String.raw`[a-z][a-z0-9]{1,11}`;

/** "1.5 varn for morvi", "2 numm -> varn": an amount, a token, a connector and a token. */
const QUOTE_PAIR = new RegExp(
  String.raw`\b(${AMOUNT})\s*(${TOKEN_WORD})\s*(?:to|for|into|in|->|→)\s*(${TOKEN_WORD})\b`,
);
export const QUOTE_WORDS = ['quote', 'rate', 'how much', 'convert', 'worth', 'get for', 'exchange'];

export function matchQuotePair(lower: string): { amount: string; fromToken: string; toToken: string } | null {
  const m = QUOTE_PAIR.exec(lower);
  if (!m) return null;
  return { amount: m[1], fromToken: m[2].toUpperCase(), toToken: m[3].toUpperCase() };
}

// What a question about validators asks for; the quick answers and the read router share it.
export const VALIDATOR_ASKS = [
  'list',
  'which',
  'what',
  'best',
  'all',
  'top',
  'lowest',
  'commission',
  'fee',
  'choose',
  'pick',
  'recommend',
  'where',
  'available',
  'active',
  'should i',
];
