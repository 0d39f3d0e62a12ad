#!/usr/bin/env node
// `npm run bench`: runs every test/bench/**/*.bench.ts (or .bench.mjs) with vitest's bench
// mode, with the devnet started once (same global setup as the chain suite, so benches use
// test/devnet/testkit.ts); then the production build's chunk sizes (chunks.mjs) and the
// unlock in Chromium (unlock.mjs). Extra arguments filter by name, e.g.
// `npm run bench -- multicall` or `npm run bench -- unlock`. Benches measure; they do not
// fail on numbers.
import { startVitest } from 'vitest/node';
import { reportChunks } from './chunks.mjs';
import { runUnlockBench } from './unlock.mjs';

const filters = process.argv.slice(2);
const wanted = (name) => filters.length === 0 || filters.some((f) => name.includes(f));
const extras = { chunks: reportChunks, unlock: runUnlockBench };
const vitestFilters = filters.filter((f) => !Object.keys(extras).includes(f));
const vitest =
  filters.length > 0 && vitestFilters.length === 0
    ? null
    : await startVitest(
        'benchmark',
        vitestFilters,
        { run: true, watch: false, config: false },
        {
          test: {
            environment: 'node',
            globalSetup: ['test/chain/globalSetup.ts'],
            setupFiles: ['test/devnet/workerSetup.ts'],
            benchmark: { include: ['test/bench/**/*.bench.{ts,mjs}'] },
            hookTimeout: 120000,
            fileParallelism: false,
          },
        },
      );
const failed = vitest?.state.getCountOfFailedTests?.() ?? 0;
await vitest?.close();
for (const [name, run] of Object.entries(extras)) {
  if (!wanted(name)) continue;
  try {
    await run();
  } catch (error) {
    console.error(`${name} bench failed:`, error);
    process.exitCode = 1;
  }
}
process.exit(process.exitCode || (failed > 0 ? 1 : 0));
