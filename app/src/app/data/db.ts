// The app's one handle to its SQLite database "kelvara.db": opening it (with the schema on a new file)
// and the small set of generic operations the record classes are built on. Every value goes to SQLite
// as a bound parameter; table and column names come only from the record classes themselves.
import type { Row, SqlConnection, SqlDriver, SqlValue, Statement } from '../../platform/sqlite/connection';
import { createLog } from '../../platform/log';
import { describeError } from './report-failure';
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
  // The book's pages as reflowed text, kept so that the text mode shows a page read once at once.
  3: [
    `CREATE TABLE IF NOT EXISTS book_reflow(
       book TEXT NOT NULL, page INTEGER NOT NULL, blocks TEXT NOT NULL, PRIMARY KEY(book, page))`,
  ],
};
export const SCHEMA_VERSION = Math.max(1, ...Object.keys(MIGRATIONS).map(Number));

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
  return {
    sql: `UPDATE ${identifier(table)} SET ${assignments} WHERE id = ?`,
    params: [...params, id],
  };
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

const NOT_SET = 'database connection not set: DB.init() has not completed';

export interface FindOneArgs {
  where: string;
  whereArgs: readonly SqlValue[];
}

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

function findOneStatement(args: FindOneArgs): Statement {
  return { sql: `SELECT * FROM sysparam WHERE ${args.where}`, params: args.whereArgs };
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
    const run = async ({ sql, params }: Statement, table: string | null): Promise<Row[]> => {
      const rows = await connection.run(sql, params);
      if (table !== null) written.add(table);
      return rows;
    };
    const scope: TransactionScope = {
      query: (sql, args = []) => run({ sql, params: args }, writtenTable(sql)),
      insert: async (table, values) => void (await run(insertStatement(table, values), table)),
      update: async (table, id, values) => {
        const statement = updateStatement(table, id, values);
        if (statement) await run(statement, table);
      },
      delete: async (table, id) => void (await run(deleteStatement(table, id), table)),
      findOne: async (args) => (await run(findOneStatement(args), null))[0] ?? null,
    };
    return this.afterHeld(async () => {
      const result = await runAtomically(connection, () => work(scope));
      for (const table of written) this.announce(table);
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
    await this.announced(table, this.run(insertStatement(table, values)));
  }

  async update(table: string, id: number, values: Values): Promise<void> {
    const statement = updateStatement(table, id, values);
    if (!statement) {
      if (!this.database) throw new Error(NOT_SET);
      return;
    }
    await this.announced(table, this.run(statement));
  }

  async delete(table: string, id: number): Promise<void> {
    await this.announced(table, this.run(deleteStatement(table, id)));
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
    if (this.listeners.size > 0) for (const table of batch.tables) this.announce(table);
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
    return this.announced(written, rows);
  }

  async search(table: string): Promise<Row[]> {
    return this.run({ sql: `SELECT * FROM ${identifier(table)}`, params: [] });
  }

  async findOne(args: FindOneArgs): Promise<Row | null> {
    const rows = await this.run(findOneStatement(args));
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
    // SQLite may have rolled back by itself already (then ROLLBACK fails); the failure to pass on is the first.
    await connection.run('ROLLBACK').catch((rollback: unknown) => log.debug(`rollback: ${describeError(rollback)}`));
    throw error;
  }
}
