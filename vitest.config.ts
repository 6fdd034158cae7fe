// Unit tests of the app and the service (the end-to-end suite has its own configuration in e2e/).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['test/**/*.test.{ts,tsx}'],
          environment: 'node',
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'service',
          root: 'service',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          // Several test files hash PINs with scrypt at once on a shared machine: room for a slow moment.
          testTimeout: 20_000,
        },
      },
    ],
  },
});
