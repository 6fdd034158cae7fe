// Messages between the UI thread and the SQLite worker.
import type { SqlValue, Statement } from './connection';

export type WorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'run'; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'transaction'; statements: readonly Statement[] }
  /** Closes every database and releases its files (the tab lets another one have them). */
  | { id: number; type: 'close' };

/**
 * Result rows travel as one column list and arrays of values: far cheaper to copy between threads than
 * one object per row, which the driver builds again on the UI side.
 */
export interface ResultSet {
  columns: string[];
  values: SqlValue[][];
}

export type WorkerResponse =
  { id: number; ok: true; result: ResultSet } | { id: number; ok: false; error: string };
