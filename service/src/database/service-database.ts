// The interface both database engines implement (sqlite.ts, postgres.ts): asynchronous statements and
// transactions with the same semantics on both, and the error for a database that does not answer.

/** A value bound to a `?` placeholder. Buffers are BLOB in SQLite and BYTEA in PostgreSQL. */
export type SqlValue = string | number | bigint | Buffer | null;

/** Statements with anonymous `?` placeholders (never inside a string literal of the statement). */
export interface SqlRunner {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; answers the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export type Dialect = 'sqlite' | 'postgres';

export interface ServiceDatabase extends SqlRunner {
  readonly dialect: Dialect;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Transactions
   * that name a common lock never overlap, also across instances sharing a PostgreSQL database (SQLite
   * serialises every transaction anyway). `work` must use the runner it is given, not the database.
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>, locks?: readonly string[]): Promise<T>;
  /** The connections of a pool (PostgreSQL): open, idle, and requests waiting for one. */
  poolStats?(): PoolStats;
  close(): Promise<void>;
}

export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

/**
 * The database did not answer (unreachable, connection lost, too slow). Requests that meet it get a 503,
 * the one answer that tells a client to try again later rather than that it asked wrongly.
 */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailableError';
  }
}
