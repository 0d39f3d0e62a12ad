import { defineConfig } from 'vitest/config';
import { workerCount } from './test/devnet/workerCount.mjs';

// Chain tests run against the local devnet: files run in parallel workers (TEST_WORKERS, else
// one per core), each worker with a devnet of its own (test/chain/globalSetup.ts).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/chain/**/*.test.ts'],
    globalSetup: ['test/chain/globalSetup.ts'],
    setupFiles: ['test/devnet/workerSetup.ts'],
    pool: 'forks',
    maxWorkers: workerCount(),
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
