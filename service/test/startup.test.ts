// Starting on a data folder that cannot be used: the service names the file or folder and says what to
// do, and never starts afresh over a database that exists but is empty or damaged.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MIGRATIONS } from '../src/access/migrations';
import { prepareDataFolder } from '../src/data-folder';
import { migrate } from '../src/database/index';
import { DATABASE_FILE, openSqliteDatabase } from '../src/database/sqlite';

/**
 * Checks how the service treats its data folder at two levels: by calling the open and prepare
 * functions directly, and by running the real entry point as a child process with KELVARA_DATA_DIR
 * set to a temporary folder. The tests share the variable below, which is refilled before each
 * test and whose folder is deleted after it, so no test sees another's files. Refusals are judged
 * by the message and by the database file keeping its exact bytes; the successful start is judged
 * by file modes read while the service is still running.
 */
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvara-startup-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * These 16 bytes open every SQLite 3 file. Putting them before 8176 bytes of 0xff gives a file
 * that looks like a database at first and turns out broken only when more of it is read.
 */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0');

describe('opening the service database', () => {
  it.each([
    ['empty', Buffer.alloc(0), /is empty \(0 bytes\).*Restore it from a backup/],
    ['not a database', Buffer.alloc(8192, 'x'), /file is not a database.*damaged.*restore it from a backup/],
    [
      'damaged past its header',
      Buffer.concat([SQLITE_HEADER, Buffer.alloc(8192 - SQLITE_HEADER.length, 0xff)]),
      /damaged|malformed|not a database/,
    ],
  ])('refuses a database file that is %s, naming it, and leaves it as it was', (_name, bytes, message) => {
    const file = join(folder, DATABASE_FILE);
    writeFileSync(file, bytes);
    // Each expectation opens the database again, so the byte comparison below covers two refused
    // attempts, not one.
    expect(() => openSqliteDatabase(folder)).toThrow(message);
    expect(() => openSqliteDatabase(folder)).toThrow(file);
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  it('names the file when it cannot be opened at all', () => {
    const inside = join(folder, 'missing-folder');
    expect(() => openSqliteDatabase(inside)).toThrow(
      new RegExp(`Cannot open the service database ${join(inside, DATABASE_FILE)}.*KELVARA_DATA_DIR`),
    );
  });

  it('names the data folder when it cannot be made', () => {
    // An ordinary file in the middle of the path makes creating a folder beneath it impossible,
    // whatever rights the user running the tests has.
    writeFileSync(join(folder, 'file'), '');
    const below = join(folder, 'file', 'data');
    expect(() => prepareDataFolder(below)).toThrow(
      `Cannot make the data folder ${below}: a part of the path is a file, not a folder. Set KELVARA_DATA_DIR`,
    );
  });
});

const MAIN = resolve(import.meta.dirname, '..', 'src', 'main.ts');

/** Zeroes every page but the first (the schema) of a database with the access tables. */
async function damagePastFirstPage(file: string): Promise<void> {
  // Opens by the shared folder, not by the parameter, so the caller must pass the path of
  // DATABASE_FILE inside that folder.
  const db = openSqliteDatabase(folder);
  await migrate(db, 'access', MIGRATIONS);
  await db.close();
  const bytes = readFileSync(file);
  // The length stays the same: a file of 40960 bytes keeps its first 4096 and gets 36864 zeros.
  // The damage is therefore in the content, not a truncation.
  writeFileSync(file, Buffer.concat([bytes.subarray(0, 4096), Buffer.alloc(bytes.length - 4096)]));
}

describe('the service at start', () => {
  it.each([
    ['empty', async (file: string) => writeFileSync(file, ''), 'is empty (0 bytes)'],
    [
      'damaged past its first page',
      damagePastFirstPage,
      'is damaged (database disk image is malformed). Stop the service, then restore the file from a backup',
    ],
  ])(
    'stops with the file and the remedy, not a fresh install, when the database file is %s',
    async (_name, make, told) => {
      const file = join(folder, DATABASE_FILE);
      await make(file);
      // Taken after the file has been made, so the last comparison shows only what the service
      // itself changed.
      const before = readFileSync(file);
      // This call blocks the test process until the child ends, so the child needs its own limit,
      // shorter than the test's 60 seconds. A service that wrongly kept running would be killed at
      // 50 seconds and report a null status instead of 1.
      const run = spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
        env: { ...process.env, KELVARA_DATA_DIR: folder, PORT: '0', HOST: '127.0.0.1' },
        encoding: 'utf8',
        timeout: 50_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`The service database ${file} ${told}`);
      expect(run.stdout).not.toMatch(/Demo account created|Kelvara is running/);
      expect(readFileSync(file).equals(before)).toBe(true);
    },
    60_000,
  );
});

describe('the data folder', () => {
  it('is closed to other users, with the database and the PIN key readable by the service only', async () => {
    // mkdtempSync already creates the folder as 0700, so without this widening the check for 0700
    // would pass even if the service did nothing.
    chmodSync(folder, 0o755); // as an older version left it
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        KELVARA_DATA_DIR: folder,
        PORT: '0',
        HOST: '127.0.0.1',
        KELVARA_DEMO_PIN: '2468',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      await vi.waitFor(() => expect(output).toContain('Kelvara is running'), {
        timeout: 60_000,
        interval: 100,
      });
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, and a folder's
      // 0o40700 becomes 0o700.
      const mode = (name: string) => statSync(join(folder, name)).mode & 0o777;
      expect(mode('.')).toBe(0o700);
      for (const name of readdirSync(folder).filter((n) => statSync(join(folder, n)).isFile()))
        expect(mode(name), name).toBe(0o600);
      // The loop above would also pass on a folder with no files; this makes sure the two that
      // matter were there.
      expect(readdirSync(folder)).toEqual(expect.arrayContaining([DATABASE_FILE, 'pin.key']));
    } finally {
      // Listens before sending the signal so the exit cannot be missed, and waits for it so that
      // the folder is removed only after the process has let go of it.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
  }, 90_000);
});
