// The secret key mixed into every PIN hash, kept in a file outside the database (KELVARA_PIN_KEY_FILE,
// by default pin.key in the data folder), so that a copy of the database alone gives no PIN away. The
// file is its user's alone: one that others may read is closed, or refused when it cannot be.
import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { StartupError, describeSystemError } from '../data-folder';

const KEY_BYTES = 32;

function parseKey(file: string, text: string): Buffer {
  const hex = text.trim();
  if (!/^[0-9a-f]+$/i.test(hex) || hex.length % 2 !== 0 || hex.length < KEY_BYTES * 2)
    throw new StartupError(
      `The PIN key file ${file} does not hold a key (${KEY_BYTES} or more bytes in hexadecimal). Restore it from a backup: without it no stored PIN can be checked.`,
    );
  return Buffer.from(hex, 'hex');
}

function cannotRead(file: string, error: unknown): StartupError {
  return new StartupError(
    `Cannot read or make the PIN key file ${file}: ${describeSystemError(error)}. Set KELVARA_PIN_KEY_FILE to a file the service may read (it is made on first start).`,
    { cause: error },
  );
}

/** Closes a key file that others may read; tells the operator, who may want to make a new key. */
function keepPrivate(file: string, notice: (line: string) => void): void {
  const mode = statSync(file).mode & 0o777;
  if ((mode & 0o077) === 0) return;
  const shown = mode.toString(8).padStart(4, '0');
  try {
    chmodSync(file, 0o600);
  } catch (error) {
    throw new StartupError(
      `The PIN key file ${file} may be read by other users (mode ${shown}), and the service cannot change that (${describeSystemError(error)}). Make it readable by the service's user only: chmod 600 ${file}, as its owner.`,
      { cause: error },
    );
  }
  notice(
    `The PIN key file ${file} could be read by other users (mode ${shown}); it is now readable by its owner only.`,
  );
}

/** The key in `file`; null when there is no such file. */
export function readPinKey(file: string, notice: (line: string) => void): Buffer | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
    keepPrivate(file, notice);
  } catch (error) {
    if (error instanceof StartupError) throw error;
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw cannotRead(file, error);
  }
  return parseKey(file, text);
}

/**
 * Makes the file with a fresh key, readable by its owner only, and answers the key it holds. The key is
 * written under another name and linked into place, so a second process starting at the same moment
 * never sees half a key, and the one that comes second reads the first one's key.
 */
export function createPinKey(file: string): Buffer {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.new`;
  try {
    writeFileSync(temporary, `${randomBytes(KEY_BYTES).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw cannotRead(file, error);
  } finally {
    rmSync(temporary, { force: true });
  }
  return readPinKey(file, () => {})!;
}

const checked = new Map<string, Buffer>();

/** Keeps the key a start has checked (pin-key-check.ts), so that the process reads the file once. */
export function rememberPinKey(file: string, key: Buffer): void {
  checked.set(file, key);
}

/** The key in `file`, as this process's start checked it (read from the file when it has not). */
export function loadPinKey(file: string): Buffer {
  const known = checked.get(file) ?? readPinKey(file, () => {});
  if (!known)
    throw new StartupError(
      `The PIN key file ${file} does not exist. Set KELVARA_PIN_KEY_FILE to the key file of the service.`,
    );
  return known;
}
