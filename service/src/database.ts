// The service's own SQLite database (kelvara-service.db in the data folder). Each feature keeps its
// tables and migrates them itself, recorded per feature in `schema_migrations`.
import Database from 'better-sqlite3';
import { chmodSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { StartupError } from './data-folder';

export type ServiceDatabase = Database.Database;

export const DATABASE_FILE = 'kelvara-service.db';

/** What the operator can do about an SQLite error at start, by its code. */
function adviceFor(code: string | undefined): string {
  if (code === 'SQLITE_NOTADB' || code?.startsWith('SQLITE_CORRUPT'))
    return 'The file is damaged or not a Kelvara database: restore it from a backup, or move it away to start afresh without any accounts.';
  if (code?.startsWith('SQLITE_READONLY'))
    return 'The file or its folder is read-only: give the service write access, or set KELVARA_DATA_DIR to a writable folder.';
  if (code?.startsWith('SQLITE_CANTOPEN'))
    return 'Check that the folder exists and that the service may read and write there (KELVARA_DATA_DIR).';
  return 'Check the file and its folder (KELVARA_DATA_DIR).';
}

/**
 * Opens the service's database in the data folder (in memory for null). A database file that exists but
 * is empty or damaged is refused: starting afresh over it would silently drop every account.
 */
export function openServiceDatabase(dataDir: string | null): ServiceDatabase {
  if (dataDir === null) return prepare(new Database(':memory:'));
  const file = join(dataDir, DATABASE_FILE);
  const existing = statSync(file, { throwIfNoEntry: false });
  if (existing?.isFile() && existing.size === 0)
    throw new StartupError(
      `The service database ${file} is empty (0 bytes), so its accounts are lost. Restore it from a backup, or remove it to start afresh without any accounts.`,
    );
  let db: Database.Database | null = null;
  try {
    db = new Database(file);
    prepare(db);
    // The accounts live here: only the service's user may read it (SQLite gives its journal files the
    // mode of the database file).
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
    return db;
  } catch (error) {
    db?.close();
    const { code, message } = error as { code?: string; message: string };
    throw new StartupError(`Cannot open the service database ${file}: ${message}. ${adviceFor(code)}`, {
      cause: error,
    });
  }
}

function prepare(db: Database.Database): Database.Database {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations(feature TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  return db;
}

/** Runs the steps of a feature that have not run yet, each in a transaction. */
export function migrate(db: ServiceDatabase, feature: string, steps: readonly string[]): void {
  const row = db.prepare('SELECT version FROM schema_migrations WHERE feature = ?').get(feature) as
    { version: number } | undefined;
  const done = row?.version ?? 0;
  steps.slice(done).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.prepare(
        'INSERT INTO schema_migrations(feature, version) VALUES (?, ?) ON CONFLICT(feature) DO UPDATE SET version = excluded.version',
      ).run(feature, done + index + 1);
    })();
  });
}
