// Every box where an amount is typed is the one amount box (ui/AmountInput.tsx), so a decimal
// comma, a stray "e" or "-", and an amount with too many decimals are met the same way on
// every screen. A decimal or number input written anywhere else fails this test.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');
const THE_BOX = 'ui/AmountInput.tsx';

// Decimal boxes that hold no amount of a token, by file and count: the two price boxes of the
// new-position sheet (one element rendered twice) hold a price, which may be written as the
// price text the pool gives.
const NOT_AMOUNTS: Record<string, number> = { 'defi/pool/V2MintForm.tsx': 1 };

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx$/.test(e.name) && !/\.test\.tsx$/.test(e.name) ? [path] : [];
  });
}

const code = (text: string) => text.replace(/\{\/\*[\s\S]*?\*\/\}/g, '').replace(/^\s*\/\/.*$/gm, '');

/** The number of `<input>` elements of a source that take a decimal or a number. */
export function numberBoxes(source: string): number {
  const inputs = code(source).match(/<input\b[\s\S]*?\/>/g) ?? [];
  return inputs.filter((el) => /inputMode=(?:"decimal"|'decimal'|\{'decimal'\})|type=(?:"number"|'number')/.test(el))
    .length;
}

function offenders(): string[] {
  return sources(SRC)
    .map((path) => [relative(SRC, path).replaceAll('\\', '/'), readFileSync(path, 'utf8')] as const)
    .filter(([path]) => path !== THE_BOX)
    .filter(([path, text]) => numberBoxes(text) > (NOT_AMOUNTS[path] ?? 0))
    .map(([path]) => path);
}

describe('amount boxes outside the one amount box', () => {
  it('no screen writes its own decimal or number input', () => {
    expect(offenders()).toEqual([]);
  });

  it.each([
    ['a decimal box with its own filter', '<input inputMode="decimal" value={v} onChange={(e) => set(e.target.value)} />'],
    ['a number input', `<input\n  type="number"\n  value={amount}\n/>`],
    ['a decimal box after its handler', '<input onChange={(e) => set(e.target.value)} inputMode="decimal" />'],
    ['a decimal box over several lines', `<input\n  className="x"\n  inputMode="decimal"\n  placeholder="0.0"\n/>`],
  ])('the check finds %s', (_name, planted) => {
    expect(numberBoxes(planted)).toBe(1);
  });

  it('the one amount box and other inputs are not counted', () => {
    expect(numberBoxes('<AmountInput value={v} onChange={set} />')).toBe(0);
    expect(numberBoxes('<input inputMode="numeric" value={chainId} />')).toBe(0);
    expect(numberBoxes('<input type="text" value={name} />')).toBe(0);
  });
});
