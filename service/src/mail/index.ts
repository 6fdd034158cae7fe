// Outgoing mail: the outbox in the service's database and the sender that delivers it, running in
// every instance from the moment it is ready until it closes.
import type { FastifyInstance } from 'fastify';
import { DatabaseUnavailableError } from '../database/index';
import type { Feature, FeatureContext } from '../feature';
import { MAIL_COMMANDS } from './admin';
import { MIGRATIONS } from './outbox';
import { mailOutbox } from './shared-outbox';
import { DEFAULT_SENDER_OPTIONS, MailSender, type SenderLog } from './sender';
import { createMailTransport } from './transport';

export type { Mail } from './outbox';
export { mailOutbox } from './shared-outbox';

/** Mails stored and not sent yet, in the whole outbox (all instances). */
export function outboxSize(context: FeatureContext): Promise<number> {
  return mailOutbox(context).pendingCount();
}

export function keptNotice(id: number): string {
  return `Mail ${id} kept in the outbox, as KELVARA_SMTP_URL is not set: see \`npm run admin -- mail show ${id}\`.`;
}

/** A sender for the context; `warn` and `error` take log lines, which never hold a mail's text. */
function mailSender(
  context: FeatureContext,
  log: {
    warn(line: string): void;
    error(line: string): void;
    /** A database that does not answer, told apart so that an outage is logged once. */
    unavailable?(error: DatabaseUnavailableError): void;
  },
): MailSender {
  const senderLog: SenderLog = {
    kept: (mail) => context.notice(keptNotice(mail.id)),
    failed: (mail, error, willRetry) =>
      willRetry
        ? log.warn(`Mail ${mail.id} not sent (attempt ${mail.attempt}), tried again later: ${error}`)
        : log.error(`Mail ${mail.id} given up after attempt ${mail.attempt}: ${error}`),
    trouble: (error) => {
      if (error instanceof DatabaseUnavailableError && log.unavailable) log.unavailable(error);
      else
        log.warn(
          `The mail outbox could not be read: ${error instanceof Error ? error.message : String(error)}`,
        );
    },
  };
  return new MailSender(mailOutbox(context), createMailTransport(context.config), senderLog, {
    ...DEFAULT_SENDER_OPTIONS,
    ...context.mailSender,
  });
}

/**
 * Tries each of the mails `ids` once, now, and tells the operator how it went: the admin command line
 * runs no sender of its own. Answers false when one of them could not be sent yet (it stays in the
 * outbox, and a running service tries it again).
 */
export async function deliverNow(
  context: FeatureContext,
  ids: readonly number[],
  print: { info(line: string): void; problem(line: string): void },
): Promise<boolean> {
  // Without a server of its own the command line leaves the mail to the running service, which may
  // have one: marked kept here, it would never be sent.
  if (!context.config.smtpUrl) {
    for (const id of ids)
      print.info(
        `Mail ${id} is in the outbox for the service to send (KELVARA_SMTP_URL is not set here): \`npm run admin -- mail show ${id}\` prints it.`,
      );
    return true;
  }
  const sender = mailSender(context, { warn: print.problem, error: print.problem });
  let delivered = true;
  try {
    for (const id of ids) {
      const attempt = await sender.deliverNow(id);
      if (attempt.status === 'sent') print.info(`Mail ${id} sent.`);
      if (attempt.status === 'elsewhere') print.info(`Mail ${id} is being sent by a running service.`);
      if (attempt.status === 'pending' || attempt.status === 'failed') delivered = false;
    }
  } finally {
    await sender.stop();
  }
  if (!delivered) print.problem('Mail not sent stays in the outbox: see `npm run admin -- mail list`.');
  return delivered;
}

export const mailFeature: Feature = {
  name: 'mail',
  migrations: MIGRATIONS,
  commands: MAIL_COMMANDS,
  routes(app: FastifyInstance, context: FeatureContext) {
    const sender = mailSender(context, {
      warn: (line) => app.log.warn(line),
      error: (line) => app.log.error(line),
      unavailable: (error) => app.databaseUnavailable(error),
    });
    app.addHook('onReady', async () => sender.start());
    app.addHook('onClose', () => sender.stop());
  },
};
