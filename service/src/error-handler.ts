// Answers for what goes wrong. Anything a client can send that is wrong gets a 4xx with a JSON
// "message"; only our own faults are 5xx, and a database that does not answer is a 503.
import type { FastifyInstance } from 'fastify';
import { DatabaseUnavailableError } from './database/index';
import { FoldedWarnings } from './observability/index';

declare module 'fastify' {
  interface FastifyInstance {
    /** Reports a database that does not answer: one line per outage, whoever meets it. */
    databaseUnavailable(error: DatabaseUnavailableError): void;
  }
}

export const UNAVAILABLE_MESSAGE = 'Layanan sedang tidak dapat dijangkau. Coba lagi dalam beberapa saat.';

export function registerErrorHandler(app: FastifyInstance): void {
  // A database that does not answer fails every request until it is back: one line when it begins,
  // one with the count when it has ended.
  const warnings = new FoldedWarnings((line) => app.log.warn(line));
  app.addHook('onClose', async () => warnings.flush());
  app.decorate('databaseUnavailable', (error: DatabaseUnavailableError) =>
    warnings.warn(error.message, error.name),
  );
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    if (error instanceof DatabaseUnavailableError) {
      app.databaseUnavailable(error);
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
}
