// The service as a Fastify instance: the built app at "/", its config.json, and the API, pages and
// files registered as plugins. Anything a client can send that is wrong gets a 4xx with a JSON
// "message"; only our own faults are 5xx, and a database that does not answer is a 503.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { ServiceConfig } from './config';
import { DatabaseUnavailableError } from './database/index';
import {
  capConnections,
  DEFAULT_CONNECTION_LIMITS,
  serverTimeoutOptions,
  type ConnectionLimits,
} from './connection-limits';
import type { FeatureContext } from './feature';
import { featuresPlugin } from './features';
import { requireSchemas } from './route-schemas';
import { ERROR_ANSWERS } from './schemas';
import { registerSecurityHeaders } from './security-headers';
import { compileValidator } from './validation';

const CONFIG_SCHEMA = {
  response: {
    200: { type: 'object', required: ['ServiceBaseUrl'], properties: { ServiceBaseUrl: { type: 'string' } } },
    ...ERROR_ANSWERS,
  },
} as const;

export const UNAVAILABLE_MESSAGE = 'Layanan sedang tidak dapat dijangkau. Coba lagi dalam beberapa saat.';

export interface AppOptions {
  config: ServiceConfig;
  context: FeatureContext;
  logger?: FastifyServerOptions['logger'];
  https?: { cert: Buffer; key: Buffer } | null;
  connectionLimits?: ConnectionLimits;
}

export async function buildApp({
  config,
  context,
  logger = false,
  https = null,
  connectionLimits = DEFAULT_CONNECTION_LIMITS,
}: AppOptions): Promise<FastifyInstance> {
  const timeouts = serverTimeoutOptions(connectionLimits);
  const app = Fastify({
    logger,
    bodyLimit: 16 * 1024,
    // Behind load balancers the caller's address comes from X-Forwarded-For, believed only from them:
    // the lock-out and the request limits count per caller, not per balancer.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    requestTimeout: connectionLimits.requestTimeoutMs,
    connectionTimeout: connectionLimits.idleTimeoutMs,
    keepAliveTimeout: connectionLimits.keepAliveTimeoutMs,
    ...(https ? { https: { ...https, ...timeouts } } : { http: timeouts }),
  } as FastifyServerOptions) as unknown as FastifyInstance;
  capConnections(app.server, connectionLimits);
  app.setValidatorCompiler(compileValidator);
  app.addHook('onRoute', requireSchemas);
  await registerSecurityHeaders(app, { serviceBaseUrl: config.serviceBaseUrl, https: https !== null });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    if (error instanceof DatabaseUnavailableError) {
      request.log.warn(error.message);
      return reply.status(503).header('retry-after', '5').send({ message: UNAVAILABLE_MESSAGE });
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    const message =
      status === 413
        ? 'Request body is too large'
        : status === 500
          ? 'Internal server error'
          : error.validation
            ? `Invalid request: ${error.message}`
            : error.message;
    void reply.status(status).send({ message });
  });

  // Without a configured address the app is told nothing and calls the origin it was served from: the
  // Host header of this request is the client's to choose and is never echoed as an address.
  app.get('/config.json', { schema: CONFIG_SCHEMA }, async (_request, reply) => {
    void reply.header('cache-control', 'no-cache');
    return { ServiceBaseUrl: config.serviceBaseUrl ?? '' };
  });

  await app.register(featuresPlugin, { context, init: true });

  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: false,
      // The build writes a .br and a .gz copy of each text file; the one the client accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply: { header(name: string, value: string): unknown }, path: string) {
        // Hashed bundles never change; the shell, the service worker and assets are revalidated.
        if (/[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/.test(path))
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        else reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    void reply.status(404).send({ message: `Not found: ${request.method} ${request.url.split('?')[0]}` });
  });

  return app;
}
