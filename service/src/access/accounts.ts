// What the routes and the admin commands do to accounts: new PINs made, stored hashed and mailed.
import type { FeatureContext } from '../feature';
import { createMailer, type Mailer } from '../mail';
import { isPlainAddress, recordedAddress } from './email-address';
import { loadPinKey } from './pin-key';
import { createPinHasher, isPin, randomPin, UNKEYED_KDF, type PinHasher } from './pins';
import { AccessStore } from './store';

export interface Access {
  store: AccessStore;
  mailer: Mailer;
  pins: PinHasher;
  now: () => number;
}

export function openAccess(context: FeatureContext): Access {
  return {
    store: new AccessStore(context.db),
    mailer: createMailer(context.config, context.notice),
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

/** Makes an account with a fresh PIN; false when the address has one already. */
export async function createAccountWithPin(
  access: Access,
  email: string,
  options: IssueOptions = {},
): Promise<boolean> {
  requirePlainAddress(email);
  const pin = randomPin();
  if (!(await access.store.createAccount(email, await access.pins.hash(pin), access.now()))) return false;
  await deliver(access, recordedAddress(email), pin, 'new', options);
  return true;
}

/**
 * Gives an existing account a fresh PIN, mailed to the address on record (never to the address as
 * typed, which may only fold to it); false when there is no account.
 */
export async function resetPin(access: Access, email: string, options: IssueOptions = {}): Promise<boolean> {
  const pin = randomPin();
  const recorded = await access.store.updatePin(email, await access.pins.hash(pin), access.now());
  if (recorded === null) return false;
  await deliver(access, recorded, pin, 'reset', options);
  return true;
}

async function deliver(
  access: Access,
  email: string,
  pin: string,
  reason: 'new' | 'reset',
  { show }: IssueOptions,
): Promise<void> {
  if (show) show(pin);
  else await access.mailer.send({ to: email, ...pinMail(email, pin, reason) });
}

export async function mailRejection(access: Access, email: string): Promise<void> {
  await access.mailer.send({
    to: email,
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
