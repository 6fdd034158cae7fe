// The mails a test service has stored in its outbox, as the .eml messages `mail show` prints: without
// an SMTP server, the outbox is where a mail ends up.
import type { FeatureContext } from '../src/feature';
import { mailOutbox } from '../src/mail/index';
import { composeMessage } from '../src/mail/transport';

export async function outboxMails(context: FeatureContext): Promise<string[]> {
  const outbox = mailOutbox(context);
  const messages: string[] = [];
  for (const entry of await outbox.list()) {
    const mail = await outbox.find(entry.id);
    if (mail?.text != null)
      messages.push((await composeMessage({ ...mail, text: mail.text })).toString('utf8'));
  }
  return messages;
}
