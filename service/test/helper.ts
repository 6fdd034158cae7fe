// Builds the service for a test: a fresh data folder with a real SQLite file, the features prepared;
// `close` removes it all.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import { readConfig, type ServiceConfig } from '../src/config';
import { openServiceDatabase } from '../src/database';
import type { FeatureContext } from '../src/feature';
import { FEATURES } from '../src/features';

export interface TestService {
  app: FastifyInstance;
  context: FeatureContext;
  notices: string[];
  close(): Promise<void>;
}

export async function buildTestService(
  env: Record<string, string> = {},
  options: Pick<AppOptions, 'connectionLimits'> = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-service-'));
  const config: ServiceConfig = readConfig({ KELVARA_DATA_DIR: dataDir, KELVARA_DEMO_PIN: '2468', ...env });
  const notices: string[] = [];
  const context: FeatureContext = {
    config,
    db: openServiceDatabase(dataDir),
    notice: (line) => notices.push(line),
  };
  for (const feature of FEATURES) await feature.prepare?.(context);
  const app = await buildApp({ config, context, ...options });
  await app.ready();
  return {
    app,
    context,
    notices,
    async close() {
      await app.close();
      context.db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
