// The rows of the five tables, one interface per table, column for column as the schema in db.ts
// declares them. Only `id` is declared NOT NULL (as the primary key); every other column may be NULL.
import type { Row } from './db';

export interface SysparamRow {
  id: number;
  key: string | null;
  value: string | null;
}

export interface BookmarkRow {
  id: number;
  userid: string | null;
  title: string | null;
  page: number | null;
}

export interface NoteRow {
  id: number;
  userid: string | null;
  topic: string | null;
  page: number | null;
  articleid: string | null;
  title: string | null;
  content: string | null;
}

export interface FavoriteRow {
  id: number;
  userid: string | null;
  article_id: string | null;
  data: string | null;
}

export interface HistoryRow {
  id: number;
  userid: string | null;
  article_id: string | null;
  data: string | null;
  readtime: number | null;
}

/** The columns a write may give: any but the row id, which SQLite assigns. */
export type NewRow<R extends { id: number }> = Partial<Omit<R, 'id'>>;

/**
 * Types the rows of a `SELECT *` on one table. SQLite yields exactly the table's columns with the
 * storage classes the schema gives them, so the cast holds as long as this file follows the schema.
 */
export function typedRows<R extends { id: number }>(rows: Row[]): R[] {
  return rows as unknown as R[];
}
