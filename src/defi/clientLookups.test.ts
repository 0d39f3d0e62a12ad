// The pool's and the staking's actions take the read client of their chain as their first
// argument; only the hooks and the one look-up of Ethereum's client find one. An action that
// finds its own again fails this test, and its unit tests could no longer hand it a chain in
// memory.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { code, sources } from '../../test/sourceScan';

const DEFI = __dirname;
const FAMILIES = ['pool', 'staking'];
// The hooks hand their chain's client down; stakingReads defines Ethereum's look-up.
const FINDERS = new Set(['pool/usePoolData.ts', 'staking/useStakeData.ts', 'staking/stakingReads.ts']);
const LOOKUP =
  /\bgetPublicClient\s*\(|\breadClientOf\s*\(|\bpoolReadClient\s*\(|\bl1ReadClient\s*\(|\.publicClient\b/;

const actionModules = () =>
  FAMILIES.flatMap((family) => sources(join(DEFI, family)))
    .filter((path) => path.endsWith('.ts'))
    .map((path) => relative(DEFI, path).replaceAll('\\', '/'));

describe('the pool and staking actions take their client', () => {
  it('no action module finds a read client of its own', () => {
    const offenders = actionModules().filter(
      (path) => !FINDERS.has(path) && LOOKUP.test(code(readFileSync(join(DEFI, path), 'utf8'))),
    );
    expect(offenders).toEqual([]);
  });

  it('the check sees the modules it guards', () => {
    expect(actionModules()).toEqual(
      expect.arrayContaining(['pool/common.ts', 'pool/discovery.ts', 'staking/stakingWrites.ts']),
    );
  });
});
