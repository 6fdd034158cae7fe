// Benchmark-only page script (bench.html, built with `--mode bench`, never shipped): times a note insert
// through the app's database layer (`DB` over the worker driver, on the real database file) against the
// same insert run directly on the engine inside the worker.
import { DB } from './app/data/db';
import { WorkerSqlDriver } from './platform/sqlite/browser-driver';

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

const driver = new WorkerSqlDriver();
DB.setDriver(driver);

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
  const raw = await driver.benchRaw(count);
  const rawDefaults = await driver.benchRaw(count, []);
  const [mode] = await db.query('PRAGMA journal_mode');
  return { layer, raw, rawDefaults, journalMode: String(mode?.['journal_mode']) };
}

declare global {
  interface Window {
    kelvaraBench?: { DB: typeof DB; driver: WorkerSqlDriver; run: typeof run };
  }
}
window.kelvaraBench = { DB, driver, run };
