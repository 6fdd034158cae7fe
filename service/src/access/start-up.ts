// The access feature's work at a service's start: PIN hashes from before the key existed keyed, and the
// demo account made (once, however many instances start together) or given its configured PIN.
import type { ServiceConfig } from '../config';
import { MIGRATIONS_LOCK, type ServiceDatabase } from '../database/index';
import { AccountStore } from './account-store';
import { isPin, randomPin, UNKEYED_KDF, type PinHasher } from './pins';

export interface StartUpParts {
  db: ServiceDatabase;
  pins: PinHasher;
  config: Pick<ServiceConfig, 'demoEmail' | 'demoPin'>;
  notice(line: string): void;
  now(): number;
}

/** Keys the hashes stored before the service had its key; answers how many were upgraded. */
async function upgradePinHashes({ db, pins }: StartUpParts): Promise<number> {
  const store = new AccountStore(db);
  let upgraded = 0;
  for (const { email, pin } of await store.listPinHashes(UNKEYED_KDF)) {
    const keyed = pins.upgrade(pin);
    if (keyed && (await store.replacePinHash(email, pin, keyed))) upgraded++;
  }
  return upgraded;
}

/**
 * The demo account: with a configured PIN it always has that PIN (set again at each start when it
 * differs); without one a random PIN is made at the first start and shown that once. Made under the
 * migrations' lock, so that of instances starting together on an empty database one makes it and
 * shows its PIN. No PIN is hashed or checked while the lock is held: SQLite's lock is the whole file's.
 */
async function prepareDemoAccount({ db, pins, config, notice, now }: StartUpParts): Promise<void> {
  const { demoEmail, demoPin } = config;
  // The value itself stays out of the message: it is a PIN.
  if (demoPin !== null && !isPin(demoPin)) throw new Error('KELVARA_DEMO_PIN must be exactly four digits');
  const pin = demoPin ?? randomPin();
  const hash = await pins.hash(pin);
  const made = await db.transaction(
    async (tx) => {
      const store = new AccountStore(tx);
      return (await store.findPin(demoEmail)) === null && store.create(demoEmail, hash, now());
    },
    [MIGRATIONS_LOCK],
  );
  if (made && demoPin === null)
    notice(`Demo account created: ${demoEmail} with PIN ${pin} (shown only this once).`);
  if (made || demoPin === null) return;
  const store = new AccountStore(db);
  const stored = await store.findPin(demoEmail);
  if (stored && !(await pins.verify(demoPin, stored))) await store.updatePin(demoEmail, hash, now());
}

export async function prepareAccess(parts: StartUpParts): Promise<void> {
  const upgraded = await upgradePinHashes(parts);
  if (upgraded > 0) parts.notice(`PIN hashes of ${upgraded} account(s) now use the PIN key.`);
  await prepareDemoAccount(parts);
}
