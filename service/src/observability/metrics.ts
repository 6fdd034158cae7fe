// The service's metrics, in one registry per app (a process may run several, as the tests do), served
// in the Prometheus text format at /metrics. Features reach them as `app.metrics`: counters to count
// their events, and `addGauge` for a value read when the metrics are scraped (a queue's length, a
// pool's connections).
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

export type SignInOutcome = 'admitted' | 'refused' | 'locked' | 'busy';

export interface ServiceMetrics {
  readonly registry: Registry;
  /** Every answer, by method, route (its pattern, never the path a client typed) and status. */
  readonly httpRequests: Histogram<'method' | 'route' | 'status'>;
  readonly signIns: Counter<'outcome'>;
  /** Lock-outs begun: a wrong PIN that reached the limit of an account or of an address. */
  readonly lockOuts: Counter<'scope'>;
  /** Mails waiting to be sent, read at each scrape; the mailer sets its own reader. */
  mailOutboxSize: () => number | Promise<number>;
  /** A gauge whose values `read` sets on it at each scrape. */
  addGauge<Label extends string>(
    name: string,
    help: string,
    read: (gauge: Gauge<Label>) => void | Promise<void>,
    labelNames?: readonly Label[],
  ): Gauge<Label>;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServiceMetrics;
  }
}

export function createServiceMetrics(): ServiceMetrics {
  const registry = new Registry();
  const registers = [registry];
  const metrics: ServiceMetrics = {
    registry,
    httpRequests: new Histogram({
      name: 'kelvara_http_request_duration_seconds',
      help: 'Time from the request to the end of the answer, by method, route and status.',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    signIns: new Counter({
      name: 'kelvara_sign_ins_total',
      help: 'Sign-ins by outcome: admitted, refused (wrong PIN or unknown address), locked (a lock-out holds), busy (asked to retry).',
      labelNames: ['outcome'],
      registers,
    }),
    lockOuts: new Counter({
      name: 'kelvara_lockouts_total',
      help: 'Lock-outs begun, by scope: account (wrong PINs for one address typed) or address (from one caller).',
      labelNames: ['scope'],
      registers,
    }),
    mailOutboxSize: () => 0,
    addGauge(name, help, read, labelNames = []) {
      return new Gauge({
        name,
        help,
        labelNames: [...labelNames],
        registers,
        async collect() {
          await read(this);
        },
      });
    },
  };
  metrics.addGauge('kelvara_mail_outbox_size', 'Mails waiting in the outbox.', async (gauge) =>
    gauge.set(await metrics.mailOutboxSize()),
  );
  return metrics;
}
