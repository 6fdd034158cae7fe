// Messages between the UI thread and the SQLite worker.
import type { Row, SqlValue } from './connection';

export type WorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'run'; sql: string; params: readonly SqlValue[] }
  /** Raw engine calls with no layer of ours in between; used only by the benchmark. */
  | { id: number; type: 'bench-raw'; count: number };

export type WorkerResponse =
  { id: number; ok: true; rows: Row[]; elapsedMs?: number } | { id: number; ok: false; error: string };
