// The PIN hashes and their key: a copy of the database alone gives no PIN away, hashes stored before
// the key existed are keyed at the next start, and the key file is made once, private, and checked.
import { scryptSync } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readPinKey } from '../src/access/pin-key';
import { createPinHasher, PIN_KDF, UNKEYED_KDF } from '../src/access/pins';
import { AccountStore } from '../src/access/account-store';
import { buildTestService, type TestService } from './helper';

/**
 * Each test gets a new service from `beforeEach` and works on three sides of it: the row in the
 * accounts table, the key file its config names, and the PIN sign-in route. A restart is imitated
 * by building a second service with `sharing: service`, which starts on the same database and key
 * file while the first stays open. So a test changes the key file or a row first, then starts the
 * second service, and then looks at the row, the file or the notices. The format of the key file
 * is tested on `readPinKey` directly.
 */
const DEMO = 'demo@kelvara.test';
const DEMO_PIN = '2468';
/**
 * Must match the cost the service uses for its unkeyed hashes; otherwise the PIN 1357 stored below
 * would not sign in after the restart. With these values scrypt needs about 128 × 16384 × 8 bytes,
 * 16 MiB, well under `maxmem`.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

let service: TestService;
beforeEach(async () => {
  service = await buildTestService();
});
afterEach(() => service.close());

/**
 * Reads through the first service's database, so it also sees what a second service has rewritten.
 * The `!` checks nothing at run time: in the case below that deletes the accounts there is no row,
 * and the caller compares one missing row with another.
 */
async function storedRow(email: string) {
  return (await service.context.db.get<{ pin_hash: Buffer; pin_salt: Buffer; pin_kdf: string }>(
    'SELECT pin_hash, pin_salt, pin_kdf FROM accounts WHERE email_key = ?',
    [email],
  ))!;
}

/**
 * Asks the service from `beforeEach`, even after a second one has started and closed. A 200 then
 * shows that the first can check a hash the second has rewritten.
 */
const login = (email: string, PIN: string) =>
  service.app.inject({ method: 'POST', url: '/api/v1/user/login/pin', payload: { email, PIN } });

describe('PIN hashes', () => {
  it('cannot be matched from the database alone, even by trying the right PIN', async () => {
    const row = await storedRow(DEMO);
    expect(row.pin_kdf).toBe(PIN_KDF);
    // What a thief with only the database would compute for each of the 10,000 PINs:
    expect(scryptSync(DEMO_PIN, row.pin_salt, 32, SCRYPT).equals(row.pin_hash)).toBe(false);
    const stored = { hash: row.pin_hash, salt: row.pin_salt, kdf: row.pin_kdf };
    // Same PIN, salt and kind, but another key: only the key can make this fail. The sign-in after
    // it shows that the stored row itself is good.
    const otherKey = createPinHasher(Buffer.alloc(32, 7));
    expect(await otherKey.verify(DEMO_PIN, stored)).toBe(false);
    expect((await login(DEMO, DEMO_PIN)).statusCode).toBe(200);
  });

  it('keys the hashes stored before the key existed at the next start; their PINs still sign in', async () => {
    const store = new AccountStore(service.context.db);
    const salt = Buffer.alloc(16, 1);
    const unkeyed = { hash: scryptSync('1357', salt, 32, SCRYPT), salt, kdf: UNKEYED_KDF };
    await store.create('old@kelvara.test', unkeyed, 1);
    // The upgrade is part of the start, so this service can be closed at once. Closing it must
    // leave the shared database open, because the checks below read through the first service.
    const restarted = await buildTestService({}, { sharing: service });
    await restarted.close();

    const row = await storedRow('old@kelvara.test');
    expect(row.pin_kdf).toBe(PIN_KDF);
    expect(row.pin_hash.equals(unkeyed.hash)).toBe(false);
    // One account, not two: the demo account's hash is of the keyed kind already, so only the row
    // added above is counted.
    expect(restarted.notices).toContain('PIN hashes of 1 account(s) now use the PIN key.');
    expect((await login('old@kelvara.test', '1357')).statusCode).toBe(200);
    expect((await login('old@kelvara.test', '1358')).statusCode).toBe(401);
    expect(await store.listPinHashes(UNKEYED_KDF)).toEqual([]);
  });

  it('never admits a PIN against a hash of another kind, not even the right one', async () => {
    const store = new AccountStore(service.context.db);
    const salt = Buffer.alloc(16, 2);
    // Stored after this start's upgrade: its PIN is checked only once the next start has keyed it.
    await store.create(
      'old@kelvara.test',
      { hash: scryptSync('1357', salt, 32, SCRYPT), salt, kdf: UNKEYED_KDF },
      1,
    );
    for (const PIN of ['1357', '0000']) expect((await login('old@kelvara.test', PIN)).statusCode).toBe(401);
  });
});

describe('the PIN key file', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'kelvara-key-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('is made once where KELVARA_PIN_KEY_FILE says, readable by the owner only', async () => {
    const file = join(folder, 'secret', '..', 'elsewhere.key');
    const configured = await buildTestService({ KELVARA_PIN_KEY_FILE: file });
    try {
      const made = join(folder, 'elsewhere.key');
      // `mode` also holds the file type, which the mask removes: 0o100600 & 0o777 is 0o600.
      expect(statSync(made).mode & 0o777).toBe(0o600);
      expect(readFileSync(made, 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
      // The 64 digits stand for 32 bytes; written as hexadecimal again they must equal the file's
      // text without its newline.
      expect(readPinKey(made, () => {})!.toString('hex')).toBe(readFileSync(made, 'utf8').trim());
      // Nothing else beside it: the key is written aside under another name first.
      expect(readdirSync(folder)).toEqual(['elsewhere.key']);
    } finally {
      await configured.close();
    }
  });

  // The whole text has to be checked, not just decoded. `Buffer.from(text, 'hex')` stops without
  // an error at the first character it cannot use, so 64 good digits followed by `zz`, or 65
  // digits, would still give 32 bytes and pass for a key.
  it.each([
    ['empty', ''],
    ['too short', 'abcd\n'],
    ['a byte short', `${'ab'.repeat(31)}\n`],
    ['an odd number of digits', `${'a'.repeat(65)}\n`],
    ['not hexadecimal', `${'z'.repeat(64)}\n`],
    ['hexadecimal and then other text', `${'ab'.repeat(32)}zz\n`],
    ['other text and then hexadecimal', `zz${'ab'.repeat(32)}\n`],
  ])('is refused, by name, when it is %s', (_name, content) => {
    const file = join(folder, `bad-${_name.replace(/ /g, '-')}.key`);
    writeFileSync(file, content);
    expect(() => readPinKey(file, () => {})).toThrow(`The PIN key file ${file} does not hold a key`);
    // A refused file keeps its content, so whatever is left of a damaged key is not overwritten by
    // a new one.
    expect(readFileSync(file, 'utf8')).toBe(content);
  });
});

describe('the PIN key at start', () => {
  // A function, because the table below is built before any `beforeEach` has run: `service` is set
  // only by the time a case calls it.
  const keyFile = () => service.context.config.pinKeyFile;
  const OTHER_KEY = `${'5a'.repeat(32)}\n`;

  it.each([
    [
      'another key',
      () => writeFileSync(keyFile(), OTHER_KEY),
      (file: string) => `The PIN key in ${file} is not the key the PINs in this database were hashed with`,
      'Set KELVARA_PIN_KEY_FILE to the key file the service used with this database',
    ],
    [
      'no key file',
      () => rmSync(keyFile()),
      (file: string) =>
        `The PIN key file ${file} does not exist, but the PINs in this database were hashed with a key (1 account(s))`,
      'Restore the file from a backup or copy it from another instance, and set KELVARA_PIN_KEY_FILE',
    ],
    [
      'no key file, on a database from before it kept a check of the key',
      async () => {
        rmSync(keyFile());
        // With the check gone as well, the keyed hashes in the accounts table have to show that a
        // key was in use.
        await service.context.db.run('DELETE FROM pin_key_check');
      },
      (file: string) => `The PIN key file ${file} does not exist, but the PINs in this database were hashed`,
      'Restore the file from a backup',
    ],
    [
      'no key file, once every account is gone',
      async () => {
        rmSync(keyFile());
        // The reverse of the case before: the hashes go and `pin_key_check` is left alone. The
        // expected message therefore names no number of accounts.
        await service.context.db.run('DELETE FROM accounts');
      },
      (file: string) =>
        `The PIN key file ${file} does not exist, but the PINs in this database were hashed with a key.`,
      'Restore the file from a backup',
    ],
  ])(
    'stops a start with %s, naming the file and what to do, and changes nothing',
    async (_name, change, what, todo) => {
      await change();
      const before = await storedRow(DEMO);
      // `null` stands for no file, so in the cases that remove the key file the later comparison
      // also proves that the refused start has not made a new one.
      const kept = existsSync(keyFile()) ? readFileSync(keyFile(), 'utf8') : null;
      // The configured demo PIN would otherwise be hashed anew under the wrong key.
      const start = buildTestService({ KELVARA_DEMO_PIN: DEMO_PIN }, { sharing: service });
      // `start` is one promise checked twice: the service is started once, and both pieces of text
      // must be in the same error.
      await expect(start).rejects.toThrow(what(keyFile()));
      await expect(start).rejects.toThrow(todo);
      expect(existsSync(keyFile()) ? readFileSync(keyFile(), 'utf8') : null).toBe(kept);
      expect(await storedRow(DEMO)).toEqual(before);
    },
  );

  it.each([
    ['a folder', (folder: string) => folder],
    ['in a folder that does not exist', (folder: string) => join(folder, 'missing', 'pin.key')],
  ])('names the key file when it is %s, and says what to do', async (_name, keyPath) => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvara-key-'));
    try {
      await expect(buildTestService({ KELVARA_PIN_KEY_FILE: keyPath(folder) })).rejects.toThrow(
        new RegExp(
          `^Cannot read or make the PIN key file ${keyPath(folder)}: .+\\. Set KELVARA_PIN_KEY_FILE`,
        ),
      );
      // Still empty: the failed start has neither made the folder `missing` nor left a partly
      // written key behind.
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('closes a key file that other users may read, and says so', async () => {
    chmodSync(keyFile(), 0o644);
    const restarted = await buildTestService({}, { sharing: service });
    await restarted.close();
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(restarted.notices).toContain(
      `The PIN key file ${keyFile()} could be read by other users (mode 0644); it is now readable by its owner only.`,
    );
    // Only the mode has changed. A new key in place of the exposed one would have made the stored
    // hashes useless.
    expect((await login(DEMO, DEMO_PIN)).statusCode).toBe(200);
  });
});
