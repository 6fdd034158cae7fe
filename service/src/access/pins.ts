// PIN hashing with scrypt and a per-account salt, and crypto-random PINs.
//
// Cost N=2^14, r=8, p=1 (16 MiB, some 40-60 ms on one core here): the usual interactive-login setting.
// A four-digit PIN has only 10,000 values, so no cost makes a stolen hash safe for long; the hash keeps
// the PINs out of the database in clear, and the lock-out after wrong PINs is what guards the login.
// A higher cost would mostly make each login (and the dummy work for unknown addresses) a cheaper way
// to load the server.
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const PIN_KDF = 'scrypt:N=16384,r=8,p=1';
const OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export interface PinHash {
  hash: Buffer;
  salt: Buffer;
  kdf: string;
}

function derive(pin: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pin, salt, KEY_LENGTH, OPTIONS, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPin(pin: string): Promise<PinHash> {
  const salt = randomBytes(SALT_LENGTH);
  return { hash: await derive(pin, salt), salt, kdf: PIN_KDF };
}

/** Compares in constant time; a stored hash of another kind never matches. */
export async function verifyPin(pin: string, stored: PinHash): Promise<boolean> {
  if (stored.kdf !== PIN_KDF) return false;
  const key = await derive(pin, stored.salt);
  return key.length === stored.hash.length && timingSafeEqual(key, stored.hash);
}

// Unknown addresses spend the same time as known ones, so the answer's timing tells nothing either.
const DUMMY: Promise<PinHash> = hashPin(randomBytes(8).toString('hex'));
export async function spendVerifyTime(pin: string): Promise<void> {
  await verifyPin(pin, await DUMMY);
}

export function randomPin(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

export function isPin(value: string): boolean {
  return /^[0-9]{4}$/.test(value);
}
