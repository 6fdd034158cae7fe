// Dedicated worker that owns the one SQLite connection, persisted in the origin-private file system
// through the opfs-sahpool VFS (no cross-origin isolation needed). Messages are handled strictly in
// arrival order, which gives the connection its "one at a time, in issue order" guarantee.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { OPEN_PRAGMAS, type SqlValue, type Statement as BatchStatement } from './connection';
import type { ResultSet, WorkerRequest, WorkerResponse } from './protocol';
import { POOL_DIRECTORY } from './pool-directory';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;
type Statement = ReturnType<Database['prepare']>;

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let engine: Promise<{ sqlite3: Sqlite3; pool: Pool }> | null = null;
const open = new Map<string, Database>();
let current: Database | null = null;
/** Prepared statements of the current database, by SQL text: the app runs the same few statements over and over. */
const statements = new Map<string, Statement>();
const MAX_STATEMENTS = 64;
const EMPTY: ResultSet = { columns: [], values: [] };

function prepared(db: Database, sql: string): Statement {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (statements.size >= MAX_STATEMENTS) {
      const [oldestSql, oldest] = statements.entries().next().value as [string, Statement];
      oldest.finalize();
      statements.delete(oldestSql);
    }
    statements.set(sql, statement);
  }
  return statement;
}

function runStatement(db: Database, sql: string, params: readonly SqlValue[]): ResultSet {
  const statement = prepared(db, sql);
  try {
    if (params.length) statement.bind(params as SqlValue[]);
    const columns = statement.columnCount ? statement.getColumnNames() : [];
    const values: SqlValue[][] = [];
    while (statement.step()) values.push(statement.get([]) as SqlValue[]);
    return columns.length ? { columns, values } : EMPTY;
  } finally {
    statement.reset(true);
  }
}

/** Runs the statements in one transaction; any failure rolls all of them back. */
function runTransaction(db: Database, batch: readonly BatchStatement[]): void {
  db.exec('BEGIN');
  try {
    for (const { sql, params } of batch) runStatement(db, sql, params);
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/** Opens a database file of the pool with the app's settings (see OPEN_PRAGMAS). */
function openFile(pool: Pool, name: string): Database {
  const db = new pool.OpfsSAHPoolDb('/' + name);
  for (const pragma of OPEN_PRAGMAS) db.exec(pragma);
  return db;
}

/** The connection the requests run on, if one is open (the benchmark's worker times the engine on it). */
export function currentDatabase(): Database | null {
  return current;
}

let sqlite: Promise<Sqlite3> | null = null;

/** The engine alone: compiling the wasm touches no file, so it is done as soon as the worker runs. */
function loadSqlite(): Promise<Sqlite3> {
  sqlite ??= sqlite3InitModule().catch((error: unknown) => {
    sqlite = null; // loaded again by the next request
    throw error;
  });
  return sqlite;
}

/**
 * The pool, kept whole when it cannot be set up (by default a failed set-up deletes its folder), and set
 * up afresh after a failure instead of handing out the failure again. The second option is in the
 * engine's code (3.55) but missing from its type declarations.
 */
const POOL_OPTIONS: Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed: boolean;
} = {
  name: 'kelvara-pool',
  directory: POOL_DIRECTORY,
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

/** Attempts to take the pool's files, and the pause before each next one (in milliseconds). */
const POOL_RETRY_DELAYS = [50, 100, 200, 400, 800, 1600];

/**
 * The engine with its file-system pool, loaded once per worker (the benchmark's worker uses it too). The
 * pool holds every file of the folder open, which only one tab can: it is taken only once this tab may
 * hold the database (the driver's lock), and a tab that has just let go may still be closing its files,
 * so a refusal is tried again.
 */
export function loadEngine(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  engine ??= (async () => {
    const sqlite3 = await loadSqlite();
    for (let attempt = 0; ; attempt++) {
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
        if (pool.isPaused()) await pool.unpauseVfs();
        return { sqlite3, pool };
      } catch (error) {
        const delay = POOL_RETRY_DELAYS[attempt];
        if (delay === undefined) throw error;
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  })().catch((error: unknown) => {
    engine = null; // the next open tries again
    throw error;
  });
  return engine;
}

/** Closes every database and gives the pool's files up, so that another tab can take them. */
async function closeAll(): Promise<void> {
  for (const statement of statements.values()) statement.finalize();
  statements.clear();
  for (const db of open.values()) db.close();
  open.clear();
  current = null;
  if (engine) (await engine).pool.pauseVfs();
  engine = null;
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  switch (request.type) {
    case 'open': {
      const { pool } = await loadEngine();
      let db = open.get(request.name);
      if (!db) {
        db = openFile(pool, request.name);
        open.set(request.name, db);
      }
      if (current !== db) {
        for (const statement of statements.values()) statement.finalize();
        statements.clear();
      }
      current = db;
      return { id: request.id, ok: true, result: EMPTY };
    }
    case 'run': {
      if (!current) throw new Error('no database is open');
      return { id: request.id, ok: true, result: runStatement(current, request.sql, request.params) };
    }
    case 'transaction': {
      if (!current) throw new Error('no database is open');
      runTransaction(current, request.statements);
      return { id: request.id, ok: true, result: EMPTY };
    }
    case 'close': {
      await closeAll();
      return { id: request.id, ok: true, result: EMPTY };
    }
  }
}

// The engine is loaded as soon as the worker runs: the app starts the worker at the very start, and the
// wasm is compiled while the page is still loading its own code (and while a second tab waits).
// A failure here is reported by the first request that needs the engine, which loads it again.
loadSqlite().catch((error: unknown) => console.debug(`SQLite engine not loaded at start: ${String(error)}`));

// Requests are chained so that an asynchronous step (the first open) never lets a later one overtake it.
let queue: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = await handle(request);
    } catch (error) {
      response = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(response);
  });
};
