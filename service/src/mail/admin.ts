// The mail feature's admin commands: what the outbox holds (mail list) and one kept mail as an .eml
// message (mail show). Addresses, subjects and errors are untrusted text: printed escaped.
import type { AdminCommand } from '../admin/command';
import { printable } from '../admin/printable';
import { mailOutbox } from './shared-outbox';
import type { OutboxEntry } from './outbox';
import { composeMessage } from './transport';

/**
 * Null stands for a moment that has not come, such as the next attempt of a settled mail.
 */
const time = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());

function state(mail: OutboxEntry): string {
  // Each claim raises the count of attempts, so the next one is numbered one higher: with 2 made,
  // this reads "pending, attempt 3 at ...".
  if (mail.status === 'pending')
    return mail.attempts === 0
      ? 'pending'
      : `pending, attempt ${mail.attempts + 1} at ${time(mail.nextAttemptAt)}`;
  // Settling a mail as sent, kept or failed stamps doneAt, so the time here is when that happened.
  return `${mail.status} ${time(mail.doneAt)}`;
}

export const MAIL_COMMANDS: readonly AdminCommand[] = [
  {
    words: ['mail', 'list'],
    usage: 'mail list                    list the mail outbox: waiting, sent, kept (no SMTP), failed',
    async run(_args, _app, context) {
      const mails = await mailOutbox(context).list();
      if (mails.length === 0) context.notice('The outbox is empty.');
      for (const mail of mails)
        context.notice(
          [
            mail.id,
            printable(mail.to),
            printable(mail.subject),
            `created ${time(mail.createdAt)}`,
            state(mail),
            ...(mail.lastError ? [`last error: ${printable(mail.lastError)}`] : []),
          ].join('\t'),
        );
    },
  },
  {
    words: ['mail', 'show'],
    usage: 'mail show <id>               print a mail of the outbox as an .eml message (it may hold a PIN)',
    async run(args, _app, context) {
      const [id, ...rest] = args;
      // An id has 1 to 16 digits and no leading zero: "0", "007" and "1e3" end in the usage line
      // before the database is asked.
      if (!id || !/^[1-9][0-9]{0,15}$/.test(id) || rest.length > 0)
        throw new Error('Usage: npm run admin -- mail show <id> (an id from mail list)');
      const mail = await mailOutbox(context).find(Number(id));
      if (!mail) throw new Error(`No mail ${id} in the outbox`);
      // Text is null for two reasons, told apart by status: settling as sent clears the body, and
      // unsealing with another key fails. An empty text is not null and is still printed.
      if (mail.text === null)
        throw new Error(
          mail.status === 'sent'
            ? `Mail ${id} was sent; the outbox keeps no text of sent mail`
            : `Mail ${id} cannot be read with this PIN key (KELVARA_PIN_KEY_FILE)`,
        );
      // The spread passes on id and createdAt, which give the message its Message-ID and date.
      process.stdout.write(await composeMessage({ ...mail, text: mail.text }));
    },
  },
];
