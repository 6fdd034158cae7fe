// PIN hashing: scrypt with a per-account salt, then an HMAC with the service's secret key (pin-key.ts),
// and crypto-random PINs.
//
// Cost N=2^14, r=8, p=1 (16 MiB, some 40-60 ms on one core here): the usual interactive-login setting.
// A four-digit PIN has only 10,000 values, so no cost alone makes a stolen hash safe: anyone holding the
// database could try them all in minutes. The key, kept outside the database, is what makes the
// database alone useless; the lock-out after wrong PINs is what guards the sign-in itself.
import { createHmac, randomBytes, randomInt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { scryptPool, type ScryptPool } from './scrypt-pool';

/** Hashes as made now: the scrypt result keyed with the secret key. */
export const PIN_KDF = 'scrypt:N=16384,r=8,p=1+hmac-sha256';
/** Hashes made before the key existed: scrypt alone. Upgraded in place by `upgrade`. */
export const UNKEYED_KDF = 'scrypt:N=16384,r=8,p=1';
const OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export interface PinHash {
  hash: Buffer;
  salt: Buffer;
  kdf: string;
}

export interface PinHasher {
  hash(pin: string): Promise<PinHash>;
  /** Compares in constant time; a stored hash of another kind never matches. */
  verify(pin: string, stored: PinHash): Promise<boolean>;
  /** Spends the time of one verification, so an unknown address answers as slowly as a known one. */
  spendVerifyTime(pin: string): Promise<void>;
  /**
   * The keyed form of an unkeyed hash, made without the PIN (the key is applied over the scrypt result),
   * so every stored hash can be upgraded at once; null when the hash needs no upgrade.
   */
  upgrade(stored: PinHash): PinHash | null;
  /** True while so many hashes wait for a thread that a new sign-in would wait for seconds. */
  busy(): boolean;
}

// 256 waiting at some 50 ms each on 4 threads is about 3 s: beyond that a client is better told to retry.
export const MAX_WAITING = 256;

export function createPinHasher(key: Buffer, pool: ScryptPool = scryptPool()): PinHasher {
  const derive = (pin: string, salt: Buffer) => pool.derive(pin, salt, KEY_LENGTH, OPTIONS);
  const keyed = (scrypted: Buffer) => createHmac('sha256', key).update(scrypted).digest();
  const hash = async (pin: string): Promise<PinHash> => {
    const salt = randomBytes(SALT_LENGTH);
    return { hash: keyed(await derive(pin, salt)), salt, kdf: PIN_KDF };
  };
  const verify = async (pin: string, stored: PinHash): Promise<boolean> => {
    if (stored.kdf !== PIN_KDF) return false;
    const computed = keyed(await derive(pin, stored.salt));
    return computed.length === stored.hash.length && timingSafeEqual(computed, stored.hash);
  };
  // Checked against as a known account's hash would be; no PIN matches it.
  const dummy: PinHash = { hash: randomBytes(KEY_LENGTH), salt: randomBytes(SALT_LENGTH), kdf: PIN_KDF };
  return {
    hash,
    verify,
    async spendVerifyTime(pin) {
      await verify(pin, dummy);
    },
    upgrade(stored) {
      return stored.kdf === UNKEYED_KDF ? { ...stored, hash: keyed(stored.hash), kdf: PIN_KDF } : null;
    },
    busy: () => pool.waiting >= MAX_WAITING,
  };
}

export function randomPin(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

export function isPin(value: string): boolean {
  return /^[0-9]{4}$/.test(value);
}
