// The app's one handle to its SQLite database "kelvara.db": opening it (with the schema on a new file)
// and the small set of generic operations the record classes are built on. Every value goes to SQLite
// as a bound parameter; table and column names come only from the record classes themselves.
import type { Row, SqlConnection, SqlDriver, SqlValue, Statement } from '../../platform/sqlite/connection';
import { createLog } from '../../platform/log';
import { writtenTable } from './written-table';

export type { Row, SqlValue };
/** Columns to write and their values; a column given as undefined is left out, as if not given. */
export type Values = { readonly [column: string]: SqlValue | undefined };

/** The columns that carry a value and their values, in the order given. */
function givenColumns(values: Values): { columns: string[]; params: SqlValue[] } {
  const columns: string[] = [];
  const params: SqlValue[] = [];
  for (const column in values) {
    const value = values[column];
    if (value === undefined) continue;
    columns.push(identifier(column));
    params.push(value);
  }
  return { columns, params };
}

export const DATABASE_NAME = 'kelvara.db';
const SCHEMA_VERSION = 1;
const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS sysparam(id INTEGER PRIMARY KEY, key TEXT, value TEXT)',
  'CREATE TABLE IF NOT EXISTS bookmarks(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, title VARCHAR(255), page INTEGER)',
  'CREATE TABLE IF NOT EXISTS notes(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, topic VARCHAR(100), page INTEGER NULL, articleid VARCHAR(255) NULL, title VARCHAR(255), content TEXT)',
  'CREATE TABLE IF NOT EXISTS favorites(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, article_id VARCHAR(255), data TEXT)',
  'CREATE TABLE IF NOT EXISTS history(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, article_id VARCHAR(255), data TEXT, readtime INTEGER)',
];

/** Identifiers are never user input, but a wrong one must fail loudly instead of reaching the SQL text. */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a valid table or column name: ${JSON.stringify(name)}`);
  return name;
}

function insertStatement(table: string, values: Values): Statement {
  const { columns, params } = givenColumns(values);
  const sql =
    columns.length === 0
      ? `INSERT OR REPLACE INTO ${identifier(table)} DEFAULT VALUES`
      : `INSERT OR REPLACE INTO ${identifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, params };
}

/** null when there is nothing to set. */
function updateStatement(table: string, id: number, values: Values): Statement | null {
  const { columns, params } = givenColumns(values);
  if (columns.length === 0) return null;
  const assignments = columns.map((column) => `${column} = ?`).join(', ');
  return { sql: `UPDATE ${identifier(table)} SET ${assignments} WHERE id = ?`, params: [...params, id] };
}

function deleteStatement(table: string, id: number): Statement {
  return { sql: `DELETE FROM ${identifier(table)} WHERE id = ?`, params: [id] };
}

/** The writes of one action, collected to run in one transaction (see `DB.transaction`). */
export class WriteBatch {
  readonly statements: Statement[] = [];
  readonly tables = new Set<string>();

  insert(table: string, values: Values): this {
    return this.add(table, insertStatement(table, values));
  }
  update(table: string, id: number, values: Values): this {
    return this.add(table, updateStatement(table, id, values));
  }
  delete(table: string, id: number): this {
    return this.add(table, deleteStatement(table, id));
  }

  private add(table: string, statement: Statement | null): this {
    if (statement) {
      this.statements.push(statement);
      this.tables.add(table);
    }
    return this;
  }
}
/** Told the name of a table each time a write to it has run. */
export type TableListener = (table: string) => void;

const log = createLog('DB');

export interface FindOneArgs {
  where: string;
  whereArgs: readonly SqlValue[];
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
  private readonly listeners = new Set<TableListener>();

  private constructor() {}

  /**
   * The change feed: the listener is told the table of every write through this handle once the write
   * has run (a write that fails tells nothing). Yields the function that stops it.
   */
  onChange(listener: TableListener): () => void {
    // Each subscription is its own entry, so one listener subscribed twice is also stopped one at a time.
    const entry: TableListener = (table) => listener(table);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** The write's own promise, settled once its table has been announced (a failure announces nothing). */
  private announced<T>(table: string, write: Promise<T>): Promise<T> {
    return write.then((result) => {
      if (this.listeners.size > 0) this.announce(table);
      return result;
    });
  }

  private announce(table: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(table);
      } catch (error) {
        // A listener's fault is its own: the write has run and its caller must hear that it did.
        log.error(`a listener of "${table}" failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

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
    if (Number(versionRow?.['user_version'] ?? 0) === 0) {
      for (const statement of SCHEMA) await connection.run(statement);
      // PRAGMA takes no bound parameter; the version is our own constant.
      await connection.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    }
    return connection;
  }

  private get connection(): SqlConnection {
    if (!this.database) throw new Error('database connection not set: DB.init() has not completed');
    return this.database;
  }

  async insert(table: string, values: Values): Promise<void> {
    const connection = this.connection;
    const { sql, params } = insertStatement(table, values);
    await this.announced(table, connection.run(sql, params));
  }

  async update(table: string, id: number, values: Values): Promise<void> {
    const statement = updateStatement(table, id, values);
    if (!statement) return;
    await this.announced(table, this.connection.run(statement.sql, statement.params));
  }

  async delete(table: string, id: number): Promise<void> {
    const { sql, params } = deleteStatement(table, id);
    await this.announced(table, this.connection.run(sql, params));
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
    await connection.transaction(batch.statements);
    for (const table of batch.tables) this.announce(table);
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    let rows: Promise<Row[]>;
    try {
      rows = this.connection.run(sql, args);
    } catch (error) {
      return Promise.reject(error);
    }
    const written = writtenTable(sql);
    if (written === null) return rows;
    return this.announced(written, rows);
  }

  async search(table: string): Promise<Row[]> {
    return this.connection.run(`SELECT * FROM ${identifier(table)}`);
  }

  async findOne(args: FindOneArgs): Promise<Row | null> {
    const rows = await this.connection.run(`SELECT * FROM sysparam WHERE ${args.where}`, args.whereArgs);
    return rows[0] ?? null;
  }
}
