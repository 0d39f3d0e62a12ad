import { defineConfig } from 'vitest/config';
import { workerCount } from './test/devnet/workerCount.mjs';

// End-to-end tests drive Chromium against built apps. Files run in parallel workers
// (TEST_WORKERS, else one per core); test/e2e/globalSetup.ts gives each worker its own devnet
// and devnet build, and all of them one product build.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/e2e/**/*.e2e.test.ts'],
    globalSetup: ['test/e2e/globalSetup.ts'],
    setupFiles: ['test/devnet/workerSetup.ts'],
    pool: 'forks',
    maxWorkers: workerCount(),
    testTimeout: 120000,
    hookTimeout: 300000,
    teardownTimeout: 60000,
    // A poll waits for a state of the page; a loaded machine can take seconds to reach it,
    // and a bound that is too short fails a good run.
    expect: { poll: { timeout: 10000 } },
  },
});
