// Benchmark-only SQLite worker (bench/app-page, never shipped): the app's own worker as it ships, plus two
// requests that time note inserts directly on sqlite-wasm, with no layer of ours in between: one insert on
// the app's own connection to its database file (so it meets the same file in the same state as the
// layer's inserts it alternates with), and a run of inserts on a file of its own opened with the settings
// given (the app's, or SQLite's defaults).
import { currentDatabase, loadEngine } from '../../app/src/platform/sqlite/worker';

export type BenchRawRequest =
  | { id: number; type: 'bench-raw-one'; sql: string; params: (string | number)[] }
  | { id: number; type: 'bench-raw-file'; count: number; pragmas: readonly string[] };
export type BenchRawResponse =
  { id: number; ok: true; times: number[] } | { id: number; ok: false; error: string };

const NOTE = ['Topic.book', 1, 'Catatan', 'Isi catatan'] as const;

/** One statement on the app's connection, prepared once per SQL text as the app's worker does. */
const prepared = new Map<string, ReturnType<NonNullable<ReturnType<typeof currentDatabase>>['prepare']>>();
function rawOne(sql: string, params: (string | number)[]): number[] {
  const db = currentDatabase();
  if (!db) throw new Error('the app has not opened its database');
  let statement = prepared.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    prepared.set(sql, statement);
  }
  const started = performance.now();
  statement.bind(params).stepReset();
  return [performance.now() - started];
}

async function rawFile(count: number, pragmas: readonly string[]): Promise<number[]> {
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
      insert.bind([NOTE[0], (i % 120) + 1, `${NOTE[2]} ${i}`, `${NOTE[3]} ${i}`]).stepReset();
      times.push(performance.now() - started);
    }
    insert.finalize();
    return times;
  } finally {
    db.close();
    pool.unlink('/bench-raw.db');
  }
}

const appHandler = self.onmessage;
self.onmessage = (event: MessageEvent<{ type?: unknown }>) => {
  const request = event.data as BenchRawRequest;
  if (request.type !== 'bench-raw-one' && request.type !== 'bench-raw-file') {
    appHandler?.call(self, event);
    return;
  }
  const { id } = request;
  const timed =
    request.type === 'bench-raw-one'
      ? Promise.resolve().then(() => rawOne(request.sql, request.params))
      : rawFile(request.count, request.pragmas);
  timed.then(
    (times) => self.postMessage({ id, ok: true, times } satisfies BenchRawResponse),
    (error: unknown) => self.postMessage({ id, ok: false, error: String(error) } satisfies BenchRawResponse),
  );
};
