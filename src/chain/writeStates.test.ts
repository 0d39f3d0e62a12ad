// A journalled write changes only through `advance`, by a row of `TRANSITIONS`: a module that
// writes an entry itself, or changes its state or keying in place, fails here.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { code, sources } from '../../test/sourceScan';

const SRC = join(__dirname, '..');

// The writer of the journal is looked for everywhere; a state or keying set in place, where
// the entries live (chain/: other folders have states of their own).
const SHAPES: [string, RegExp, (file: string) => boolean][] = [
  ['writes a journal entry', /\brewriteEntry\b/, () => true],
  ['changes an entry in place', /\.(?:state|keyed)\s*=(?!=)/, (file) => file.startsWith('chain/')],
];

/** What `source` (at `file` under src/) does to journalled writes outside the transitions. */
export function movesOutside(source: string, file = 'chain/planted.ts'): string[] {
  const text = code(source);
  return SHAPES.filter(([, pattern, where]) => where(file) && pattern.test(text)).map(([name]) => name);
}

// The journal defines the writer; the transitions are its one user.
const OWNERS = ['chain/writeJournal.ts', 'chain/writeStates.ts'];

describe('journalled writes move only by the table', () => {
  it('no module but the transitions writes an entry or changes its state', () => {
    const found = sources(SRC).flatMap((path) => {
      const file = relative(SRC, path).replaceAll('\\', '/');
      if (OWNERS.includes(file)) return [];
      return movesOutside(readFileSync(path, 'utf8'), file).map((shape) => `${file}: ${shape}`);
    });
    expect(found).toEqual([]);
  });

  it.each([
    [
      'a direct write of the journal',
      "import { rewriteEntry } from './writeJournal';",
      'writes a journal entry',
    ],
    ['a state set in place', "entry.state = 'pending';", 'changes an entry in place'],
    ['a keying dropped in place', 'earlier.keyed = false;', 'changes an entry in place'],
  ])('the check finds %s', (_name, planted, shape) => {
    expect(movesOutside(planted)).toContain(shape);
  });

  it('a state read is no move', () => {
    expect(movesOutside("if (entry.state === 'pending') continue;")).toEqual([]);
  });
});
