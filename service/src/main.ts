// Starts the service: settings from the environment, the data folder prepared, then listen until
// SIGINT or SIGTERM.
import { readFileSync } from 'node:fs';
import { buildApp } from './app';
import { readConfig } from './config';
import { keepNewFilesPrivate, prepareDataFolder } from './data-folder';
import { openServiceDatabase } from './database/index';
import { describeUrl } from './database/postgres';
import type { FeatureContext } from './feature';
import { prepareFeatures } from './features';

async function start(): Promise<void> {
  const config = readConfig();
  keepNewFilesPrivate();
  prepareDataFolder(config.dataDir);
  const https = config.tls
    ? { cert: readFileSync(config.tls.cert), key: readFileSync(config.tls.key) }
    : null;
  const context: FeatureContext = {
    config,
    db: await openServiceDatabase(config),
    notice: (line) => console.log(line),
  };
  await prepareFeatures(context);
  const app = await buildApp({ config, context, https, logger: { level: process.env.LOG_LEVEL || 'warn' } });
  const address = await app.listen({ port: config.port, host: config.host });
  const url = new URL(address);
  if (url.hostname === '127.0.0.1' || url.hostname === '[::1]') url.hostname = 'localhost';
  const store = config.databaseUrl
    ? `; accounts and content in PostgreSQL at ${describeUrl(config.databaseUrl)}`
    : '';
  console.log(`Kelvara is running: open ${url.origin}/ in a browser (data in ${config.dataDir}${store}).`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, stopping.`);
    app
      .close()
      .finally(() => context.db.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
