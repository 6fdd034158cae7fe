// The embedded engine: one better-sqlite3 connection to kelvara-service.db in the data folder. Its calls
// are synchronous; transactions span awaits, so while one is open every other statement of the process
// waits for it (they would otherwise run inside it on the same connection), and BEGIN IMMEDIATE keeps
// another process (the admin command line) from writing in between.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { ServiceDatabase, SqlRunner, SqlValue } from './index';

class SqliteRunner implements SqlRunner {
  constructor(protected readonly db: Database.Database) {}

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.db.prepare(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.db.prepare(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.db.prepare(sql).run(...params).changes;
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }
}

class SqliteDatabase implements ServiceDatabase {
  readonly dialect = 'sqlite' as const;
  private readonly direct: SqliteRunner;
  /** Settles when the transactions queued so far have ended. */
  private queue: Promise<unknown> = Promise.resolve();
  private open = false;

  constructor(private readonly db: Database.Database) {
    this.direct = new SqliteRunner(db);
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
      this.db.exec('BEGIN IMMEDIATE');
      this.open = true;
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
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

export function openSqliteDatabase(dataDir: string | null): ServiceDatabase {
  const db = new Database(dataDir === null ? ':memory:' : join(dataDir, 'kelvara-service.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The admin command line may write while the service runs; wait for it rather than fail.
  db.pragma('busy_timeout = 5000');
  return new SqliteDatabase(db);
}
