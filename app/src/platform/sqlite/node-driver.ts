// SQLite driver for unit tests in Node, over better-sqlite3. Whole numbers are bound as integers
// (better-sqlite3 would bind them as REAL, storing 12 as "12.0" in a TEXT column) so that both drivers
// store the same text for the same value.
import Database from 'better-sqlite3';
import { OPEN_PRAGMAS, type Row, type SqlConnection, type SqlDriver, type SqlValue } from './connection';

export class NodeSqlDriver implements SqlDriver {
  private readonly connections = new Map<string, SqlConnection>();
  private readonly closers: (() => Promise<void>)[] = [];

  /** `directory` null keeps every database in memory. */
  constructor(private readonly directory: string | null = null) {}

  async open(name: string): Promise<SqlConnection> {
    let connection = this.connections.get(name);
    if (!connection) {
      const db = new Database(this.directory === null ? ':memory:' : `${this.directory}/${name}`);
      for (const pragma of OPEN_PRAGMAS) db.pragma(pragma.slice('PRAGMA '.length));
      let queue: Promise<unknown> = Promise.resolve();
      // Asynchronous like the worker, and still one call at a time in call order.
      const enqueue = <T>(work: () => T): Promise<T> => {
        const result = queue.then(work);
        queue = result.catch(() => undefined);
        return result;
      };
      const transaction = db.transaction(
        (statements: readonly { sql: string; params: readonly SqlValue[] }[]) => {
          for (const { sql, params } of statements) runStatement(db, sql, params);
        },
      );
      connection = {
        run: (sql, params = []) => enqueue(() => runStatement(db, sql, params)),
        transaction: (statements) => enqueue(() => transaction(statements)),
      };
      this.connections.set(name, connection);
      this.closers.push(() => enqueue(() => void db.close()));
    }
    return connection;
  }

  /**
   * Closes every connection once its pending calls are done, as the end of a process would. The files are
   * held exclusively while open, so a test that "restarts" closes the old driver first.
   */
  async close(): Promise<void> {
    await Promise.all(this.closers.splice(0).map((close) => close()));
    this.connections.clear();
  }
}

function runStatement(db: Database.Database, sql: string, params: readonly SqlValue[]): Row[] {
  const statement = db.prepare(sql);
  const bound = params.map((value) =>
    typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value,
  );
  if (statement.reader) return statement.all(...bound) as Row[];
  statement.run(...bound);
  return [];
}
