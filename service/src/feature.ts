// What a feature of the service brings: its routes, and what it prepares in the data folder on start.
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config';
import type { AccessLimits } from './access/index';
import type { Migration, ServiceDatabase } from './database/index';
import type { MailSenderOptions } from './mail/sender';

export interface FeatureContext {
  config: ServiceConfig;
  db: ServiceDatabase;
  /** Where one-time notices go (the demo PIN at first start, a mail kept in the outbox). */
  notice: (line: string) => void;
  /** The clock in milliseconds; tests set their own. Date.now when absent. */
  now?: () => number;
  /** Other lock-out and request limits than the defaults (a benchmark's short window). */
  accessLimits?: Partial<AccessLimits>;
  /** Other waits of the mail sender than the defaults (tests that retry within seconds). */
  mailSender?: Partial<MailSenderOptions>;
}

export interface Feature {
  name: string;
  /** The feature's tables, step by step; run before `prepare`. */
  migrations: readonly Migration[];
  /** Runs once before the server listens (migrations, sample content). */
  prepare?(context: FeatureContext): Promise<void> | void;
  routes(app: FastifyInstance, context: FeatureContext): Promise<void> | void;
}
