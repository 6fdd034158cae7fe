// The service's features, and the work they share: migrations first, then each one's preparation; the
// features as plugins of the service; their services alone for the command line.
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { accessFeature } from './access/index';
import { appFilesFeature } from './app-files/index';
import { contentFeature } from './content/index';
import { migrate } from './database/index';
import type { Feature, FeatureContext, FeatureOptions } from './feature';
import { mailFeature } from './mail/index';

export const FEATURES: readonly Feature[] = [mailFeature, accessFeature, contentFeature, appFilesFeature];

/** Brings every feature's tables up to date. */
export async function migrateFeatures(context: FeatureContext): Promise<void> {
  for (const feature of FEATURES) await migrate(context.db, feature.name, feature.migrations);
}

/** What a start does before the service is built: the tables, then the features' start-up work. */
export async function prepareFeatures(context: FeatureContext): Promise<void> {
  await migrateFeatures(context);
  for (const feature of FEATURES) await feature.prepare?.(context);
}

/**
 * The features as one plugin: their services on the app (so a test or a benchmark reaches the very ones
 * the routes use), then each one's routes in a scope of its own.
 */
export const featuresPlugin = fp<FeatureOptions>(
  async (app, options) => {
    for (const feature of FEATURES) if (feature.services) await app.register(feature.services, options);
    for (const feature of FEATURES)
      await app.register(async (scope) => feature.routes(scope, options.context));
  },
  { name: 'features' },
);

/** The features' services without routes or listener, for commands and benchmarks; close it after. */
export async function openFeatureServices(options: FeatureOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  for (const feature of FEATURES) if (feature.services) await app.register(feature.services, options);
  await app.ready();
  return app;
}
