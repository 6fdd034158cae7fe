// The access feature's routes, in one scope: sign-in, access requests, PIN resets. Answers there are
// never kept by a browser or a proxy, and each route has its per-minute limit per network address.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { FeatureContext } from '../feature';
import { sharedRateLimitStore } from '../rate-limit-store';
import { accessRequestRoutes } from './access-request-route';
import { DEFAULT_LIMITS } from './limits';
import { MESSAGES } from './messages';
import { pinResetRoutes } from './pin-reset-routes';
import type { AccessRouteOptions } from './route-options';
import { signInRoute } from './sign-in-route';

export async function accessRoutes(app: FastifyInstance, context: FeatureContext): Promise<void> {
  const limits = { ...DEFAULT_LIMITS, ...context.accessLimits };
  const limitStore = sharedRateLimitStore(context, context.config.redisUrl, (line) => app.log.warn(line));
  app.addHook('onClose', () => limitStore.close());
  await app.register(async (scope) => {
    scope.addHook('onSend', async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
    });
    await scope.register(rateLimit, {
      ...limitStore.options,
      global: false,
      errorResponseBuilder: () => ({ statusCode: 429, message: MESSAGES.tooManyRequests }),
    });
    const options: AccessRouteOptions = { context, limits };
    await scope.register(signInRoute, options);
    await scope.register(accessRequestRoutes, options);
    await scope.register(pinResetRoutes, options);
  });
}
