// Benchmark-only page script (bench/app-page, built beside the app by the benchmarks, never shipped):
// times note inserts through the app's database layer (`DB` over the worker driver, on the real
// database file), each followed by the same insert run directly on the engine inside the worker, on the
// same connection to the same file; and exposes `DB` for benchmarks that store rows before the app opens.
import { DB } from '../../app/src/app/data/db';
import { WorkerSqlDriver } from '../../app/src/platform/sqlite/browser-driver';
import { OPEN_PRAGMAS } from '../../app/src/platform/sqlite/connection';
import type { BenchRawRequest, BenchRawResponse } from './bench-worker';

export interface BenchTimings {
  /** Milliseconds per `DB.insert('notes', ...)` on kelvara.db in the origin-private file system. */
  layer: number[];
  /** Milliseconds per insert directly on sqlite-wasm, on the app's connection, alternating with `layer`. */
  raw: number[];
  /** Inserts on a fresh file of its own, with the app's settings... */
  rawFileApp: number[];
  /** ...and with SQLite's default rollback journal (how the app opened its file before). */
  rawFileDefaults: number[];
  /** The journal mode the app's connection reports. */
  journalMode: string;
}

let worker: Worker | null = null;
const driver = new WorkerSqlDriver(() => {
  worker = new Worker(new URL('./bench-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  return worker;
});
DB.setDriver(driver);

/** Negative ids: the driver's own requests count up from 1, and it ignores answers it did not ask for. */
let benchIds = 0;

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

function askWorker(request: WithoutId<BenchRawRequest>): Promise<number[]> {
  const target = worker;
  if (!target) return Promise.reject(new Error('the database worker has not started'));
  const id = -++benchIds;
  return new Promise((resolve, reject) => {
    const onMessage = (event: MessageEvent<BenchRawResponse>) => {
      if (event.data.id !== id) return;
      target.removeEventListener('message', onMessage);
      if (event.data.ok) resolve(event.data.times);
      else reject(new Error(event.data.error));
    };
    target.addEventListener('message', onMessage);
    target.postMessage({ id, ...request });
  });
}

const noteValues = (i: number) => ({
  topic: 'Topic.book',
  page: (i % 120) + 1,
  title: `Catatan ${i}`,
  content: `Isi catatan nomor ${i}`,
});

/** The statement `DB.insert('notes', values)` runs, for the engine side. */
const NOTE_INSERT = 'INSERT OR REPLACE INTO notes (topic, page, title, content) VALUES (?, ?, ?, ?)';

async function run(count: number): Promise<BenchTimings> {
  const db = DB.instance;
  await db.init();
  const layer: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < count; i++) {
    const values = noteValues(2 * i);
    const started = performance.now();
    await db.insert('notes', values);
    layer.push(performance.now() - started);
    const next = noteValues(2 * i + 1);
    const params = [next.topic, next.page, next.title, next.content];
    raw.push(...(await askWorker({ type: 'bench-raw-one', sql: NOTE_INSERT, params })));
  }
  const rawFileApp = await askWorker({ type: 'bench-raw-file', count, pragmas: [...OPEN_PRAGMAS] });
  const rawFileDefaults = await askWorker({ type: 'bench-raw-file', count, pragmas: [] });
  const [mode] = await db.query('PRAGMA journal_mode');
  return { layer, raw, rawFileApp, rawFileDefaults, journalMode: String(mode?.['journal_mode']) };
}

declare global {
  interface Window {
    kelvaraBench?: {
      DB: typeof DB;
      driver: WorkerSqlDriver;
      run: typeof run;
    };
  }
}
window.kelvaraBench = { DB, driver, run };
