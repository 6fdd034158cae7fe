// The secret key mixed into every PIN hash, kept in a file outside the database (KELVARA_PIN_KEY_FILE,
// by default pin.key in the data folder), so that a copy of the database alone gives no PIN away.
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { StartupError, describeSystemError } from '../data-folder';

const KEY_BYTES = 32;
const keys = new Map<string, Buffer>();

function parseKey(file: string, text: string): Buffer {
  const hex = text.trim();
  if (!/^[0-9a-f]+$/i.test(hex) || hex.length % 2 !== 0 || hex.length < KEY_BYTES * 2)
    throw new StartupError(
      `The PIN key file ${file} does not hold a key (${KEY_BYTES} or more bytes in hexadecimal). Restore it from a backup: without it no stored PIN can be checked.`,
    );
  return Buffer.from(hex, 'hex');
}

/**
 * Creates the file with a fresh key, readable by its owner only. The key is written under another name
 * and linked into place, so a second process starting at the same moment never sees half a key, and the
 * one that comes second reads the first one's key.
 */
function createKeyFile(file: string): void {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.new`;
  try {
    writeFileSync(temporary, `${randomBytes(KEY_BYTES).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
}

/** The key in `file`, made on first use; read once per process. */
export function loadPinKey(file: string): Buffer {
  const known = keys.get(file);
  if (known) return known;
  let text: string;
  try {
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      createKeyFile(file);
      text = readFileSync(file, 'utf8');
    }
  } catch (error) {
    throw new StartupError(
      `Cannot read or make the PIN key file ${file}: ${describeSystemError(error)}. Set KELVARA_PIN_KEY_FILE to a file the service may read (it is made on first start).`,
      { cause: error },
    );
  }
  const key = parseKey(file, text);
  keys.set(file, key);
  return key;
}
