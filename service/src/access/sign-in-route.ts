// POST /api/v1/user/login/pin: the sign-in, answered by the status (the app reads nothing else).
import type { FastifyInstance } from 'fastify';
import { AttemptStore } from './attempt-store';
import { MESSAGES } from './messages';
import { perMinute, type AccessRouteOptions } from './route-options';
import { LOGIN_SCHEMA } from './schemas';
import { SignIn } from './sign-in';

/**
 * Registers the PIN sign-in endpoint and turns each outcome of `SignIn.attempt` into a status: 200
 * when admitted, 401 when refused, 429 when busy or locked. `app.pins` and `app.accounts` must be
 * decorated before this runs.
 */
export async function signInRoute(app: FastifyInstance, { context, limits }: AccessRouteOptions) {
  const now = () => app.accounts.now();
  // Made once per registration, not per request: it holds the in-flight counts that concurrent
  // attempts for one account share.
  const signIn = new SignIn({
    attempts: new AttemptStore(context.db),
    pins: app.pins,
    findPin: (email) => app.accounts.store.findPin(email),
    limits,
    now,
  });
  app.post<{ Body: { email: string; PIN: string } }>(
    '/api/v1/user/login/pin',
    { schema: LOGIN_SCHEMA, config: perMinute(limits.loginPerMinute) },
    async (request, reply) => {
      const { email, PIN } = request.body;
      const outcome = await signIn.attempt(email, PIN, request.ip);
      // The app's metrics, when it has them (a test may run these routes on a Fastify of its own).
      if (app.hasDecorator('metrics')) {
        app.metrics.signIns.inc({ outcome: outcome.kind });
        // One wrong PIN can begin more than one lock, so each scope is counted.
        if (outcome.kind === 'refused')
          for (const scope of outcome.lockedOut) app.metrics.lockOuts.inc({ scope });
      }
      if (outcome.kind === 'busy')
        return reply.status(429).header('retry-after', '1').send({ message: MESSAGES.tooManyRequests });
      if (outcome.kind === 'locked') {
        // Rounded up so a client never returns early: 1,500 ms left gives 2. A lock that has just
        // run out still gives 1, not 0 or less.
        const seconds = Math.max(1, Math.ceil((outcome.until - now()) / 1000));
        return reply.status(429).header('retry-after', String(seconds)).send({ message: MESSAGES.locked });
      }
      // A wrong PIN and an unknown address get this same answer.
      if (outcome.kind === 'refused') return reply.status(401).send({ message: MESSAGES.refused });
      return { message: MESSAGES.admitted };
    },
  );
}
