// The service started from its settings: the data folder prepared, the database opened and migrated, the
// features prepared, then listening. `npm start` runs it through main.ts; benchmarks start instances
// with it too.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { createSecureContext } from 'node:tls';
import { collectDefaultMetrics } from 'prom-client';
import { buildApp } from './app';
import { publishBuild } from './app-files/archive';
import type { ServiceConfig } from './config';
import { DEFAULT_CONNECTION_LIMITS } from './connection-limits';
import { keepNewFilesPrivate, prepareDataFolder } from './data-folder';
import { prepareDrain } from './drain';
import { openServiceDatabase } from './database/index';
import { describeUrl } from './database/postgres';
import type { FeatureContext } from './feature';
import { prepareFeatures } from './features';

// Idle kept-alive connections are closed after 5 s by the service, and sooner by a balancer that is
// configured as the README says: by then every connection has had its last answer.
const DRAIN_MS = DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs + 1_000;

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

/** The certificate and key, checked now, so that a wrong file stops the start naming its setting. */
function readTls(tls: NonNullable<ServiceConfig['tls']>): { cert: Buffer; key: Buffer } {
  const read = (setting: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new Error(`Cannot read ${setting} (${file}): ${(error as Error).message}`, { cause: error });
    }
  };
  const files = { cert: read('KELVARA_TLS_CERT', tls.cert), key: read('KELVARA_TLS_KEY', tls.key) };
  try {
    createSecureContext(files);
  } catch (error) {
    throw new Error(
      `KELVARA_TLS_CERT and KELVARA_TLS_KEY must be a PEM certificate and its private key: ${(error as Error).message}`,
      { cause: error },
    );
  }
  return files;
}

async function listen(app: FastifyInstance, config: ServiceConfig): Promise<URL> {
  try {
    return new URL(await app.listen({ port: config.port, host: config.host }));
  } catch (error) {
    throw new Error(
      `Cannot listen on ${config.host} port ${config.port} (HOST, PORT): ${(error as Error).message}`,
      { cause: error },
    );
  }
}

export async function startService(
  config: ServiceConfig,
  extras: Pick<FeatureContext, 'accessLimits'> = {},
): Promise<RunningService> {
  keepNewFilesPrivate();
  prepareDataFolder(config.dataDir);
  const https = config.tls ? readTls(config.tls) : null;
  const context: FeatureContext = {
    config,
    db: await openServiceDatabase(config),
    notice: (line) => console.log(line),
    ...extras,
  };
  await prepareFeatures(context);
  await keepBuildFiles(context);
  const app = await buildApp({ config, context, https, logger: { level: config.logLevel } });
  // The process's own figures (memory, CPU, event loop delay): here, not in every app a test builds.
  collectDefaultMetrics({ register: app.metrics.registry });
  const drain = prepareDrain(app);
  const url = await listen(app, config);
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
        await drain(DRAIN_MS);
        await app.close();
      } finally {
        await context.db.close();
      }
    },
  };
}
