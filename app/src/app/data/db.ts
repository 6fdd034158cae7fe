// The app's one handle to its SQLite database "kelvara.db" (schema.ts opens it) and the small set of
// generic operations the record classes are built on (their SQL text in sql-statements.ts). Every write
// is announced on the change feed once it has run.
import type { Row, SqlConnection, SqlDriver, SqlValue, Statement } from '../../platform/sqlite/connection';
import { createLog } from '../../platform/log';
import { ChangeFeed, type TableListener } from './change-feed';
import { openDatabase, runAtomically } from './schema';
import {
  deleteStatement,
  findOneStatement,
  identifier,
  insertStatement,
  updateStatement,
  WriteBatch,
  type FindOneArgs,
  type Values,
} from './sql-statements';
import { describeError } from './report-failure';
import { writtenTable } from './written-table';

export type { Row, SqlValue, Values };
export { DATABASE_NAME, SCHEMA_VERSION } from './schema';

const log = createLog('DB');

const NOT_SET = 'database connection not set: DB.init() has not completed';

/**
 * What the work of a transaction runs its statements through: the same operations as `DB`'s, on the
 * transaction (never `DB` itself, whose operations wait for the transaction to end).
 */
export interface TransactionScope {
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  insert(table: string, values: Values): Promise<void>;
  update(table: string, id: number, values: Values): Promise<void>;
  delete(table: string, id: number): Promise<void>;
  findOne(args: FindOneArgs): Promise<Row | null>;
}

export class DB {
  private static driver: SqlDriver | null = null;
  private static shared: DB | null = null;

  /** The one DB of the process, created (without a connection) the first time it is read. */
  static get instance(): DB {
    DB.shared ??= new DB();
    return DB.shared;
  }

  /** Chooses the SQLite driver (the worker in the browser, better-sqlite3 in tests) and starts afresh. */
  static setDriver(driver: SqlDriver): void {
    DB.driver = driver;
    DB.shared = null;
  }

  database: SqlConnection | null = null;
  private opening: Promise<SqlConnection> | null = null;
  private openStarted = false;
  private readonly feed = new ChangeFeed();
  /**
   * While a transaction holds the connection, work issued meanwhile queues behind it (in issue order)
   * instead of landing inside it; null when nothing is held.
   */
  private held: Promise<void> | null = null;

  private constructor() {}

  /**
   * The change feed: the listener is told the table of every write through this handle once the write
   * has run (a write that fails tells nothing). Yields the function that stops it.
   */
  onChange(listener: TableListener): () => void {
    return this.feed.onChange(listener);
  }

  /**
   * True when the start found no database on this device and nothing has tried to open one since: there
   * is nothing stored to read. Once an open has been started (whatever came of it) it is false.
   */
  async nothingStoredYet(): Promise<boolean> {
    const none = (await DB.driver?.nothingStoredAtStart?.()) ?? false;
    return none && !this.openStarted;
  }

  async init(): Promise<void> {
    this.openStarted = true;
    // Concurrent and repeated calls share one open, so the creation step runs at most once.
    this.opening ??= DB.driver
      ? openDatabase(DB.driver)
      : Promise.reject(new Error('no SQLite driver configured'));
    try {
      this.database = await this.opening;
    } catch (error) {
      this.opening = null;
      throw error;
    }
  }

  private get connection(): SqlConnection {
    if (!this.database) throw new Error(NOT_SET);
    return this.database;
  }

  /**
   * Runs `work` in one SQLite transaction: all of its statements land, or (on a failure, or a tab closed
   * half-way) none do. Other work issued meanwhile waits and runs after it; `work` must use the scope it
   * is given. The tables it wrote are announced once, after the commit.
   */
  runInTransaction<T>(work: (scope: TransactionScope) => Promise<T>): Promise<T> {
    let connection: SqlConnection;
    try {
      connection = this.connection;
    } catch (error) {
      return Promise.reject(error);
    }
    const written = new Set<string>();
    const scope = transactionScope(connection, written);
    return this.afterHeld(async () => {
      const result = await runAtomically(connection, () => work(scope));
      for (const table of written) this.feed.announce(table);
      return result;
    });
  }

  /** Queues `task` behind whatever holds the connection now, and holds it until `task` has settled. */
  private afterHeld<T>(task: () => Promise<T>): Promise<T> {
    const result = (this.held ?? Promise.resolve()).then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.held = tail;
    void tail.then(() => {
      if (this.held === tail) this.held = null;
    });
    return result;
  }

  /** One statement on the connection, behind a transaction that holds it. */
  private run({ sql, params }: Statement): Promise<Row[]> {
    const connection = this.connection;
    return this.held ? this.afterHeld(() => connection.run(sql, params)) : connection.run(sql, params);
  }

  async insert(table: string, values: Values): Promise<void> {
    await this.feed.after(table, this.run(insertStatement(table, values)));
  }

  async update(table: string, id: number, values: Values): Promise<void> {
    const statement = updateStatement(table, id, values);
    if (!statement) {
      if (!this.database) throw new Error(NOT_SET);
      return;
    }
    await this.feed.after(table, this.run(statement));
  }

  async delete(table: string, id: number): Promise<void> {
    await this.feed.after(table, this.run(deleteStatement(table, id)));
  }

  /**
   * Writes several rows of one action together: `write` collects the inserts, updates and deletes, which
   * then run in one transaction (one commit, so one sync of the file) and all land or none does. Each
   * table written is announced once, after the commit.
   */
  async transaction(write: (batch: WriteBatch) => void): Promise<void> {
    const connection = this.connection;
    const batch = new WriteBatch();
    write(batch);
    if (batch.statements.length === 0) return;
    // Never inside a `runInTransaction` that holds the connection: SQLite has no nested transactions.
    const statements = batch.statements;
    await (this.held
      ? this.afterHeld(() => connection.transaction(statements))
      : connection.transaction(statements));
    for (const table of batch.tables) this.feed.announce(table);
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    let rows: Promise<Row[]>;
    try {
      rows = this.run({ sql, params: args });
    } catch (error) {
      return Promise.reject(error);
    }
    const written = writtenTable(sql);
    if (written === null) return rows;
    return this.feed.after(written, rows);
  }

  async search(table: string): Promise<Row[]> {
    return this.run({ sql: `SELECT * FROM ${identifier(table)}`, params: [] });
  }

  /** The first row of `sysparam` (or of `args.table`) that matches the condition, or null. */
  async findOne(args: FindOneArgs): Promise<Row | null> {
    const rows = await this.run(findOneStatement(args));
    return rows[0] ?? null;
  }

  /**
   * Copies the write-ahead log into the database file and empties it, so that the log does not go on
   * holding the room of large writes (the book's index) on the device. Waits behind earlier work.
   */
  async checkpoint(): Promise<void> {
    await this.run({ sql: 'PRAGMA wal_checkpoint(TRUNCATE)', params: [] });
  }
}

/**
 * Checkpoints the database each time the app goes to the background, after the writes its other
 * listeners make then (the reading position): a phone may end a hidden app without a word.
 */
export function checkpointWhenHidden(
  page: Pick<Document, 'addEventListener' | 'visibilityState'> = document,
  db: () => DB = () => DB.instance,
): void {
  page.addEventListener('visibilitychange', () => {
    if (page.visibilityState !== 'hidden') return;
    setTimeout(() => {
      const database = db();
      if (!database.database) return;
      database
        .checkpoint()
        .catch((error: unknown) => log.error(`checkpoint failed: ${describeError(error)}`));
    }, 0);
  });
}

/** The operations of a transaction's work, on the connection it holds; `written` collects the tables. */
function transactionScope(connection: SqlConnection, written: Set<string>): TransactionScope {
  const run = async ({ sql, params }: Statement, table: string | null): Promise<Row[]> => {
    const rows = await connection.run(sql, params);
    if (table !== null) written.add(table);
    return rows;
  };
  return {
    query: (sql, args = []) => run({ sql, params: args }, writtenTable(sql)),
    insert: async (table, values) => void (await run(insertStatement(table, values), table)),
    update: async (table, id, values) => {
      const statement = updateStatement(table, id, values);
      if (statement) await run(statement, table);
    },
    delete: async (table, id) => void (await run(deleteStatement(table, id), table)),
    findOne: async (args) => (await run(findOneStatement(args), null))[0] ?? null,
  };
}
