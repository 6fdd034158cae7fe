// The PIN key checked against the database at start. The database keeps a check value of the key (an
// HMAC of a fixed text, which tells nothing of the key), so that an instance started with another key,
// or with none where PINs were hashed with one, stops with what to do, instead of refusing every right
// PIN (and locking its owner out) or hashing PINs anew under a key of its own.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { StartupError } from '../data-folder';
import type { ServiceDatabase, SqlRunner } from '../database/index';
import { AccountStore } from './account-store';
import { createPinKey, readPinKey, rememberPinKey } from './pin-key';

const CHECK_TEXT = 'Kelvara PIN key check';
const LOCK = 'pin_key_check';

export interface PinKeyOptions {
  file: string;
  /** Whether a missing key may be made (a first start on an empty database). */
  init: boolean;
  notice(line: string): void;
}

function keyCheckValue(key: Buffer): Buffer {
  return createHmac('sha256', key).update(CHECK_TEXT).digest();
}

async function storedCheck(tx: SqlRunner): Promise<Buffer | null> {
  return (await tx.get<{ value: Buffer }>('SELECT value FROM pin_key_check WHERE id = 1'))?.value ?? null;
}

/** Why a missing key file stops the start; null when a new key may be made. */
async function missingKeyProblem(tx: SqlRunner, file: string, checked: boolean, init: boolean) {
  const accounts = await new AccountStore(tx).count();
  if (accounts > 0 || checked)
    return `The PIN key file ${file} does not exist, but the PINs in this database were hashed with a key${accounts > 0 ? ` (${accounts} account(s))` : ''}. Restore the file from a backup or copy it from another instance, and set KELVARA_PIN_KEY_FILE to it: with a new key no stored PIN would be accepted.`;
  if (!init)
    return `The PIN key file ${file} does not exist. Run the command with the settings of the service (KELVARA_PIN_KEY_FILE), or add --init to make a new key there.`;
  return null;
}

/**
 * The service's PIN key, made on a first start, and checked against the database's check value (which
 * the first start stores). Runs under a lock of its own, so that instances starting together on an
 * empty database agree on one key, or the ones configured with another stop.
 */
export function openPinKey(db: ServiceDatabase, { file, init, notice }: PinKeyOptions): Promise<Buffer> {
  return db.transaction(
    async (tx) => {
      const stored = await storedCheck(tx);
      let key = readPinKey(file, notice);
      if (!key) {
        const problem = await missingKeyProblem(tx, file, stored !== null, init);
        if (problem) throw new StartupError(problem);
        key = createPinKey(file);
      }
      const check = keyCheckValue(key);
      if (stored === null) await tx.run('INSERT INTO pin_key_check(id, value) VALUES (1, ?)', [check]);
      else if (stored.length !== check.length || !timingSafeEqual(stored, check))
        throw new StartupError(
          `The PIN key in ${file} is not the key the PINs in this database were hashed with, so no stored PIN would be accepted. Set KELVARA_PIN_KEY_FILE to the key file the service used with this database (the one its other instances use), or restore that file from a backup.`,
        );
      rememberPinKey(file, key);
      return key;
    },
    [LOCK],
  );
}
