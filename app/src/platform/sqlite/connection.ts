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
}

export interface SqlDriver {
  /** Opens (creating if needed) the database file of this name; the same name yields the same connection. */
  open(name: string): Promise<SqlConnection>;
}
