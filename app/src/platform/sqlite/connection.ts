// The SQLite connection as the data layer sees it: one interface, a worker-backed driver in the browser
// and a better-sqlite3 driver in unit tests, so the same DB code runs on both.

/** A value as SQLite stores it: INTEGER and REAL as numbers, TEXT as strings, NULL as null. */
export type SqlValue = number | string | null;

/** One result row: column name to value. */
export type Row = Record<string, SqlValue>;

export interface SqlConnection {
  /**
   * Runs one statement with its "?" placeholders bound in order and yields the rows it produces
   * (none for writes). Calls are carried out one at a time, in the order they were made.
   */
  run(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Runs the statements in order inside one transaction: all of them take effect, or none does when one
   * fails. Carried out as one call, so nothing issued meanwhile lands between them.
   */
  transaction(statements: readonly Statement[]): Promise<void>;
}

/** One statement of a transaction with the values for its "?" placeholders. */
export interface Statement {
  sql: string;
  params: readonly SqlValue[];
}

/**
 * How the app's database is opened: it is held by one tab at a time (a Web Lock guards it), so SQLite may
 * lock it exclusively, which lets the write-ahead log keep its index in memory (WAL needs no shared
 * memory then, which OPFS cannot give). With WAL, synchronous=NORMAL syncs at checkpoints instead of at
 * every commit: a crash of the app or browser loses no committed write; a power cut may lose the last ones.
 */
export const OPEN_PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
] as const;

export interface SqlDriver {
  /** Opens (creating if needed) the database file of this name; the same name yields the same connection. */
  open(name: string): Promise<SqlConnection>;
  /**
   * True when it was certain, as the app started, that no database had ever been created on this device;
   * false when one may exist or it cannot be told. A driver that cannot tell leaves it out.
   */
  nothingStoredAtStart?(): Promise<boolean>;
}
