// The app's one handle to its SQLite database "kelvara.db": opening it (with the schema on a new file)
// and the small set of generic operations the record classes are built on. Every value goes to SQLite
// as a bound parameter; table and column names come only from the record classes themselves.
import type { Row, SqlConnection, SqlDriver, SqlValue } from '../../platform/sqlite/connection';

export type { Row, SqlValue };
export type Values = Record<string, SqlValue>;

export const DATABASE_NAME = 'kelvara.db';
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
};
export const SCHEMA_VERSION = Math.max(1, ...Object.keys(MIGRATIONS).map(Number));

/** Identifiers are never user input, but a wrong one must fail loudly instead of reaching the SQL text. */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a valid table or column name: ${JSON.stringify(name)}`);
  return name;
}

const NOT_SET = 'database connection not set: DB.init() has not completed';

export interface FindOneArgs {
  where: string;
  whereArgs: readonly SqlValue[];
}

/** What the work of a transaction runs its statements through (never `DB` itself, which waits for it). */
export interface TransactionScope {
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  insert(table: string, values: Values): Promise<void>;
}

function insertStatement(table: string, values: Values): string {
  const columns = Object.keys(values).map(identifier);
  return columns.length === 0
    ? `INSERT OR REPLACE INTO ${identifier(table)} DEFAULT VALUES`
    : `INSERT OR REPLACE INTO ${identifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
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
  /**
   * While a transaction holds the connection, work issued meanwhile queues behind it (in issue order)
   * instead of landing inside it; null when nothing is held.
   */
  private held: Promise<void> | null = null;

  private constructor() {}

  async init(): Promise<void> {
    // Concurrent and repeated calls share one open, so the creation step runs at most once.
    this.opening ??= this.open();
    try {
      this.database = await this.opening;
    } catch (error) {
      this.opening = null;
      throw error;
    }
  }

  private async open(): Promise<SqlConnection> {
    const driver = DB.driver;
    if (!driver) throw new Error('no SQLite driver configured');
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

  /**
   * Runs `work` in one SQLite transaction: all of its statements land, or (on a failure, or a tab closed
   * half-way) none do. Other work issued meanwhile waits and runs after it; `work` must use the scope it
   * is given, since `DB`'s own operations would wait for the transaction to end.
   */
  transaction<T>(work: (scope: TransactionScope) => Promise<T>): Promise<T> {
    let connection: SqlConnection;
    try {
      connection = this.connection;
    } catch (error) {
      return Promise.reject(error);
    }
    const scope: TransactionScope = {
      query: (sql, args = []) => connection.run(sql, args),
      insert: async (table, values) => {
        await connection.run(insertStatement(table, values), Object.values(values));
      },
    };
    return this.afterHeld(() => runAtomically(connection, () => work(scope)));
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
  private run(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    const connection = this.connection;
    return this.held ? this.afterHeld(() => connection.run(sql, args)) : connection.run(sql, args);
  }

  private get connection(): SqlConnection {
    if (!this.database) throw new Error(NOT_SET);
    return this.database;
  }

  async insert(table: string, values: Values): Promise<void> {
    await this.run(insertStatement(table, values), Object.values(values));
  }

  async update(table: string, id: number, values: Values): Promise<void> {
    const columns = Object.keys(values).map(identifier);
    if (columns.length === 0) {
      if (!this.database) throw new Error(NOT_SET);
      return;
    }
    const assignments = columns.map((column) => `${column} = ?`).join(', ');
    await this.run(`UPDATE ${identifier(table)} SET ${assignments} WHERE id = ?`, [...Object.values(values), id]);
  }

  async delete(table: string, id: number): Promise<void> {
    await this.run(`DELETE FROM ${identifier(table)} WHERE id = ?`, [id]);
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    try {
      return this.run(sql, args);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async search(table: string): Promise<Row[]> {
    return this.run(`SELECT * FROM ${identifier(table)}`);
  }

  async findOne(args: FindOneArgs): Promise<Row | null> {
    const rows = await this.run(`SELECT * FROM sysparam WHERE ${args.where}`, args.whereArgs);
    return rows[0] ?? null;
  }
}

/** BEGIN ... COMMIT around `work`, rolled back when it fails. */
async function runAtomically<T>(connection: SqlConnection, work: () => Promise<T>): Promise<T> {
  await connection.run('BEGIN IMMEDIATE');
  try {
    const result = await work();
    await connection.run('COMMIT');
    return result;
  } catch (error) {
    await connection.run('ROLLBACK').catch(() => {});
    throw error;
  }
}
