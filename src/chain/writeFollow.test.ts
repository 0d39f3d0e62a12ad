// A write is followed to its outcome through the executor (`followStepWrite`, the steps of
// `runWriteSteps`), which lets go of the write's key and deadline once the outcome is seen: a
// module that waits on the write path by itself fails this test.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { code, sources } from '../../test/sourceScan';

const SRC = join(__dirname, '..');
const FOLLOWERS = new Set(['chain/writeOutcome.ts', 'chain/writePath.ts', 'chain/writeSteps.ts']);

// Writers whose user is told at the hash ("sent"), or whose retry another record answers: the
// write path follows them itself. Every other writer is told at the receipt, and holds its write,
// so a retry after its wait ran out reports that write instead of paying again.
const TOLD_AT_THE_HASH = new Map([
  ['assets/sendTransfer.ts', 'the send says "sent" at the hash'],
  ['assets/sendNftTransfer.ts', 'the send says "sent" at the hash'],
  ['assets/approvalsRevoke.ts', 'the row goes on the hash; the permission read decides'],
  ['defi/dex/writes.ts', "a step: a retry in the page finds the step's write"],
  ['defi/bridge/clients.ts', "the bridge op holds the write's hash; a retry continues the op"],
  ['companion/tools/executors.ts', 'a replacement at a nonce, told at the hash'],
]);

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

  it('every writer told at the receipt holds its write', () => {
    const unheld = sources(SRC)
      .map((path) => relative(SRC, path).replaceAll('\\', '/'))
      .filter((path) => !FOLLOWERS.has(path) && !TOLD_AT_THE_HASH.has(path))
      .filter((path) => {
        const text = code(readFileSync(join(SRC, path), 'utf8'));
        return /\bsubmitWrite\s*\(/.test(text) && !/\bhold:\s*true\b/.test(text);
      });
    expect(unheld).toEqual([]);
  });
});
