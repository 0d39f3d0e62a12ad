import { defineConfig } from 'vitest/config';

// End-to-end tests drive Chromium against built apps; test/e2e/globalSetup.ts starts the
// devnet, builds and serves both builds once for the whole run.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/e2e/**/*.e2e.test.ts'],
    globalSetup: ['test/e2e/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 300000,
    teardownTimeout: 60000,
    // A poll waits for a state of the page; a loaded machine can take seconds to reach it,
    // and a bound that is too short fails a good run.
    expect: { poll: { timeout: 10000 } },
  },
});
