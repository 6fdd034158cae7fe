// POST /api/v1/user/request-access: an access request, kept for the operator to decide.
import type { FastifyInstance } from 'fastify';
import { isPlainAddress } from './email-address';
import { MESSAGES } from './messages';
import { badRequest, perMinute, type AccessRouteOptions } from './route-options';
import { EMAIL_SCHEMA } from './schemas';

export async function accessRequestRoutes(app: FastifyInstance, { context, limits }: AccessRouteOptions) {
  app.post<{ Body: { email: string } }>(
    '/api/v1/user/request-access',
    { schema: EMAIL_SCHEMA, config: perMinute(limits.mailPerMinute) },
    async (request) => {
      // Checked before anything is stored: approving a request later refuses an address that is
      // not plain, so one let in here could never be granted.
      if (!isPlainAddress(request.body.email)) throw badRequest(MESSAGES.invalidEmail);
      await app.accounts.requests.add(request.body.email, app.accounts.now());
      context.notice('New access request: see `npm run admin -- requests list`.');
      // The result of add is not looked at, so the reply gives the sender no hint of what the
      // store did.
      return { message: MESSAGES.accessRequested };
    },
  );
}
