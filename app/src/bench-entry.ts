// Benchmark-only page script (bench.html, built with `--mode bench`, never shipped): times the database
// layer of the app (`DB` over the worker driver) against the same statements run directly on the engine.
import { DB } from './app/data/db';
import { WorkerSqlDriver } from './platform/sqlite/browser-driver';
import type { BenchRawRequest, BenchRawResponse } from './bench-worker';

export interface BenchTimings {
  /** `count` × (`DB.insert` + `DB.search`) on an in-memory table: the same storage as the engine run. */
  layerMemoryMs: number;
  /** The same calls on a table of the real database file in the origin-private file system, if asked. */
  layerFileMs: number | null;
  /** `count` × (insert + select) directly on sqlite-wasm inside the worker, in memory. */
  rawMs: number;
}

let worker: Worker | null = null;
const driver = new WorkerSqlDriver(() => {
  worker = new Worker(new URL('./bench-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  return worker;
});
DB.setDriver(driver);

/** Negative ids: the driver's own requests count up from 1, and it ignores answers it did not ask for. */
let benchIds = 0;

/** Times `count` insert + select pairs directly on the engine inside the worker. */
function benchRaw(count: number): Promise<number> {
  const target = worker;
  if (!target) return Promise.reject(new Error('the database worker has not started'));
  const id = -++benchIds;
  return new Promise((resolve, reject) => {
    const onMessage = (event: MessageEvent<BenchRawResponse>) => {
      if (event.data.id !== id) return;
      target.removeEventListener('message', onMessage);
      if (event.data.ok) resolve(event.data.elapsedMs);
      else reject(new Error(event.data.error));
    };
    target.addEventListener('message', onMessage);
    target.postMessage({ id, type: 'bench-raw', count } satisfies BenchRawRequest);
  });
}

async function timeLayer(table: string, count: number): Promise<number> {
  const db = DB.instance;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    await db.insert(table, { key: 'k' + i, value: 'v' + i });
    await db.search(table);
  }
  return performance.now() - started;
}

async function run(count: number, onFile = false): Promise<BenchTimings> {
  const db = DB.instance;
  await db.init();
  // A temporary table lives in memory, as the engine's own run does; the name then resolves to it.
  await db.query('PRAGMA temp_store = MEMORY');
  await db.query('DROP TABLE IF EXISTS temp.bench_memory');
  await db.query('CREATE TEMP TABLE bench_memory(id INTEGER PRIMARY KEY, key TEXT, value TEXT)');
  const layerMemoryMs = await timeLayer('bench_memory', count);
  const rawMs = await benchRaw(count);
  let layerFileMs: number | null = null;
  if (onFile) {
    await db.query('DROP TABLE IF EXISTS bench_file');
    await db.query('CREATE TABLE bench_file(id INTEGER PRIMARY KEY, key TEXT, value TEXT)');
    layerFileMs = await timeLayer('bench_file', count);
    await db.query('DROP TABLE bench_file');
  }
  return { layerMemoryMs, layerFileMs, rawMs };
}

declare global {
  interface Window {
    kelvaraBench?: { DB: typeof DB; driver: WorkerSqlDriver; run: typeof run };
  }
}
window.kelvaraBench = { DB, driver, run };
