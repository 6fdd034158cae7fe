// Signing in without the network: after a sign-in the service admitted, the app keeps a verifier of that
// e-mail and PIN (a salted PBKDF2 hash, never the PIN), and an attempt made while the service cannot be
// reached is checked against it. What it unlocks is only what is already on this device. Five wrong PINs
// in a row switch it off until the service admits the user again; the service refusing the e-mail removes it.
import type { SysparamRow } from './rows';
import { Settings } from './settings';

export const OFFLINE_SIGN_IN_KEY = 'offlineSignIn';
/** At least 300,000 iterations: each guess of a four-digit PIN must cost real time. */
export const PBKDF2_ITERATIONS = 310_000;
/** Wrong offline PINs in a row after which offline sign-in is off until the next online one. */
export const MAX_OFFLINE_FAILURES = 5;

/** The result of an offline attempt. */
export type OfflineVerdict =
  /** the e-mail and PIN of the last admitted sign-in */
  | 'admitted'
  /** the e-mail of the last admitted sign-in with another PIN */
  | 'refused'
  /** nothing to check against: no verifier, another e-mail, switched off, or unreadable */
  | 'unavailable';

interface Verifier {
  email: string;
  salt: string;
  iterations: number;
  hash: string;
  failures: number;
}

export type RandomBytes = (length: number) => Uint8Array<ArrayBuffer>;

const secureRandom: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));

export class OfflineSignIn {
  readonly settings = new Settings();

  constructor(private readonly randomBytes: RandomBytes = secureRandom) {}

  /** After an admitted sign-in: keeps a new verifier for this e-mail and PIN, with no failures. */
  async remember(email: string, pin: string): Promise<void> {
    const salt = this.randomBytes(16);
    const hash = await derive(email, pin, salt, PBKDF2_ITERATIONS);
    await this.store({ email, salt: toBase64(salt), iterations: PBKDF2_ITERATIONS, hash: toBase64(hash), failures: 0 });
  }

  /** Checks an attempt made without the network. */
  async verify(email: string, pin: string): Promise<OfflineVerdict> {
    const found = await this.read();
    if (!found || found.verifier.email !== email || found.verifier.failures >= MAX_OFFLINE_FAILURES)
      return 'unavailable';
    const { verifier, row } = found;
    const hash = await derive(email, pin, fromBase64(verifier.salt), verifier.iterations);
    const admitted = equalBytes(hash, fromBase64(verifier.hash));
    const failures = admitted ? 0 : verifier.failures + 1;
    if (failures !== verifier.failures)
      await this.settings.update(row.id, JSON.stringify({ ...verifier, failures }));
    return admitted ? 'admitted' : 'refused';
  }

  /** The service refused this e-mail: its verifier goes. */
  async forget(email: string): Promise<void> {
    const found = await this.read();
    if (found?.verifier.email === email) await this.settings.remove(found.row.id);
  }

  private async store(verifier: Verifier): Promise<void> {
    const row = await this.settings.get(OFFLINE_SIGN_IN_KEY);
    if (row) await this.settings.update(row.id, JSON.stringify(verifier));
    else await this.settings.add(OFFLINE_SIGN_IN_KEY, JSON.stringify(verifier));
  }

  /** The stored verifier; one that cannot be read is deleted, and there is none. */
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
      typeof value.hash === 'string' &&
      Number.isInteger(value.iterations) &&
      value.iterations! >= PBKDF2_ITERATIONS &&
      Number.isInteger(value.failures) &&
      value.failures! >= 0 &&
      fromBase64(value.salt).length >= 16 &&
      fromBase64(value.hash).length === 32;
    return valid ? (value as Verifier) : null;
  } catch {
    return null;
  }
}

/** 256 bits of PBKDF2-SHA-256 over the e-mail and PIN together, so a verifier belongs to one account. */
async function derive(email: string, pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const secret = new TextEncoder().encode(JSON.stringify([email, pin]));
  const key = await crypto.subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
  return new Uint8Array(bits);
}

/** Compares every byte whatever the first difference, so the time taken says nothing about the hash. */
function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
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
