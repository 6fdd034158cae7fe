// What a balancer or a supervisor asks: /healthz (the process answers), /readyz (the database answers
// and its migrations are done, so requests can be served; 503 otherwise, and while the service stops),
// and /metrics for Prometheus, only to the addresses in KELVARA_METRICS_ALLOW.
import type { FastifyInstance } from 'fastify';
import type { ServiceDatabase } from '../database/index';
import { pendingMigrations } from '../database/index';
import type { Feature } from '../feature';

// A balancer's probe gives up after a second or two; a database slower than this is not ready either.
const READY_WITHIN_MS = 1_500;

/** Why the service cannot serve requests now, or null when it can. */
async function notReady(db: ServiceDatabase, features: readonly Feature[]): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(
      () => resolve(`the database did not answer within ${READY_WITHIN_MS} ms`),
      READY_WITHIN_MS,
    );
  });
  const check = pendingMigrations(db, features).then(
    (pending) => (pending.length ? `migrations not done: ${pending.join(', ')}` : null),
    (error: unknown) => `the database does not answer: ${(error as Error).message}`,
  );
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(
  app: FastifyInstance,
  {
    db,
    features,
    mayReadMetrics,
  }: {
    db: ServiceDatabase;
    features: readonly Feature[];
    mayReadMetrics: (address: string) => boolean;
  },
): void {
  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    const problem = app.stopping ? 'the service is stopping' : await notReady(db, features);
    if (problem) return reply.status(503).headers(noStore).send({ status: 'unavailable', message: problem });
    return reply.headers(noStore).send({ status: 'ready' });
  });

  // The caller as the request limits see it: behind a trusted balancer, the address it names.
  app.get('/metrics', async (request, reply) => {
    if (!mayReadMetrics(request.ip))
      return reply
        .status(403)
        .send({ message: 'Metrics are served only to the addresses in KELVARA_METRICS_ALLOW.' });
    return reply
      .headers(noStore)
      .type(app.metrics.registry.contentType)
      .send(await app.metrics.registry.metrics());
  });
}
