// Sign-in with e-mail and PIN, access requests and new PINs: the three POST routes, the page that a
// new-PIN link opens, the demo account.
// Wrong PINs lock an address typed (5) or a caller's network address (20) out for a sliding 15 minutes,
// and a per-address request limit keeps the scrypt work and the mail from being a cheap load.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';
import type { Feature, FeatureContext } from '../feature';
import { openRateLimitStore } from '../rate-limit-store';
import { AttemptStore } from './attempt-store';
import { isPlainAddress } from './email-address';
import { openAccess, prepareDemoAccount, upgradePinHashes, type Access } from './accounts';
import {
  confirmPinReset,
  isResetTokenForm,
  renderResetPage,
  requestPinReset,
  RESET_PAGE_CSP,
  RESET_PATH,
  resetTokenHash,
  type ResetPage,
} from './pin-reset';
import { SignIn, type SignInLimits } from './sign-in';
import { MIGRATIONS } from './store';

export const MESSAGES = {
  admitted: 'Anda berhasil masuk.',
  refused: 'Email atau PIN salah.',
  locked: 'Terlalu banyak PIN yang salah. Coba lagi dalam beberapa menit.',
  tooManyRequests: 'Terlalu banyak permintaan. Coba lagi nanti.',
  accessRequested:
    'Permintaan akses Anda sudah kami terima. Jawabannya akan kami kirim ke alamat email Anda.',
  invalidEmail: 'Alamat email tidak valid.',
  pinRequested:
    'Permintaan PIN baru sudah kami terima. Jika alamat email ini terdaftar, PIN baru akan kami kirim ke sana.',
} as const;

export interface AccessLimits extends SignInLimits {
  /** Requests per minute and network address, per route. */
  loginPerMinute: number;
  mailPerMinute: number;
}

// 120 sign-ins a minute is far beyond any person (the lock-out stops guessing long before), yet caps
// one address at about 2 scrypt runs a second; the mail routes need far fewer.
export const DEFAULT_LIMITS: AccessLimits = {
  windowMs: 15 * 60 * 1000,
  perAccount: 5,
  perAddress: 20,
  // Far more than one person signs in with at once, and a bound on one account's share of the hashing.
  inFlightPerAccount: 32,
  loginPerMinute: 120,
  mailPerMinute: 10,
};

const EMAIL = { type: 'string', maxLength: 254 } as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'PIN'],
    properties: { email: EMAIL, PIN: { type: 'string', pattern: '^[0-9]{4}$' } },
  },
} as const;

const emailSchema = {
  body: {
    type: 'object',
    required: ['email'],
    properties: { email: { ...EMAIL, minLength: 1 } },
  },
} as const;

function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/**
 * The schema validator turns numbers and booleans into strings; a member that should be a string must
 * arrive as one, so check that before it runs.
 */
function requireStrings(...members: string[]) {
  return async (request: FastifyRequest) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return; // the schema answers
    for (const member of members) {
      const value = (body as Record<string, unknown>)[member];
      if (value !== undefined && typeof value !== 'string')
        throw badRequest(`Invalid request: body/${member} must be string`);
    }
  };
}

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

export async function accessRoutes(
  app: FastifyInstance,
  context: FeatureContext,
  limits: AccessLimits = DEFAULT_LIMITS,
  access: Access = openAccess(context),
): Promise<void> {
  const signIn = new SignIn({
    attempts: new AttemptStore(context.db),
    pins: access.pins,
    findPin: (email) => access.store.findPin(email),
    limits,
    now: access.now,
  });
  const limitStore = openRateLimitStore(context.config.redisUrl, (line) => app.log.warn(line));
  app.addHook('onClose', () => limitStore.close());
  await app.register(async (scope) => {
    // Answers about sign-ins and PINs are never kept by a browser or a proxy.
    scope.addHook('onSend', async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
    });
    await scope.register(rateLimit, {
      ...limitStore.options,
      global: false,
      errorResponseBuilder: () => ({ statusCode: 429, message: MESSAGES.tooManyRequests }),
    });
    const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });

    scope.post<{ Body: { email: string; PIN: string } }>(
      '/api/v1/user/login/pin',
      {
        schema: loginSchema,
        config: perMinute(limits.loginPerMinute),
        preValidation: requireStrings('email', 'PIN'),
      },
      async (request, reply) => {
        const { email, PIN } = request.body;
        const outcome = await signIn.attempt(email, PIN, request.ip);
        if (outcome.kind === 'busy')
          return reply.status(429).header('retry-after', '1').send({ message: MESSAGES.tooManyRequests });
        if (outcome.kind === 'locked') {
          const seconds = Math.max(1, Math.ceil((outcome.until - access.now()) / 1000));
          return reply.status(429).header('retry-after', String(seconds)).send({ message: MESSAGES.locked });
        }
        if (outcome.kind === 'refused') return reply.status(401).send({ message: MESSAGES.refused });
        return { message: MESSAGES.admitted };
      },
    );

    scope.post<{ Body: { email: string } }>(
      '/api/v1/user/request-access',
      {
        schema: emailSchema,
        config: perMinute(limits.mailPerMinute),
        preValidation: requireStrings('email'),
      },
      async (request) => {
        if (!isPlainAddress(request.body.email)) throw badRequest(MESSAGES.invalidEmail);
        await access.store.addRequest(request.body.email, access.now());
        context.notice('New access request: see `npm run admin -- requests list`.');
        return { message: MESSAGES.accessRequested };
      },
    );

    scope.post<{ Body: { email: string } }>(
      '/api/v1/user/forgot-pin',
      {
        schema: emailSchema,
        config: perMinute(limits.mailPerMinute),
        preValidation: requireStrings('email'),
      },
      async (request) => {
        const email = request.body.email;
        if (!isPlainAddress(email)) throw badRequest(MESSAGES.invalidEmail);
        const base = linkBase(scope, context.config);
        // The answer leaves before the work is done, so its timing does not tell a known address from
        // an unknown one.
        setImmediate(() => {
          requestPinReset(access, email, base).catch((error: unknown) =>
            scope.log.error({ err: error }, 'A PIN reset link could not be sent'),
          );
        });
        return { message: MESSAGES.pinRequested };
      },
    );

    // The page the mailed link opens. Opening it changes nothing (mail scanners open links too); the
    // button on it posts the token back, and only that sets and mails the new PIN.
    await scope.register(async (pages) => {
      pages.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 1024 },
        (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
      );
      const page = (reply: FastifyReply, status: number, content: ResetPage) =>
        reply
          .status(status)
          .type('text/html; charset=utf-8')
          .header('content-security-policy', RESET_PAGE_CSP)
          .send(renderResetPage(content));

      pages.get<{ Querystring: { token?: string } }>(
        RESET_PATH,
        { config: perMinute(limits.mailPerMinute * 6) },
        async (request, reply) => {
          const { token } = request.query;
          if (
            !isResetTokenForm(token) ||
            !(await access.store.isResetTokenValid(resetTokenHash(token), access.now()))
          )
            return page(reply, 400, { kind: 'invalid' });
          return page(reply, 200, { kind: 'confirm', token });
        },
      );

      pages.post<{ Body: { token?: unknown } }>(
        RESET_PATH,
        { config: perMinute(limits.mailPerMinute) },
        async (request, reply) => {
          const token = (request.body as { token?: unknown } | undefined)?.token;
          if (!isResetTokenForm(token) || !(await confirmPinReset(access, token)))
            return page(reply, 400, { kind: 'invalid' });
          return page(reply, 200, { kind: 'done' });
        },
      );
    });
  });
}

export const accessFeature: Feature = {
  name: 'access',
  migrations: MIGRATIONS,
  async prepare(context) {
    const access = openAccess(context);
    const upgraded = await upgradePinHashes(access);
    if (upgraded > 0) context.notice(`PIN hashes of ${upgraded} account(s) now use the PIN key.`);
    await prepareDemoAccount(access, context);
  },
  routes: (app, context) => accessRoutes(app, context, { ...DEFAULT_LIMITS, ...context.accessLimits }),
};
