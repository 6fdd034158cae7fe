// The text of a mail waiting in the outbox is sealed (AES-256-GCM) with a key derived from the PIN key,
// which lives outside the database: the mails carry new PINs and PIN-reset links, and a copy of the
// database alone must give neither away, as it gives no PIN hash's PIN away.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export function mailKey(pinKey: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', pinKey, Buffer.alloc(0), 'kelvara mail outbox', 32));
}

/** Nonce, authentication tag and cipher text, in one buffer. */
export function seal(key: Buffer, text: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), sealed]);
}

/** The text, or an error when the key is not the one it was sealed with or the bytes were changed. */
export function unseal(key: Buffer, sealed: Buffer): string {
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, NONCE_BYTES));
  decipher.setAuthTag(sealed.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
  return Buffer.concat([
    decipher.update(sealed.subarray(NONCE_BYTES + TAG_BYTES)),
    decipher.final(),
  ]).toString('utf8');
}
