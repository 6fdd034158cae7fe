// Benchmark-only page script (bench.html, built with `--mode bench`, never shipped): times a note insert
// through the app's database layer (`DB` over the worker driver, on the real database file) against the
// same insert run directly on the engine inside the worker.
import { DB } from './app/data/db';
import { WorkerSqlDriver } from './platform/sqlite/browser-driver';
import { OPEN_PRAGMAS } from './platform/sqlite/connection';
import type { BenchRawRequest, BenchRawResponse } from './bench-worker';

export interface BenchTimings {
  /** Milliseconds per `DB.insert('notes', ...)` on kelvara.db in the origin-private file system. */
  layer: number[];
  /** Milliseconds per insert directly on sqlite-wasm in the worker, a file of its own, the app's settings. */
  raw: number[];
  /** The same raw inserts with SQLite's default rollback journal (how the app opened its file before). */
  rawDefaults: number[];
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

/** Milliseconds per note insert directly on the engine inside the worker, with the settings given. */
function benchRaw(count: number, pragmas: readonly string[]): Promise<number[]> {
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
    target.postMessage({ id, type: 'bench-raw', count, pragmas } satisfies BenchRawRequest);
  });
}

async function run(count: number): Promise<BenchTimings> {
  const db = DB.instance;
  await db.init();
  const layer: number[] = [];
  for (let i = 0; i < count; i++) {
    const values = {
      topic: 'Topic.book',
      page: (i % 120) + 1,
      title: `Catatan ${i}`,
      content: `Isi catatan nomor ${i}`,
    };
    const started = performance.now();
    await db.insert('notes', values);
    layer.push(performance.now() - started);
  }
  const raw = await benchRaw(count, OPEN_PRAGMAS);
  const rawDefaults = await benchRaw(count, []);
  const [mode] = await db.query('PRAGMA journal_mode');
  return { layer, raw, rawDefaults, journalMode: String(mode?.['journal_mode']) };
}

declare global {
  interface Window {
    kelvaraBench?: { DB: typeof DB; driver: WorkerSqlDriver; run: typeof run };
  }
}
window.kelvaraBench = { DB, driver, run };
