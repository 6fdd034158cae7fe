// The service as a Fastify instance: the app's config.json, and the built app, the API, pages and
// files registered as features, behind the connection caps and the request log. Anything a client can
// send that is wrong gets a 4xx with a JSON "message"; a database that does not answer is a 503.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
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
import { featuresPlugin, FEATURES } from './features';
import { outboxSize } from './mail/index';
import { sendBody } from './files/send-body';
import { requireSchemas } from './route-schemas';
import { ERROR_ANSWERS, NOT_MODIFIED } from './schemas';
import { registerErrorHandler } from './error-handler';
import { registerObservability, requestIds } from './observability/index';
import { registerSecurityHeaders } from './security-headers';
import { compileValidator } from './validation';

const CONFIG_SCHEMA = {
  response: {
    200: { type: 'object', required: ['ServiceBaseUrl'], properties: { ServiceBaseUrl: { type: 'string' } } },
    304: NOT_MODIFIED,
    ...ERROR_ANSWERS,
  },
} as const;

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
  registerObservability(app, {
    config,
    db: context.db,
    features: FEATURES,
    outboxSize: () => outboxSize(context),
  });
  app.setValidatorCompiler(compileValidator);
  app.addHook('onRoute', requireSchemas);
  await registerSecurityHeaders(app, { serviceBaseUrl: config.serviceBaseUrl, https: https !== null });

  registerErrorHandler(app);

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
