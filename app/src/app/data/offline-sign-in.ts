// Signing in without the network: after a sign-in the service admitted, the app keeps a verifier of that
// e-mail and PIN, and an attempt made while the service cannot be reached is checked against it. What it
// unlocks is only what is already on this device.
// The verifier is a salted PBKDF2 of e-mail and PIN, sealed with an HMAC under the device's key, which no
// code can read (a non-extractable WebCrypto key kept in IndexedDB): a copy of the database holds nothing
// to try PINs against. It lasts 30 days from the online sign-in that made it (the seal covers that time,
// so it cannot be moved on); five wrong PINs in a row switch it off, and the service refusing the e-mail,
// or a new PIN asked for it, removes it. The next admitted sign-in makes a new one.
import { IndexedDbKeyStore, MemoryKeyStore, type DeviceKeyStore } from '../../platform/device-key';
import type { SysparamRow } from './rows';
import { Settings } from './settings';

export const OFFLINE_SIGN_IN_KEY = 'offlineSignIn';
/** At least 300,000 iterations: each guess of a four-digit PIN must cost real time. */
export const PBKDF2_ITERATIONS = 310_000;
/** Wrong offline PINs in a row after which offline sign-in is off until the next online one. */
export const MAX_OFFLINE_FAILURES = 5;
/** How long after the online sign-in that made it a verifier lets the user in. */
export const OFFLINE_VALIDITY_MS = 30 * 24 * 60 * 60 * 1000;

/** The result of an offline attempt. */
export type OfflineVerdict =
  /** the e-mail and PIN of the last admitted sign-in */
  | 'admitted'
  /** the e-mail of the last admitted sign-in with another PIN */
  | 'refused'
  /** nothing to check against: no verifier, another e-mail, switched off, expired, or unreadable */
  | 'unavailable';

interface Verifier {
  email: string;
  salt: string;
  iterations: number;
  /** When the service admitted the sign-in, in milliseconds since the epoch. */
  signedInAt: number;
  /** HMAC under the device key of the PBKDF2 result with the e-mail, iterations and time. */
  seal: string;
  /** HMAC under the device key of a fixed text: tells a lost key from a wrong PIN. */
  keyCheck: string;
  failures: number;
}

export type RandomBytes = (length: number) => Uint8Array<ArrayBuffer>;

const secureRandom: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));
/** One key per browser profile; where there is no IndexedDB (Node), one per process. */
const deviceKeys: DeviceKeyStore =
  typeof indexedDB === 'undefined' ? new MemoryKeyStore() : new IndexedDbKeyStore('offline-sign-in');
const KEY_CHECK = new TextEncoder().encode('kelvara offline sign-in');

export interface OfflineSignInOptions {
  randomBytes?: RandomBytes;
  /** Milliseconds since the epoch. */
  now?: () => number;
  keys?: DeviceKeyStore;
}

export class OfflineSignIn {
  readonly settings = new Settings();
  private readonly randomBytes: RandomBytes;
  private readonly now: () => number;
  private readonly keys: DeviceKeyStore;

  constructor(options: OfflineSignInOptions = {}) {
    this.randomBytes = options.randomBytes ?? secureRandom;
    this.now = options.now ?? Date.now;
    this.keys = options.keys ?? deviceKeys;
  }

  /** After an admitted sign-in: keeps a new verifier for this e-mail and PIN, with no failures. */
  async remember(email: string, pin: string): Promise<void> {
    const key = await this.keys.key();
    const salt = this.randomBytes(16);
    const signedInAt = this.now();
    const bits = await derive(email, pin, salt, PBKDF2_ITERATIONS);
    const seal = await sign(key, sealed(bits, email, PBKDF2_ITERATIONS, signedInAt));
    await this.store({
      email,
      salt: toBase64(salt),
      iterations: PBKDF2_ITERATIONS,
      signedInAt,
      seal: toBase64(seal),
      keyCheck: toBase64(await sign(key, KEY_CHECK)),
      failures: 0,
    });
  }

  /** Checks an attempt made without the network. */
  async verify(email: string, pin: string): Promise<OfflineVerdict> {
    const found = await this.read();
    if (!found || found.verifier.email !== email || found.verifier.failures >= MAX_OFFLINE_FAILURES)
      return 'unavailable';
    const { verifier, row } = found;
    const key = await this.keys.key();
    const expired = this.now() - verifier.signedInAt > OFFLINE_VALIDITY_MS;
    // Past its time, or sealed with a key this browser no longer has (its site data was cleared).
    if (expired || !(await check(key, fromBase64(verifier.keyCheck), KEY_CHECK))) {
      await this.settings.remove(row.id);
      return 'unavailable';
    }
    const bits = await derive(email, pin, fromBase64(verifier.salt), verifier.iterations);
    const admitted = await check(
      key,
      fromBase64(verifier.seal),
      sealed(bits, email, verifier.iterations, verifier.signedInAt),
    );
    const failures = admitted ? 0 : verifier.failures + 1;
    if (failures !== verifier.failures)
      await this.settings.update(row.id, JSON.stringify({ ...verifier, failures }));
    return admitted ? 'admitted' : 'refused';
  }

  /** The service refused this e-mail, or a new PIN was asked for it: its verifier goes. */
  async forget(email: string): Promise<void> {
    const found = await this.read();
    if (found?.verifier.email === email) await this.settings.remove(found.row.id);
  }

  private async store(verifier: Verifier): Promise<void> {
    const row = await this.settings.get(OFFLINE_SIGN_IN_KEY);
    if (row) await this.settings.update(row.id, JSON.stringify(verifier));
    else await this.settings.add(OFFLINE_SIGN_IN_KEY, JSON.stringify(verifier));
  }

  /** The stored verifier; one that cannot be read (or of an older kind) is deleted, and there is none. */
  private async read(): Promise<{ verifier: Verifier; row: SysparamRow } | null> {
    const row = await this.settings.get(OFFLINE_SIGN_IN_KEY);
    if (!row) return null;
    const verifier = parseVerifier(row.value);
    if (!verifier) {
      await this.settings.remove(row.id);
      return null;
    }
    return { verifier, row };
  }
}

function parseVerifier(text: string | null): Verifier | null {
  try {
    const value = JSON.parse(text ?? '') as Partial<Verifier>;
    const valid =
      typeof value.email === 'string' &&
      typeof value.salt === 'string' &&
      typeof value.seal === 'string' &&
      typeof value.keyCheck === 'string' &&
      Number.isInteger(value.iterations) &&
      value.iterations! >= PBKDF2_ITERATIONS &&
      Number.isSafeInteger(value.signedInAt) &&
      Number.isInteger(value.failures) &&
      value.failures! >= 0 &&
      fromBase64(value.salt).length >= 16 &&
      fromBase64(value.seal).length === 32 &&
      fromBase64(value.keyCheck).length === 32;
    return valid ? (value as Verifier) : null;
  } catch {
    return null;
  }
}

/** 256 bits of PBKDF2-SHA-256 over the e-mail and PIN together, so a verifier belongs to one account. */
async function derive(
  email: string,
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const secret = new TextEncoder().encode(JSON.stringify([email, pin]));
  const key = await crypto.subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

/** What the seal covers: the PBKDF2 result, then the e-mail, the iterations and the sign-in's time. */
function sealed(
  bits: Uint8Array,
  email: string,
  iterations: number,
  signedInAt: number,
): Uint8Array<ArrayBuffer> {
  const context = new TextEncoder().encode(JSON.stringify([email, iterations, signedInAt]));
  const data = new Uint8Array(bits.length + context.length);
  data.set(bits);
  data.set(context, bits.length);
  return data;
}

async function sign(key: CryptoKey, data: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.sign('HMAC', key, data));
}

/** WebCrypto's own check of an HMAC, which compares without leaking where a difference is. */
function check(
  key: CryptoKey,
  mac: Uint8Array<ArrayBuffer>,
  data: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  return crypto.subtle.verify('HMAC', key, mac, data);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/** Throws on text that is not base64. */
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const decoded = atob(text);
  const bytes = new Uint8Array(decoded.length);
  for (let i = 0; i < decoded.length; i++) bytes[i] = decoded.charCodeAt(i);
  return bytes;
}
