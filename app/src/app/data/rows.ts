// The rows of the tables, one interface per table, column for column as the schema in schema.ts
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
  /** The words of the book the note was written about (schema version 2); null for notes without. */
  quote: string | null;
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

/** Table "highlights" (schema version 3); `page`, `quote` and `color` are declared NOT NULL. */
export interface HighlightRow {
  id: number;
  page: number;
  /** Offsets into the page's text as its text layer holds it; null when only the words are known. */
  text_start: number | null;
  text_end: number | null;
  quote: string;
  color: string;
  /** The note the highlight belongs to, or null for a highlight made with "Sorot". */
  note_id: number | null;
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
