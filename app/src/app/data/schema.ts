// The database file and its schema: the tables as the first version of the app created them, the
// migrations since, and the opening that brings a file of any older version up to date.
import type { SqlConnection, SqlDriver } from '../../platform/sqlite/connection';
import { createLog } from '../../platform/log';
import { BOOK_TEXT_SCHEMA } from './book-text-schema';
import { describeError } from './report-failure';
import { HIGHLIGHT_SCHEMA } from './highlight-schema';

export const DATABASE_NAME = 'kelvara.db';

const log = createLog('DB');

/** The tables as the first version of the app created them; every later change is a migration below. */
const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS sysparam(id INTEGER PRIMARY KEY, key TEXT, value TEXT)',
  'CREATE TABLE IF NOT EXISTS bookmarks(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, title VARCHAR(255), page INTEGER)',
  'CREATE TABLE IF NOT EXISTS notes(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, topic VARCHAR(100), page INTEGER NULL, articleid VARCHAR(255) NULL, title VARCHAR(255), content TEXT)',
  'CREATE TABLE IF NOT EXISTS favorites(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, article_id VARCHAR(255), data TEXT)',
  'CREATE TABLE IF NOT EXISTS history(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, article_id VARCHAR(255), data TEXT, readtime INTEGER)',
];

/**
 * The steps from one schema version to the next, keyed by the version they lead to. A file of any older
 * version is brought up to date in one transaction at open, so a closed tab never leaves it half-changed.
 */
const MIGRATIONS: Record<number, readonly string[]> = {
  // A note keeps the words of the book it was written about (NULL for notes written without a selection).
  2: ['ALTER TABLE notes ADD COLUMN quote TEXT NULL'],
  // The book's text index, until now made outside the schema on first use; what it held is rebuilt.
  3: [
    'DROP TRIGGER IF EXISTS book_text_added',
    'DROP TRIGGER IF EXISTS book_text_removed',
    'DROP TABLE IF EXISTS book_text_fts',
    'DROP TABLE IF EXISTS book_text',
    'DROP TABLE IF EXISTS book_index',
    ...BOOK_TEXT_SCHEMA,
  ],
  // The highlights drawn over the book's words, and one for every note written about selected words.
  4: HIGHLIGHT_SCHEMA,
  // The book's pages as reflowed text, kept so that the text mode shows a page read once at once.
  5: [
    `CREATE TABLE IF NOT EXISTS book_reflow(
       book TEXT NOT NULL, page INTEGER NOT NULL, blocks TEXT NOT NULL, PRIMARY KEY(book, page))`,
  ],
};
export const SCHEMA_VERSION = Math.max(1, ...Object.keys(MIGRATIONS).map(Number));

/** Opens the app's database with the driver, creating or migrating its tables as its version needs. */
export async function openDatabase(driver: SqlDriver): Promise<SqlConnection> {
  const connection = await driver.open(DATABASE_NAME);
  const [versionRow] = await connection.run('PRAGMA user_version');
  const version = Number(versionRow?.['user_version'] ?? 0);
  // A file of a newer app is left as it is: every column this version uses is still there.
  if (version >= SCHEMA_VERSION) return connection;
  const steps: string[] = version === 0 ? [...SCHEMA] : [];
  for (let next = Math.max(version, 1) + 1; next <= SCHEMA_VERSION; next++) steps.push(...MIGRATIONS[next]!);
  // PRAGMA takes no bound parameter; the version is our own constant. It is part of the transaction.
  steps.push(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  await runAtomically(connection, async () => {
    for (const statement of steps) await connection.run(statement);
  });
  return connection;
}

/** BEGIN ... COMMIT around `work`, rolled back when it fails. */
export async function runAtomically<T>(connection: SqlConnection, work: () => Promise<T>): Promise<T> {
  await connection.run('BEGIN IMMEDIATE');
  try {
    const result = await work();
    await connection.run('COMMIT');
    return result;
  } catch (error) {
    // SQLite may have rolled back by itself already (then ROLLBACK fails); the failure to pass on is the first.
    await connection
      .run('ROLLBACK')
      .catch((rollback: unknown) => log.debug(`rollback: ${describeError(rollback)}`));
    throw error;
  }
}
