// What an operator watches: the request log and request ids, health and readiness for the balancer,
// metrics for Prometheus (with the gauges of what the service holds: the PIN hashing queue, the
// database pool, the mail outbox), and repeated warnings folded into one line per outage.
import type { FastifyInstance } from 'fastify';
import { addressMatcher } from '../address-list';
import { scryptPool } from '../access/scrypt-pool';
import type { ServiceConfig } from '../config';
import type { ServiceDatabase } from '../database/index';
import type { Feature } from '../feature';
import { healthRoutes } from './health';
import { createServiceMetrics, type ServiceMetrics } from './metrics';
import { logRequests } from './request-log';

export { FoldedWarnings } from './folded-warnings';
export { requestIds } from './request-log';
export type { ServiceMetrics, SignInOutcome } from './metrics';

function addServiceGauges(metrics: ServiceMetrics, db: ServiceDatabase): void {
  metrics.addGauge(
    'kelvara_scrypt_tasks',
    'PIN hashes in the hashing threads: running, and waiting for a thread.',
    (gauge) => {
      gauge.set({ state: 'running' }, scryptPool().running);
      gauge.set({ state: 'waiting' }, scryptPool().waiting);
    },
    ['state'],
  );
  if (db.poolStats)
    metrics.addGauge(
      'kelvara_database_connections',
      'Connections of the database pool: open, idle, and requests waiting for one.',
      (gauge) => {
        const stats = db.poolStats!();
        gauge.set({ state: 'open' }, stats.total);
        gauge.set({ state: 'idle' }, stats.idle);
        gauge.set({ state: 'waiting' }, stats.waiting);
      },
      ['state'],
    );
}

/** Decorates `app.metrics` and adds the request log and the health and metrics routes. */
export function registerObservability(
  app: FastifyInstance,
  {
    config,
    db,
    features,
    outboxSize,
  }: {
    config: ServiceConfig;
    db: ServiceDatabase;
    features: readonly Feature[];
    /** The mails the outbox holds that are still to be sent. */
    outboxSize: () => Promise<number>;
  },
): ServiceMetrics {
  const metrics = createServiceMetrics();
  app.decorate('metrics', metrics);
  addServiceGauges(metrics, db);
  metrics.mailOutboxSize = outboxSize;
  logRequests(app, metrics);
  healthRoutes(app, { db, features, mayReadMetrics: addressMatcher(config.metricsAllow) });
  return metrics;
}
