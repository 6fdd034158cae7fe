// SQLite driver for unit tests in Node, over better-sqlite3. Whole numbers are bound as integers
// (better-sqlite3 would bind them as REAL, storing 12 as "12.0" in a TEXT column) so that both drivers
// store the same text for the same value.
import Database from 'better-sqlite3';
import type { Row, SqlConnection, SqlDriver, SqlValue } from './connection';

export class NodeSqlDriver implements SqlDriver {
  private readonly connections = new Map<string, SqlConnection>();

  /** `directory` null keeps every database in memory. */
  constructor(private readonly directory: string | null = null) {}

  async open(name: string): Promise<SqlConnection> {
    let connection = this.connections.get(name);
    if (!connection) {
      const db = new Database(this.directory === null ? ':memory:' : `${this.directory}/${name}`);
      let queue: Promise<unknown> = Promise.resolve();
      connection = {
        run: (sql: string, params: readonly SqlValue[] = []) => {
          // Asynchronous like the worker, and still one statement at a time in call order.
          const result = queue.then(() => runStatement(db, sql, params));
          queue = result.catch(() => undefined);
          return result;
        },
      };
      this.connections.set(name, connection);
    }
    return connection;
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
