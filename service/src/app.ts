// The service as a Fastify instance: the app's config.json, and the built app, the API, pages and
// files registered as features. Anything a client can send that is wrong gets a 4xx with a JSON
// "message"; only our own faults are 5xx, and a database that does not answer is a 503.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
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
import { sendBody } from './files/send-body';
import { requireSchemas } from './route-schemas';
import { ERROR_ANSWERS, NOT_MODIFIED } from './schemas';
import { registerSecurityHeaders } from './security-headers';
import { compileValidator } from './validation';

const CONFIG_SCHEMA = {
  response: {
    200: { type: 'object', required: ['ServiceBaseUrl'], properties: { ServiceBaseUrl: { type: 'string' } } },
    304: NOT_MODIFIED,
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
  const appConfig = JSON.stringify({ ServiceBaseUrl: config.serviceBaseUrl ?? '' });
  app.get('/config.json', { schema: CONFIG_SCHEMA }, async (request, reply) => {
    void reply.header('cache-control', 'no-cache');
    return sendBody(request, reply, appConfig, 'application/json; charset=utf-8');
  });

  await app.register(featuresPlugin, { context, init: true });

  app.setNotFoundHandler((request, reply) => {
    void reply.status(404).send({ message: `Not found: ${request.method} ${request.url.split('?')[0]}` });
  });

  return app;
}
