// Builds the service for a test: a fresh data folder, a fresh database in the store under test, the
// features prepared; `close` removes it all. The store is SQLite unless the suite runs as its PostgreSQL
// project (KELVARA_TEST_STORE=postgres with KELVARA_TEST_DATABASE_URL): then each service gets a schema
// of its own in that database, so test files running side by side never see each other's rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import { readConfig, type ServiceConfig } from '../src/config';
import { openServiceDatabase } from '../src/database/index';
import type { FeatureContext } from '../src/feature';
import { prepareFeatures } from '../src/features';
import { createPostgresSchema } from './postgres-schema';

export const TEST_STORE: 'sqlite' | 'postgres' =
  process.env.KELVARA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** The URL for KELVARA_DATABASE_URL; null for SQLite in the data folder. */
  url: string | null;
  drop(): Promise<void>;
}

/** A fresh, empty database in the store under test. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (TEST_STORE === 'sqlite') return { url: null, drop: async () => {} };
  const base = process.env.KELVARA_TEST_DATABASE_URL;
  if (!base) throw new Error('KELVARA_TEST_STORE=postgres needs KELVARA_TEST_DATABASE_URL');
  return createPostgresSchema(base);
}

export interface TestService {
  app: FastifyInstance;
  context: FeatureContext;
  notices: string[];
  close(): Promise<void>;
}

/**
 * A service over a fresh data folder and database, or, with `sharing`, another instance over the same
 * ones (as several instances behind a load balancer share one PostgreSQL); closing it leaves them.
 */
export async function buildTestService(
  env: Record<string, string> = {},
  {
    sharing,
    extras = {},
    ...options
  }: {
    sharing?: TestService;
    extras?: Pick<FeatureContext, 'mailSender' | 'accessLimits' | 'scryptPool' | 'bookTexts'>;
  } & Pick<AppOptions, 'connectionLimits' | 'https' | 'logger'> = {},
): Promise<TestService> {
  const dataDir = sharing ? sharing.context.config.dataDir : mkdtempSync(join(tmpdir(), 'kelvara-service-'));
  const database: TestDatabase = sharing
    ? { url: sharing.context.config.databaseUrl, drop: async () => {} }
    : await createTestDatabase();
  const config: ServiceConfig = readConfig({
    KELVARA_DATA_DIR: dataDir,
    KELVARA_DEMO_PIN: '2468',
    ...(database.url ? { KELVARA_DATABASE_URL: database.url } : {}),
    ...env,
  });
  const notices: string[] = [];
  const context: FeatureContext = {
    config,
    db: await openServiceDatabase(config),
    notice: (line) => notices.push(line),
    ...extras,
  };
  let app: FastifyInstance;
  try {
    await prepareFeatures(context);
    app = await buildApp({ config, context, ...options });
    await app.ready();
  } catch (error) {
    await context.db.close();
    await database.drop();
    if (!sharing) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    app,
    context,
    notices,
    async close() {
      await app.close();
      await context.db.close();
      await database.drop();
      if (!sharing) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
