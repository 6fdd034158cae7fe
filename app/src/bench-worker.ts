// Benchmark-only SQLite worker (bench.html, never shipped): the app's own worker as it ships, plus one
// request that times note inserts directly on sqlite-wasm, with no layer of ours in between: the app's own
// engine instance and file-system pool, a file of its own opened with the settings given, one statement
// prepared once.
import { loadEngine } from './platform/sqlite/worker';

export interface BenchRawRequest {
  id: number;
  type: 'bench-raw';
  count: number;
  pragmas: readonly string[];
}
export type BenchRawResponse =
  { id: number; ok: true; times: number[] } | { id: number; ok: false; error: string };

const appHandler = self.onmessage;
async function benchRaw(count: number, pragmas: readonly string[]): Promise<number[]> {
  // The app's own engine instance, so both sides run on the same build, heap and configuration.
  const { pool } = await loadEngine();
  const db = new pool.OpfsSAHPoolDb('/bench-raw.db');
  try {
    for (const pragma of pragmas) db.exec(pragma);
    db.exec('DROP TABLE IF EXISTS notes');
    db.exec(
      'CREATE TABLE notes(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, topic VARCHAR(100), page INTEGER NULL, articleid VARCHAR(255) NULL, title VARCHAR(255), content TEXT)',
    );
    const insert = db.prepare(
      'INSERT OR REPLACE INTO notes (topic, page, title, content) VALUES (?, ?, ?, ?)',
    );
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      insert.bind(['Topic.book', (i % 120) + 1, `Catatan ${i}`, `Isi catatan nomor ${i}`]).stepReset();
      times.push(performance.now() - started);
    }
    insert.finalize();
    return times;
  } finally {
    db.close();
    pool.unlink('/bench-raw.db');
  }
}

self.onmessage = (event: MessageEvent<{ type?: unknown }>) => {
  const request = event.data;
  if (request.type !== 'bench-raw') {
    appHandler?.call(self, event);
    return;
  }
  const { id, count, pragmas } = request as BenchRawRequest;
  benchRaw(count, pragmas).then(
    (times) => self.postMessage({ id, ok: true, times } satisfies BenchRawResponse),
    (error: unknown) => self.postMessage({ id, ok: false, error: String(error) } satisfies BenchRawResponse),
  );
};
