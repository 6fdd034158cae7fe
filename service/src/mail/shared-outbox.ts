// The one outbox over a service's database, shared by the sender, the features that store mail and
// the admin commands. Its texts are sealed with a key made from the PIN key.
import { loadPinKey } from '../access/pin-key';
import type { ServiceDatabase } from '../database/index';
import type { FeatureContext } from '../feature';
import { MailOutbox } from './outbox';
import { mailKey } from './sealed-text';

const outboxes = new WeakMap<ServiceDatabase, MailOutbox>();

/** The one outbox over the context's database. */
export function mailOutbox(context: FeatureContext): MailOutbox {
  let outbox = outboxes.get(context.db);
  if (!outbox) {
    const key = mailKey(loadPinKey(context.config.pinKeyFile));
    outbox = new MailOutbox(context.db, key, () => (context.now ?? Date.now)());
    outboxes.set(context.db, outbox);
  }
  return outbox;
}
