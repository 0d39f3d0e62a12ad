#!/usr/bin/env node
// `npm run bench`: runs every test/bench/**/*.bench.ts (or .bench.mjs) with vitest's bench
// mode, with the devnet started once (same global setup as the chain suite, so benches use
// test/devnet/testkit.ts). Extra arguments filter bench files by name, e.g.
// `npm run bench -- multicall`. Benches measure; they do not fail on numbers.
import { startVitest } from 'vitest/node';

const filters = process.argv.slice(2);
const vitest = await startVitest(
  'benchmark',
  filters,
  { run: true, watch: false, config: false },
  {
    test: {
      environment: 'node',
      globalSetup: ['test/chain/globalSetup.ts'],
      benchmark: { include: ['test/bench/**/*.bench.{ts,mjs}'] },
      hookTimeout: 120000,
      fileParallelism: false,
    },
  },
);
const failed = vitest?.state.getCountOfFailedTests?.() ?? 0;
await vitest?.close();
process.exit(process.exitCode || (failed > 0 ? 1 : 0));
