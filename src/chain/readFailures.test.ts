// A read that failed stays a failure all the way to the screen ("unavailable", "—"): an outage
// turned into 0 reads as money gone, or as "not enough" beside a typed amount. A failure
// turned into a number anywhere under src/ fails this test; the few fall-backs to 0 that are
// no read at all are named below with the reason.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { code, sources } from '../../test/sourceScan';

const SRC = join(__dirname, '..');

const ZERO = String.raw`(?:0n|0|BigInt\(0\)|BigInt\(\s*['"]0['"]\s*\))`;
const SHAPES: [string, RegExp][] = [
  ['a failure caught as 0', new RegExp(String.raw`\.catch\(\s*(?:\(\s*\w*\s*\)|\w+)\s*=>\s*${ZERO}\s*\)`)],
  [
    'a rejection handler giving 0',
    new RegExp(String.raw`\.then\([^;]*?,\s*(?:\(\s*\w*\s*\)|\w+)\s*=>\s*${ZERO}\s*\)`),
  ],
  ['a missing value taken as 0', /\?\?\s*(?:0n|BigInt\(0\))(?![\w.])/],
  ['a failed result taken as 0', new RegExp(String.raw`\.ok\s*\?[^:;]*:\s*${ZERO}(?![\w.])`)],
  [
    'a catch block returning 0',
    new RegExp(String.raw`catch\s*(?:\(\s*\w*\s*\))?\s*\{\s*return\s+${ZERO}\s*;?\s*\}`),
  ],
];

// file → the exact texts allowed there, each with why it is no read turned into a number.
const NOT_READS: Record<string, string[]> = {
  // a call that carries no value sends none
  'chain/writePath.ts': ['call.value ?? 0n'],
  'defi/pool/common.ts': ['bare.value ?? 0n'],
  // a quote candidate that could not be priced is not chosen; a quote that failed as a whole
  // is reported as a failure by the quote itself, never as "no liquidity"
  'defi/dex/quote.ts': ['best?.out ?? 0n', 'bestSingle?.out ?? 0n'],
  'defi/dex/batchedQuote.ts': [
    'bigintOf(outs[i]) ?? 0n',
    'bigintOf(outs[QUOTE_FEE_TIERS.length + i]) ?? 0n',
    'bigintOf(secondResults[v2ProbeAt]) ?? 0n',
  ],
  // the balance of a token the list does not hold is 0; a failed read is refused at review
  // with the unreadable-balance text (balanceUnavailable)
  'assets/Send.tsx': ['readValue(balances, token.address)) ?? 0n'],
  // a count of restored model tokens, not a figure: none restored means evaluate anew
  'companion/runtime/native.ts': ['.catch(() => 0)'],
  // karma only decides whether the house mascot is offered, and is shown only above 0: an
  // unreadable karma offers nothing and shows no count, never "0 karma"
  'companion/karma.ts': ['catch {\n    return 0;\n  }'],
};
const allowedIn = (file: string) => NOT_READS[file] ?? [];

/** The places of `source` where a failure becomes a number, less the texts allowed. */
export function failuresAsNumbers(source: string, allowed: readonly string[] = []): string[] {
  let text = code(source);
  for (const a of allowed) text = text.split(a).join('');
  return SHAPES.filter(([, pattern]) => pattern.test(text)).map(([name]) => name);
}

describe('read failures turned into numbers', () => {
  it('none under src/', () => {
    const found = sources(SRC).flatMap((path) => {
      const file = relative(SRC, path).replaceAll('\\', '/');
      return failuresAsNumbers(readFileSync(path, 'utf8'), allowedIn(file)).map(
        (shape) => `${file}: ${shape}`,
      );
    });
    expect(found).toEqual([]);
  });

  it('every allowed text is still there (a stale entry would allow a new place)', () => {
    for (const [file, texts] of Object.entries(NOT_READS)) {
      const text = code(readFileSync(join(SRC, file), 'utf8'));
      for (const t of texts) expect(text.includes(t), `${file}: ${t}`).toBe(true);
    }
  });

  it.each([
    ['a balance read caught as 0', `client.readContract(call).catch(() => 0n)`, 'a failure caught as 0'],
    ['an error parameter caught as 0', `getBalance({ address }).catch((e) => 0n);`, 'a failure caught as 0'],
    ['a rejected read handled as 0', `read().then((v) => v, () => 0n)`, 'a rejection handler giving 0'],
    [
      'a read result defaulted to 0',
      `const b = readValue(balances, t.address) ?? 0n;`,
      'a missing value taken as 0',
    ],
    [
      'a batch entry failed to 0',
      `nonces.map((r) => (r.ok ? (r.value as bigint) : 0n))`,
      'a failed result taken as 0',
    ],
    [
      'a catch block giving 0',
      `try { return await read(); } catch { return 0n; }`,
      'a catch block returning 0',
    ],
  ])('the check finds %s', (_name, planted, shape) => {
    expect(failuresAsNumbers(planted)).toContain(shape);
  });

  it('a failure kept as a failure passes', () => {
    expect(failuresAsNumbers(`read().catch(() => null)`)).toEqual([]);
    expect(failuresAsNumbers(`read().then(asReading, () => UNAVAILABLE)`)).toEqual([]);
    expect(failuresAsNumbers(`const n = count ?? 0n;`, ['count ?? 0n'])).toEqual([]);
  });
});
