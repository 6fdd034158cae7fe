// The embedded engine: one better-sqlite3 connection to kelvara-service.db in the data folder. Its calls
// are synchronous; transactions span awaits, so while one is open every other statement of the process
// waits for it (they would otherwise run inside it on the same connection), and BEGIN IMMEDIATE keeps
// another process (the admin command line) from writing in between.
import Database from 'better-sqlite3';
import { chmodSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { StartupError } from '../data-folder';
import type { ServiceDatabase, SqlRunner, SqlValue } from './service-database';

export const DATABASE_FILE = 'kelvara-service.db';

const isDamage = (code: string | undefined) =>
  code === 'SQLITE_NOTADB' || !!code?.startsWith('SQLITE_CORRUPT');

/** The database file is damaged: the operator restores it, since nothing here can mend it. */
class DamagedDatabaseError extends StartupError {
  constructor(file: string, cause: Error) {
    super(
      `The service database ${file} is damaged (${cause.message}). Stop the service, then restore the file from a backup, or move it away to start afresh without any accounts.`,
      { cause },
    );
    this.name = 'DamagedDatabaseError';
  }
}

class SqliteRunner implements SqlRunner {
  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
  ) {}

  /** Runs a statement; damage found on the way (pages zeroed, say) is told with the file's name. */
  guard<T>(statement: () => T): T {
    try {
      return statement();
    } catch (error) {
      if (this.file !== ':memory:' && isDamage((error as { code?: string }).code))
        throw new DamagedDatabaseError(this.file, error as Error);
      throw error;
    }
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.guard(() => this.db.prepare(sql).all(...params) as T[]);
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.guard(() => this.db.prepare(sql).get(...params) as T | undefined);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.guard(() => this.db.prepare(sql).run(...params).changes);
  }

  async exec(sql: string): Promise<void> {
    this.guard(() => this.db.exec(sql));
  }
}

class SqliteDatabase implements ServiceDatabase {
  readonly dialect = 'sqlite' as const;
  private readonly direct: SqliteRunner;
  /** Settles when the transactions queued so far have ended. */
  private queue: Promise<unknown> = Promise.resolve();
  private open = false;

  constructor(
    private readonly db: Database.Database,
    file: string,
  ) {
    this.direct = new SqliteRunner(db, file);
  }

  private outside<T>(statement: (runner: SqlRunner) => Promise<T>): Promise<T> {
    if (!this.open) return statement(this.direct);
    return this.serialised(() => statement(this.direct));
  }

  private serialised<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.outside((runner) => runner.all<T>(sql, params));
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.outside((runner) => runner.get<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.outside((runner) => runner.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.outside((runner) => runner.exec(sql));
  }

  // Every transaction is serialised, so the named locks hold without being taken one by one.
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return this.serialised(async () => {
      this.direct.guard(() => this.db.exec('BEGIN IMMEDIATE'));
      this.open = true;
      try {
        const result = await work(this.direct);
        this.direct.guard(() => this.db.exec('COMMIT'));
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      } finally {
        this.open = false;
      }
    });
  }

  async close(): Promise<void> {
    await this.queue;
    this.db.close();
  }
}

/** What the operator can do about an SQLite error at start, by its code. */
function adviceFor(code: string | undefined): string {
  if (isDamage(code))
    return 'The file is damaged or not a Kelvara database: restore it from a backup, or move it away to start afresh without any accounts.';
  if (code?.startsWith('SQLITE_READONLY'))
    return 'The file or its folder is read-only: give the service write access, or set KELVARA_DATA_DIR to a writable folder.';
  if (code?.startsWith('SQLITE_CANTOPEN'))
    return 'Check that the folder exists and that the service may read and write there (KELVARA_DATA_DIR).';
  return 'Check the file and its folder (KELVARA_DATA_DIR).';
}

function configure(db: Database.Database): Database.Database {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The admin command line may write while the service runs; wait for it rather than fail.
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Opens the service's database in the data folder (in memory for null). A database file that exists but
 * is empty or damaged is refused: starting afresh over it would silently drop every account.
 */
export function openSqliteDatabase(dataDir: string | null): ServiceDatabase {
  if (dataDir === null) return new SqliteDatabase(configure(new Database(':memory:')), ':memory:');
  const file = join(dataDir, DATABASE_FILE);
  const existing = statSync(file, { throwIfNoEntry: false });
  if (existing?.isFile() && existing.size === 0)
    throw new StartupError(
      `The service database ${file} is empty (0 bytes), so its accounts are lost. Restore it from a backup, or remove it to start afresh without any accounts.`,
    );
  let db: Database.Database | null = null;
  try {
    db = configure(new Database(file));
    // The migrations table makes a new file a database at once, so a later start never finds it empty.
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations(feature TEXT PRIMARY KEY, version INTEGER NOT NULL)',
    );
    // The accounts live here: only the service's user may read it (SQLite gives its journal files the
    // mode of the database file).
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
    return new SqliteDatabase(db, file);
  } catch (error) {
    db?.close();
    const { code, message } = error as { code?: string; message: string };
    throw new StartupError(`Cannot open the service database ${file}: ${message}. ${adviceFor(code)}`, {
      cause: error,
    });
  }
}
