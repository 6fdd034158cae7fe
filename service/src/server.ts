// The service started from its settings: the data folder prepared, the database opened and migrated, the
// features prepared, then listening. `npm start` runs it through main.ts; benchmarks start instances
// with it too.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { buildApp } from './app';
import { publishBuild } from './app-files/archive';
import type { ServiceConfig } from './config';
import { keepNewFilesPrivate, prepareDataFolder } from './data-folder';
import { openServiceDatabase } from './database/index';
import { describeUrl } from './database/postgres';
import type { FeatureContext } from './feature';
import { prepareFeatures } from './features';

export interface RunningService {
  app: FastifyInstance;
  /** Where a browser on this machine opens it. */
  url: URL;
  stop(): Promise<void>;
}

/**
 * Stores this build's hashed files for the instances that serve another build during an upgrade. Only
 * a starting service does this: the admin command line may run from a checkout with another build.
 */
async function keepBuildFiles({ config, db, notice }: FeatureContext): Promise<void> {
  const { stored, earlier, removed } = await publishBuild(
    db,
    config.appDir,
    Date.now(),
    config.assetRetentionMs,
  );
  if (stored > 0 || removed > 0)
    notice(
      `App files: ${stored} of this build stored, ${earlier} of earlier builds still served, ${removed} past their retention removed.`,
    );
}

export async function startService(
  config: ServiceConfig,
  extras: Pick<FeatureContext, 'accessLimits'> = {},
): Promise<RunningService> {
  keepNewFilesPrivate();
  prepareDataFolder(config.dataDir);
  const https = config.tls
    ? { cert: readFileSync(config.tls.cert), key: readFileSync(config.tls.key) }
    : null;
  const context: FeatureContext = {
    config,
    db: await openServiceDatabase(config),
    notice: (line) => console.log(line),
    ...extras,
  };
  await prepareFeatures(context);
  await keepBuildFiles(context);
  const app = await buildApp({ config, context, https, logger: { level: process.env.LOG_LEVEL || 'warn' } });
  const address = await app.listen({ port: config.port, host: config.host });
  const url = new URL(address);
  if (url.hostname === '127.0.0.1' || url.hostname === '[::1]') url.hostname = 'localhost';
  const store = config.databaseUrl
    ? `; accounts and content in PostgreSQL at ${describeUrl(config.databaseUrl)}`
    : '';
  console.log(`Kelvara is running: open ${url.origin}/ in a browser (data in ${config.dataDir}${store}).`);
  return {
    app,
    url,
    async stop() {
      try {
        await app.close();
      } finally {
        await context.db.close();
      }
    },
  };
}
