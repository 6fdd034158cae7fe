// Browser SQLite driver: talks to the SQLite worker. The database file belongs to one tab at a time
// (an OPFS sync access handle is exclusive), so opening waits for a Web Lock; a second tab is told
// through `onBlocked` and takes over once the first tab closes.
import type { Row, SqlConnection, SqlDriver, SqlValue } from './connection';
import type { ResultSet, WorkerRequest, WorkerResponse } from './protocol';

/** A new SQLite worker of the app's. */
export function sqliteWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

type Pending = { resolve: (value: WorkerResponse & { ok: true }) => void; reject: (error: Error) => void };

export class WorkerSqlDriver implements SqlDriver {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly connections = new Map<string, Promise<SqlConnection>>();

  /** Called when another tab holds the database; the open goes on waiting for it. */
  onBlocked: (() => void) | null = null;
  onUnblocked: (() => void) | null = null;

  /** `createWorker` starts the worker on first use; the benchmark page hands in one of its own. */
  constructor(private readonly createWorker: () => Worker = sqliteWorker) {}

  /** Starts the worker (which loads the engine at once) ahead of the first request. */
  start(): void {
    this.ensureWorker();
  }

  open(name: string): Promise<SqlConnection> {
    let connection = this.connections.get(name);
    if (!connection) {
      connection = this.acquire(name)
        .then(() => this.post({ type: 'open', name }))
        .then(() => this.connectionFor());
      connection.catch(() => this.connections.delete(name));
      this.connections.set(name, connection);
    }
    return connection;
  }

  private connectionFor(): SqlConnection {
    return {
      run: async (sql: string, params: readonly SqlValue[] = []): Promise<Row[]> =>
        toRows((await this.post({ type: 'run', sql, params: [...params] })).result),
      transaction: async (statements) => {
        await this.post({
          type: 'transaction',
          statements: statements.map(({ sql, params }) => ({ sql, params: [...params] })),
        });
      },
    };
  }

  private acquire(name: string): Promise<void> {
    const locks = globalThis.navigator?.locks;
    if (!locks) return Promise.resolve();
    const lockName = `kelvara-db:${name}`;
    return new Promise<void>((resolve, reject) => {
      const hold = () => {
        resolve();
        // Held until the tab goes away: the promise never settles.
        return new Promise<never>(() => {});
      };
      locks
        .request(lockName, { ifAvailable: true }, (lock) => {
          if (lock) return hold();
          this.onBlocked?.();
          locks
            .request(lockName, () => {
              this.onUnblocked?.();
              return hold();
            })
            .catch(reject);
          return undefined;
        })
        .catch(reject);
    });
  }

  private post(message: DistributiveOmit<WorkerRequest, 'id'>): Promise<WorkerResponse & { ok: true }> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...message, id } as WorkerRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this.pending.get(response.id);
      if (!pending) return;
      this.pending.delete(response.id);
      if (response.ok) pending.resolve(response);
      else pending.reject(new Error(response.error));
    };
    worker.onerror = (event) => {
      const error = new Error(`SQLite worker failed: ${event.message || 'could not start'}`);
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

function toRows({ columns, values }: ResultSet): Row[] {
  const rows: Row[] = new Array(values.length);
  for (let r = 0; r < values.length; r++) {
    const source = values[r]!;
    const row: Row = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]!] = source[c]!;
    rows[r] = row;
  }
  return rows;
}
