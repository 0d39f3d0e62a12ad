import { defineConfig } from 'vitest/config';

// Chain tests run against the local devnet, which test/chain/globalSetup.ts starts once.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/chain/**/*.test.ts'],
    globalSetup: ['test/chain/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
