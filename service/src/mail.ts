// Outgoing mail: SMTP at KELVARA_SMTP_URL when it is set; otherwise every mail is written as an .eml file
// to the outbox in the data folder, so a machine without a mail server can still hand out PINs.
import nodemailer, { type Transporter } from 'nodemailer';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceConfig } from './config';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export const MAIL_FROM = 'Kelvara <no-reply@kelvara.test>';

export function outboxDir(config: Pick<ServiceConfig, 'dataDir'>): string {
  return join(config.dataDir, 'outbox');
}

/**
 * A mailer for the configuration. `notice` receives the path of each file written to the outbox, never
 * the content: mails carry PINs.
 */
export function createMailer(
  config: Pick<ServiceConfig, 'dataDir' | 'smtpUrl'>,
  notice: (line: string) => void,
): Mailer {
  if (config.smtpUrl) {
    const transport: Transporter = nodemailer.createTransport(config.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: MAIL_FROM, ...mail });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const folder = outboxDir(config);
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: MAIL_FROM, ...mail });
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const path = join(folder, name);
      // Only the owner may read it: the file holds the PIN in clear, as any delivered mail would.
      writeFileSync(path, info.message as Buffer, { mode: 0o600 });
      notice(`Mail written to ${path}`);
    },
  };
}
