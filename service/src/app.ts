// The service as a Fastify instance: the built app at "/", its config.json, and the API, pages and
// files registered as plugins, behind the connection caps and the request log.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { ServiceConfig } from './config';
import { addressMatcher } from './address-list';
import {
  capConnections,
  capForwardedCallers,
  DEFAULT_CONNECTION_LIMITS,
  serverTimeoutOptions,
  type ConnectionLimits,
} from './connection-limits';
import type { FeatureContext } from './feature';
import { FEATURES } from './features';
import { registerErrorHandler } from './error-handler';
import { registerObservability, requestIds } from './observability/index';
import { registerSecurityHeaders } from './security-headers';

export { UNAVAILABLE_MESSAGE } from './error-handler';

export interface AppOptions {
  config: ServiceConfig;
  context: FeatureContext;
  logger?: FastifyServerOptions['logger'];
  https?: { cert: Buffer; key: Buffer } | null;
  /** Other limits than the defaults and the settings' caps (tests use short ones). */
  connectionLimits?: Partial<ConnectionLimits>;
}

export async function buildApp({
  config,
  context,
  logger = false,
  https = null,
  connectionLimits: limitsGiven = {},
}: AppOptions): Promise<FastifyInstance> {
  const connectionLimits: ConnectionLimits = {
    ...DEFAULT_CONNECTION_LIMITS,
    perAddress: config.maxConnectionsPerAddress,
    total: config.maxConnections,
    ...limitsGiven,
  };
  const timeouts = serverTimeoutOptions(connectionLimits);
  const isTrustedProxy = addressMatcher(config.trustedProxies);
  const app = Fastify({
    logger,
    // One line per request, written when the answer has gone (observability/request-log.ts).
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIds(isTrustedProxy),
    bodyLimit: 16 * 1024,
    // Behind load balancers the caller's address comes from X-Forwarded-For, believed only from them:
    // the lock-out and the request limits count per caller, not per balancer.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    requestTimeout: connectionLimits.requestTimeoutMs,
    connectionTimeout: connectionLimits.idleTimeoutMs,
    keepAliveTimeout: connectionLimits.keepAliveTimeoutMs,
    ...(https ? { https: { ...https, ...timeouts } } : { http: timeouts }),
  } as FastifyServerOptions) as unknown as FastifyInstance;
  app.decorate('stopping', false);
  capConnections(app.server, connectionLimits, isTrustedProxy);
  capForwardedCallers(app, connectionLimits, isTrustedProxy);
  registerObservability(app, { config, db: context.db, features: FEATURES });
  await registerSecurityHeaders(app, { serviceBaseUrl: config.serviceBaseUrl, https: https !== null });

  registerErrorHandler(app);

  // Without a configured address the app is told nothing and calls the origin it was served from: the
  // Host header of this request is the client's to choose and is never echoed as an address.
  app.get('/config.json', async (_request, reply) => {
    void reply.header('cache-control', 'no-cache');
    return { ServiceBaseUrl: config.serviceBaseUrl ?? '' };
  });

  for (const feature of FEATURES) await feature.routes(app, context);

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
