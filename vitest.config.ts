// Unit tests of the app and the service (the end-to-end suite has its own configuration in e2e/). The
// service's suite runs on SQLite always, and once more on PostgreSQL when KELVARA_TEST_DATABASE_URL
// names a database the tests may make schemas in.
import { defineConfig } from 'vitest/config';

// The two service projects run side by side, each test starting a service (and some a process): the
// time-outs leave room for a busy machine, they are no speed target.
const service = (name: string, env: Record<string, string>) => ({
  test: {
    name,
    root: 'service',
    include: ['test/**/*.test.ts'],
    environment: 'node' as const,
    env,
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});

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
      service('service', { KELVARA_TEST_STORE: 'sqlite' }),
      ...(process.env.KELVARA_TEST_DATABASE_URL
        ? [service('service-postgres', { KELVARA_TEST_STORE: 'postgres' })]
        : []),
    ],
  },
});
