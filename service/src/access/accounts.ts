// What the routes and the admin commands do to accounts: new PINs made, stored hashed and mailed (the
// mail stored in the outbox in the same transaction as the PIN).
import type { SqlRunner } from '../database/index';
import type { FeatureContext } from '../feature';
import { mailOutbox } from '../mail/index';
import type { MailOutbox } from '../mail/outbox';
import { isPlainAddress, recordedAddress } from './email-address';
import { loadPinKey } from './pin-key';
import { createPinHasher, isPin, randomPin, UNKEYED_KDF, type PinHash, type PinHasher } from './pins';
import { AccessStore } from './store';

export interface Access {
  store: AccessStore;
  outbox: MailOutbox;
  pins: PinHasher;
  now: () => number;
}

export function openAccess(context: FeatureContext): Access {
  return {
    store: new AccessStore(context.db),
    outbox: mailOutbox(context),
    pins: createPinHasher(loadPinKey(context.config.pinKeyFile)),
    now: () => (context.now ?? Date.now)(),
  };
}

/** Keys the hashes stored before the service had its key; answers how many were upgraded. */
export async function upgradePinHashes(access: Access): Promise<number> {
  let upgraded = 0;
  for (const { email, pin } of await access.store.listPinHashes(UNKEYED_KDF)) {
    const keyed = access.pins.upgrade(pin);
    if (keyed && (await access.store.replacePinHash(email, pin, keyed))) upgraded++;
  }
  return upgraded;
}

function pinMail(email: string, pin: string, reason: 'new' | 'reset'): { subject: string; text: string } {
  const opening =
    reason === 'new'
      ? 'Akses Anda ke aplikasi Kelvara telah disetujui.'
      : 'Kami menerima permintaan PIN baru untuk akun Kelvara Anda.';
  return {
    subject: reason === 'new' ? 'Akses Kelvara Anda' : 'PIN baru Kelvara Anda',
    text: [
      'Halo,',
      '',
      opening,
      `PIN Anda adalah: ${pin}`,
      '',
      `Masuk di aplikasi dengan alamat email ${email} dan PIN ini. Jangan berikan PIN ini kepada siapa pun.`,
      reason === 'reset' ? 'Jika Anda tidak meminta PIN baru, hubungi pengelola Kelvara.' : '',
      '',
      'Salam,',
      'Tim Kelvara',
      '',
    ].join('\n'),
  };
}

export interface IssueOptions {
  /** Print the PIN to the operator instead of mailing it (admin `--print`). */
  show?: (pin: string) => void;
}

/** Refuses an address that is not plain. */
export function requirePlainAddress(email: string): void {
  if (!isPlainAddress(email)) throw new Error(`Not a plain e-mail address: ${email}`);
}

/**
 * Makes a fresh PIN and applies it with `change`, which answers the address on record (null when it
 * changed nothing); the mail with the PIN is stored in the same transaction, or with `show` the PIN
 * is shown instead.
 */
async function issuePin(
  access: Access,
  reason: 'new' | 'reset',
  { show }: IssueOptions,
  change: (tx: SqlRunner, pin: PinHash) => Promise<string | null>,
): Promise<boolean> {
  const pin = randomPin();
  const hash = await access.pins.hash(pin);
  const recorded = await access.store.transaction(async (tx) => {
    const email = await change(tx, hash);
    if (email !== null && !show) await access.outbox.add(tx, { to: email, ...pinMail(email, pin, reason) });
    return email;
  });
  if (recorded === null) return false;
  show?.(pin);
  return true;
}

/** Makes an account with a fresh PIN; false when the address has one already. */
export async function createAccountWithPin(
  access: Access,
  email: string,
  options: IssueOptions = {},
): Promise<boolean> {
  requirePlainAddress(email);
  return issuePin(access, 'new', options, async (tx, pin) =>
    (await access.store.createAccount(email, pin, access.now(), tx)) ? recordedAddress(email) : null,
  );
}

/**
 * Gives an existing account a fresh PIN, mailed to the address on record (never to the address as
 * typed, which may only fold to it); false when there is no account.
 */
export async function resetPin(access: Access, email: string, options: IssueOptions = {}): Promise<boolean> {
  return issuePin(access, 'reset', options, (tx, pin) =>
    access.store.updatePin(email, pin, access.now(), tx),
  );
}

/** Refuses an open access request and stores the mail that says so; the address as typed, or null. */
export function rejectRequest(access: Access, email: string): Promise<string | null> {
  return access.store.transaction(async (tx) => {
    const typed = await access.store.decideRequest(email, 'rejected', access.now(), tx);
    if (typed !== null)
      await access.outbox.add(tx, {
        to: typed,
        subject: 'Permintaan akses Kelvara',
        text: [
          'Halo,',
          '',
          'Mohon maaf, permintaan akses Anda ke aplikasi Kelvara belum dapat kami setujui.',
          '',
          'Salam,',
          'Tim Kelvara',
          '',
        ].join('\n'),
      });
    return typed;
  });
}

/**
 * The demo account: with a configured PIN it always has that PIN (set again at each start when it
 * differs); without one a random PIN is made at the first start and shown that once.
 */
export async function prepareDemoAccount(access: Access, context: FeatureContext): Promise<void> {
  const { demoEmail, demoPin } = context.config;
  if (demoPin !== null) {
    // The value itself stays out of the message: it is a PIN.
    if (!isPin(demoPin)) throw new Error('KELVARA_DEMO_PIN must be exactly four digits');
    const stored = await access.store.findPin(demoEmail);
    if (!stored) await access.store.createAccount(demoEmail, await access.pins.hash(demoPin), access.now());
    else if (!(await access.pins.verify(demoPin, stored)))
      await access.store.updatePin(demoEmail, await access.pins.hash(demoPin), access.now());
    return;
  }
  if (await access.store.hasAccount(demoEmail)) return;
  const pin = randomPin();
  await access.store.createAccount(demoEmail, await access.pins.hash(pin), access.now());
  context.notice(`Demo account created: ${demoEmail} with PIN ${pin} (shown only this once).`);
}
