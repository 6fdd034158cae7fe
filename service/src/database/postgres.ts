// PostgreSQL through a `pg` pool, for several instances that share one database. Every wait is bounded
// (connecting, each statement, an idle transaction), so a lost database turns into a
// DatabaseUnavailableError within seconds instead of a request that hangs; the pool opens new
// connections as soon as the database is back.
import pg from 'pg';
import { createHash } from 'node:crypto';
import {
  DatabaseUnavailableError,
  type PoolStats,
  type ServiceDatabase,
  type SqlRunner,
  type SqlValue,
} from './service-database';

export interface PostgresTimeouts {
  connectMs: number;
  statementMs: number;
}

const DEFAULT_TIMEOUTS: PostgresTimeouts = { connectMs: 3000, statementMs: 5000 };

// BIGINT (int8) and the count(*) of a feed come back as JavaScript numbers, as SQLite gives them; the
// values kept there (times in ms, ids, counts) stay far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const numbered = new Map<string, string>();
/** `?` placeholders as PostgreSQL's `$1, $2, ...`. */
function toPostgres(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    numbered.set(sql, text);
  }
  return text;
}

// Connection failures (class 08), shut-downs and start-ups (57P01-57P03), statement time-outs (57014),
// and the client's own transport errors.
const UNAVAILABLE_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '57014',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'EAI_AGAIN',
]);

function isUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (code.startsWith('08') || UNAVAILABLE_CODES.has(code))) return true;
  return /Connection terminated|connection timeout|timeout exceeded|Query read timeout|Client has encountered a connection error/i.test(
    error.message,
  );
}

/** Where the URL points, without its password: for messages and logs. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname || 'localhost';
    return `${host}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return 'an unreadable KELVARA_DATABASE_URL';
  }
}

/** A readable reason; a failed connect to a name with several addresses is an AggregateError without one. */
function reasonOf(error: unknown): string {
  if (error instanceof AggregateError && !error.message) return reasonOf(error.errors[0]);
  if (error instanceof Error)
    return error.message || String((error as { code?: unknown }).code ?? error.name);
  return String(error);
}

function translate(error: unknown, where: string): unknown {
  if (error instanceof DatabaseUnavailableError || !isUnavailable(error)) return error;
  const reason = reasonOf(error);
  return new DatabaseUnavailableError(`PostgreSQL at ${where} is not answering: ${reason}`, { cause: error });
}

/** A lock name as a 64-bit advisory lock key. */
function lockKey(name: string): bigint {
  return createHash('sha256').update(name).digest().readBigInt64BE(0);
}

// PostgreSQL text cannot hold NUL, which SQLite stores and compares like any character. A NUL that a
// client sends (in an address, a category, a slug) is bound as U+FFFD instead, so that it finds nothing,
// or is counted under its own key, as in SQLite, rather than failing the statement.
function bindable(params: readonly SqlValue[]): SqlValue[] {
  return params.map((value) =>
    typeof value === 'string' && value.includes('\0') ? value.replace(/\0/g, '\uFFFD') : value,
  );
}

class PostgresRunner implements SqlRunner {
  constructor(
    private readonly target: pg.Pool | pg.PoolClient,
    private readonly where: string,
  ) {}

  private async query<T>(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult & { rows: T[] }> {
    try {
      return (await this.target.query(toPostgres(sql), bindable(params))) as pg.QueryResult & {
        rows: T[];
      };
    } catch (error) {
      throw translate(error, this.where);
    }
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async exec(sql: string): Promise<void> {
    try {
      await this.target.query(sql);
    } catch (error) {
      throw translate(error, this.where);
    }
  }
}

class PostgresDatabase extends PostgresRunner implements ServiceDatabase {
  readonly dialect = 'postgres' as const;

  constructor(
    private readonly pool: pg.Pool,
    private readonly location: string,
  ) {
    super(pool, location);
  }

  async transaction<T>(work: (tx: SqlRunner) => Promise<T>, locks: readonly string[] = []): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw translate(error, this.location);
    }
    const tx = new PostgresRunner(client, this.location);
    let broken = false;
    // The pool listens for a connection that breaks only while it holds the client; from here to the
    // release that is ours to do, or the error would end the process.
    const onError = () => (broken = true);
    client.on('error', onError);
    try {
      await tx.exec('BEGIN');
      // Taken in one global order (by key), so two transactions never wait for each other in a ring.
      const keys = [...new Set(locks.map(lockKey))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      for (const key of keys) await tx.run('SELECT pg_advisory_xact_lock(?::bigint)', [key]);
      const result = await work(tx);
      await tx.exec('COMMIT');
      return result;
    } catch (error) {
      broken ||= isUnavailable(error);
      if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
      throw error;
    } finally {
      // A connection that failed is dropped, not handed to the next request (and keeps our listener
      // for whatever it still reports on its way out).
      if (!broken) client.removeListener('error', onError);
      client.release(broken);
    }
  }

  poolStats(): PoolStats {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * Connects once to check the database answers; a database that does not fails the start with a message
 * naming the host, never with the password.
 */
export async function openPostgresDatabase(
  url: string,
  timeouts: PostgresTimeouts = DEFAULT_TIMEOUTS,
): Promise<ServiceDatabase> {
  const where = describeUrl(url);
  const pool = new pg.Pool({
    connectionString: url,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + 1000,
    idle_in_transaction_session_timeout: timeouts.statementMs * 2,
    max: 10,
    types,
  });
  // An idle connection that breaks is only logged by the pool's users when they next need one; without
  // a listener the error would end the process.
  pool.on('error', () => {});
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end().catch(() => {});
    const reason = reasonOf(error);
    throw new Error(`Cannot reach PostgreSQL at ${where}: ${reason}`, { cause: error });
  }
  return new PostgresDatabase(pool, where);
}
