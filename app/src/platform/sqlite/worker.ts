// Dedicated worker that owns the one SQLite connection, persisted in the origin-private file system
// through the opfs-sahpool VFS (no cross-origin isolation needed). Messages are handled strictly in
// arrival order, which gives the connection its "one at a time, in issue order" guarantee.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './connection';
import type { ResultSet, WorkerRequest, WorkerResponse } from './protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;
type Statement = ReturnType<Database['prepare']>;

let engine: Promise<{
  sqlite3: Sqlite3;
  pool: Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
}> | null = null;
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

/** The engine with its file-system pool, loaded once per worker (the benchmark's worker times it too). */
export function loadEngine() {
  engine ??= sqlite3InitModule().then(async (sqlite3) => ({
    sqlite3,
    pool: await sqlite3.installOpfsSAHPoolVfs({ name: 'kelvara-pool', directory: '.kelvara-pool' }),
  }));
  return engine;
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  switch (request.type) {
    case 'open': {
      const { pool } = await loadEngine();
      let db = open.get(request.name);
      if (!db) {
        db = new pool.OpfsSAHPoolDb('/' + request.name);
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
  }
}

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
