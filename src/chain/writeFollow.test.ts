// A write is followed to its outcome through the executor (`followStepWrite`, the steps of
// `runWriteSteps`), which lets go of the write's key and deadline once the outcome is seen: a
// module that waits on the write path by itself fails this test.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { code, sources } from '../../test/sourceScan';

const SRC = join(__dirname, '..');
const FOLLOWERS = new Set(['chain/writeOutcome.ts', 'chain/writePath.ts', 'chain/writeSteps.ts']);

describe('writes followed outside the executor', () => {
  it('no module outside the write path and the executor waits on the write path itself', () => {
    const waiting = sources(SRC)
      .map((path) => relative(SRC, path).replaceAll('\\', '/'))
      .filter((path) => !FOLLOWERS.has(path))
      .filter((path) =>
        /\b(waitForOutcome|confirmedReceipt)\s*\(/.test(code(readFileSync(join(SRC, path), 'utf8'))),
      );
    expect(waiting).toEqual([]);
  });
});
