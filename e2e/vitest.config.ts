import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    setupFiles: ['support/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One service for the whole run; test files share it and run a few at a time, each with its own browser.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
