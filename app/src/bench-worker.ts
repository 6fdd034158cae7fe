// Benchmark-only SQLite worker (bench.html, never shipped): the app's own worker as it ships, plus one
// request that times insert + select pairs directly on sqlite-wasm, with no layer of ours in between.
import { loadEngine } from './platform/sqlite/worker';

export interface BenchRawRequest {
  id: number;
  type: 'bench-raw';
  count: number;
}
export type BenchRawResponse =
  { id: number; ok: true; elapsedMs: number } | { id: number; ok: false; error: string };

const appHandler = self.onmessage;
async function benchRaw(count: number): Promise<number> {
  // The app's own engine instance, so both sides run on the same build, heap and configuration.
  const { sqlite3 } = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  const started = performance.now();
  db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, key TEXT, value TEXT)');
  for (let i = 0; i < count; i++) {
    db.exec({ sql: 'INSERT OR REPLACE INTO t (key, value) VALUES (?, ?)', bind: ['k' + i, 'v' + i] });
    db.exec({ sql: 'SELECT * FROM t', rowMode: 'object', returnValue: 'resultRows' });
  }
  const elapsedMs = performance.now() - started;
  db.close();
  return elapsedMs;
}

self.onmessage = (event: MessageEvent<{ type?: unknown }>) => {
  const request = event.data;
  if (request.type !== 'bench-raw') {
    appHandler?.call(self, event);
    return;
  }
  const { id, count } = request as BenchRawRequest;
  benchRaw(count).then(
    (elapsedMs) => self.postMessage({ id, ok: true, elapsedMs } satisfies BenchRawResponse),
    (error: unknown) => self.postMessage({ id, ok: false, error: String(error) } satisfies BenchRawResponse),
  );
};
