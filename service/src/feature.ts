// What a feature of the service brings: its tables, its start-up work, its services and routes, and
// its commands for the operator.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AccessLimits } from './access/limits';
import type { ScryptPool } from './access/scrypt-pool';
import type { AdminCommand } from './admin/command';
import type { ServiceConfig } from './config';
import type { Migration, ServiceDatabase } from './database/index';
import type { MailSenderOptions } from './mail/sender';
import type { PublishedTexts } from './content/book-text/published-texts';

export interface FeatureContext {
  config: ServiceConfig;
  db: ServiceDatabase;
  /** Where one-time notices go (the demo PIN at first start, a mail kept in the outbox). */
  notice: (line: string) => void;
  /** The clock in milliseconds; tests set their own. Date.now when absent. */
  now?: () => number;
  /** Other lock-out and request limits than the defaults (a benchmark's short window). */
  accessLimits?: Partial<AccessLimits>;
  /** The threads PINs are hashed on; the process's shared pool when absent. */
  scryptPool?: ScryptPool;
  /** Other waits of the mail sender than the defaults (tests that retry within seconds). */
  mailSender?: Partial<MailSenderOptions>;
  /** Where the books' published text is read and kept; the process's own when absent. */
  bookTexts?: PublishedTexts;
}

export interface FeatureOptions {
  context: FeatureContext;
  /**
   * Whether the feature may make what is missing (the PIN key, the demo account): the service does at
   * start; the command line only when told to (`--init`).
   */
  init: boolean;
}

export interface Feature {
  name: string;
  /** The feature's tables, step by step; run before anything else. */
  migrations: readonly Migration[];
  /** Start-up work that needs only the database and the data folder (sample content), when `init`. */
  prepare?(context: FeatureContext): Promise<void> | void;
  /**
   * The feature's services, as decorations that its routes and commands share (a plugin made with
   * fastify-plugin, so that they land on the scope it is registered in); checked and made once.
   */
  services?: FastifyPluginAsync<FeatureOptions>;
  /** The feature's routes, registered in a scope of the feature's own, beside its services. */
  routes(app: FastifyInstance, context: FeatureContext): Promise<void> | void;
  /** What the operator can do with the feature from the command line. */
  commands?: readonly AdminCommand[];
}
