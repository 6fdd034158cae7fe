// Browser SQLite driver: talks to the SQLite worker. The database file belongs to one tab at a time
// (an OPFS sync access handle is exclusive), so opening waits for a Web Lock, as long as it takes: a
// second tab goes on by itself once the first closes. A waiting tab may also ask the holder, over a
// BroadcastChannel, to let go: the holder closes its database, gives up the lock and says it has moved.
import type { Row, SqlConnection, SqlDriver, SqlValue } from './connection';
import type { ResultSet, WorkerRequest, WorkerResponse } from './protocol';

/** A new SQLite worker of the app's. */
export function sqliteWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

type Pending = { resolve: (value: WorkerResponse & { ok: true }) => void; reject: (error: Error) => void };

/** Where this tab stands with the database: waiting for another tab, holding it, or having let it go. */
export type DatabaseHold = 'waiting' | 'holding' | 'moved';

/** The message a waiting tab sends the holder on the database's channel. */
const LET_GO = 'let-go';
const MOVED = 'the database has moved to another tab';

export class WorkerSqlDriver implements SqlDriver {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly connections = new Map<string, Promise<SqlConnection>>();
  private readonly holds = new Map<string, Promise<void>>();
  private readonly channels = new Map<string, BroadcastChannel>();
  private moved = false;

  /** Told each time this tab's hold on the database changes. */
  onHoldChange: ((hold: DatabaseHold) => void) | null = null;

  private readonly startAfter: Promise<void>;
  private readonly nothingStored: Promise<boolean>;

  /**
   * `createWorker` starts the worker on first use; the benchmark page hands in one of its own. Nothing
   * reaches the worker before `startAfter` has settled (a first start holds it back until the first
   * screen is drawn); what is asked meanwhile waits. `nothingStored`: what the page's start found.
   */
  constructor(
    private readonly createWorker: () => Worker = sqliteWorker,
    { startAfter, nothingStored }: { startAfter?: Promise<unknown>; nothingStored?: Promise<boolean> } = {},
  ) {
    // Only a gate: how it settles does not matter.
    this.startAfter = (startAfter ?? Promise.resolve()).then(
      () => undefined,
      () => undefined,
    );
    this.nothingStored = nothingStored ?? Promise.resolve(false);
  }

  nothingStoredAtStart(): Promise<boolean> {
    return this.nothingStored;
  }

  /** Starts the worker (which loads the engine at once) ahead of the first request. */
  start(): void {
    void this.startAfter.then(() => this.ensureWorker());
  }

  open(name: string): Promise<SqlConnection> {
    let connection = this.connections.get(name);
    if (!connection) {
      // The lock is taken at once even when the worker waits: a tab started meanwhile sees it.
      connection = Promise.all([this.hold(name), this.startAfter])
        .then(() => this.post({ type: 'open', name }))
        .then(() => this.connectionFor());
      // A failed open is not kept: the next one tries again (the lock stays held).
      connection.catch(() => this.connections.delete(name));
      this.connections.set(name, connection);
    }
    return connection;
  }

  /** Asks the tab that holds the database to let go of it; this tab's open then goes on. */
  askHolderToLetGo(): void {
    for (const channel of this.channels.values()) channel.postMessage(LET_GO);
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

  /** The lock of the database file, taken once per name and held until the tab goes or lets go. */
  private hold(name: string): Promise<void> {
    let held = this.holds.get(name);
    if (!held) {
      held = this.acquire(name);
      this.holds.set(name, held);
    }
    return held;
  }

  private acquire(name: string): Promise<void> {
    const locks = globalThis.navigator?.locks;
    if (!locks) return Promise.resolve();
    const lockName = `kelvara-db:${name}`;
    const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(lockName);
    if (channel) this.channels.set(name, channel);
    let granted = false;
    const held = new Promise<void>((resolve, reject) => {
      locks
        .request(lockName, () => {
          granted = true;
          this.onHoldChange?.('holding');
          resolve();
          // Held until the tab goes away, or until a waiting tab asks for it.
          return new Promise<void>((release) => {
            if (channel)
              channel.onmessage = (event: MessageEvent) => {
                if (event.data === LET_GO) void this.letGo(release);
              };
          });
        })
        .catch(reject);
    });
    // The request waits as long as another tab holds the lock: say so, as the wait may be long.
    void locks.query().then(({ held: holders }) => {
      if (!granted && holders?.some((lock) => lock.name === lockName)) this.onHoldChange?.('waiting');
    });
    return held;
  }

  /** Another tab asked for the database: the work queued before goes on, then it is closed and given up. */
  private async letGo(release: () => void): Promise<void> {
    if (this.moved) return;
    this.moved = true;
    this.onHoldChange?.('moved');
    try {
      await this.send({ type: 'close' });
    } catch (error) {
      console.error(`the database did not close cleanly: ${String(error)}`);
    }
    this.worker?.terminate();
    this.worker = null;
    const error = new Error(MOVED);
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    release();
  }

  /** A request of the app's; refused once the database has moved to another tab. */
  private post(message: DistributiveOmit<WorkerRequest, 'id'>): Promise<WorkerResponse & { ok: true }> {
    if (this.moved) return Promise.reject(new Error(MOVED));
    return this.send(message);
  }

  private send(message: DistributiveOmit<WorkerRequest, 'id'>): Promise<WorkerResponse & { ok: true }> {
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
