// The routes of a new PIN: POST /api/v1/user/forgot-pin mails a one-time link, and the page that link
// opens. Opening it changes nothing (mail scanners open links too); the button on it posts the token
// back, and only that sets and mails the new PIN.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceConfig } from '../config';
import { isPlainAddress } from './email-address';
import { MESSAGES } from './messages';
import { isResetTokenForm, PinResets } from './pin-resets';
import { renderResetPage, RESET_PAGE_CSP, RESET_PATH, type ResetPage } from './reset-page';
import { badRequest, perMinute, type AccessRouteOptions } from './route-options';
import { EMAIL_SCHEMA, RESET_CONFIRM_SCHEMA, RESET_PAGE_SCHEMA } from './schemas';

/**
 * Where links in mails point: the configured public address, or else the address this service listens
 * on. Never the request's Host header, which the client chooses.
 */
function linkBase(app: FastifyInstance, config: ServiceConfig): string {
  if (config.serviceBaseUrl) return config.serviceBaseUrl;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const loopbackOrAny = ['', '127.0.0.1', '::1', '0.0.0.0', '::'].includes(config.host);
  const host = loopbackOrAny ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `${config.tls ? 'https' : 'http'}://${host}:${port}`;
}

function page(reply: FastifyReply, status: number, content: ResetPage) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', RESET_PAGE_CSP)
    .send(renderResetPage(content));
}

export async function pinResetRoutes(app: FastifyInstance, options: AccessRouteOptions) {
  const resets = new PinResets(app.accounts, options.context.db);
  forgotPinRoute(app, options, resets);
  await app.register(async (pages) => resetPages(pages, options, resets));
}

function forgotPinRoute(app: FastifyInstance, { context, limits }: AccessRouteOptions, resets: PinResets) {
  app.post<{ Body: { email: string } }>(
    '/api/v1/user/forgot-pin',
    { schema: EMAIL_SCHEMA, config: perMinute(limits.mailPerMinute) },
    async (request) => {
      const email = request.body.email;
      if (!isPlainAddress(email)) throw badRequest(MESSAGES.invalidEmail);
      const base = linkBase(app, context.config);
      // The answer leaves before the work is done, so its timing does not tell a known address from
      // an unknown one.
      setImmediate(() => {
        resets
          .request(email, base)
          .catch((error: unknown) => app.log.error({ err: error }, 'A PIN reset link could not be sent'));
      });
      return { message: MESSAGES.pinRequested };
    },
  );
}

/** The page, in a scope of its own: only it takes the form its button posts. */
function resetPages(pages: FastifyInstance, { limits }: AccessRouteOptions, resets: PinResets) {
  pages.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // A token of the wrong form, or none, is answered with the page that says the link is no good.
  pages.get<{ Querystring: { token?: string } }>(
    RESET_PATH,
    { schema: RESET_PAGE_SCHEMA, attachValidation: true, config: perMinute(limits.mailPerMinute * 6) },
    async (request, reply) => {
      const token = request.validationError ? undefined : request.query.token;
      if (!isResetTokenForm(token) || !(await resets.isValid(token)))
        return page(reply, 400, { kind: 'invalid' });
      return page(reply, 200, { kind: 'confirm', token });
    },
  );

  pages.post<{ Body: { token?: string } | undefined }>(
    RESET_PATH,
    { schema: RESET_CONFIRM_SCHEMA, attachValidation: true, config: perMinute(limits.mailPerMinute) },
    async (request, reply) => {
      const token = request.validationError ? undefined : request.body?.token;
      if (!isResetTokenForm(token) || !(await resets.confirm(token)))
        return page(reply, 400, { kind: 'invalid' });
      return page(reply, 200, { kind: 'done' });
    },
  );
}
