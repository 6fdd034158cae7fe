// Where a mail from the outbox goes: the SMTP server at KELVARA_SMTP_URL, or, without one, nowhere:
// it stays in the outbox, where the operator reads it as an .eml message (`npm run admin -- mail
// show`). The message is made from the stored mail alone, with a Message-ID and a date of its own,
// so every attempt (and every instance) sends the same message.
import nodemailer, { type Transporter } from 'nodemailer';
import type { ServiceConfig } from '../config';
import type { Mail } from './outbox';

const MAIL_FROM = 'Kelvara <no-reply@kelvara.test>';

export interface StoredMail extends Mail {
  id: number;
  createdAt: number;
}

function message(mail: StoredMail) {
  return {
    from: MAIL_FROM,
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
    date: new Date(mail.createdAt),
    messageId: `<outbox-${mail.id}-${mail.createdAt}@kelvara.test>`,
  };
}

const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

/** The mail as an .eml message. */
export async function composeMessage(mail: StoredMail): Promise<Buffer> {
  return (await composer.sendMail(message(mail))).message as Buffer;
}

export interface MailTransport {
  /** False when mail stays in the outbox (no SMTP server is set). */
  readonly sends: boolean;
  /** Hands the mail to the server; fails with the server's refusal or the connection's error. */
  send(mail: StoredMail): Promise<void>;
  close(): void;
}

export function createMailTransport(config: Pick<ServiceConfig, 'smtpUrl'>): MailTransport {
  if (!config.smtpUrl) return { sends: false, async send() {}, close() {} };
  // Bounded waits: an attempt ends well within the claim's lease, so no other instance starts the
  // same mail while this one may still be sending it.
  const transport: Transporter = nodemailer.createTransport({
    url: config.smtpUrl,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 60_000,
  } as Parameters<typeof nodemailer.createTransport>[0]);
  return {
    sends: true,
    async send(mail) {
      await transport.sendMail(message(mail));
    },
    close: () => transport.close(),
  };
}
