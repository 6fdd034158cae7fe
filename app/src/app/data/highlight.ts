// The highlights over the book's words (table "highlights"): those made with "Sorot" and those of the
// notes written about selected words, each with its colour. The only code that writes the table.
import { DB } from './db';
import { HIGHLIGHTS_TABLE } from './highlight-schema';
import type { NewNote } from './note';
import type { HighlightRow } from './rows';

export const HIGHLIGHT_COLORS = ['yellow', 'green', 'blue', 'pink'] as const;
export type HighlightColor = (typeof HIGHLIGHT_COLORS)[number];
export const DEFAULT_HIGHLIGHT_COLOR: HighlightColor = 'yellow';

/** The colours as the app names them. */
export const HIGHLIGHT_COLOR_NAMES: Record<HighlightColor, string> = {
  yellow: 'Kuning',
  green: 'Hijau',
  blue: 'Biru',
  pink: 'Merah muda',
};

function isHighlightColor(value: unknown): value is HighlightColor {
  return typeof value === 'string' && (HIGHLIGHT_COLORS as readonly string[]).includes(value);
}

/** A colour stored by another version of the app is shown in the default one. */
export function highlightColor(row: Pick<HighlightRow, 'color'>): HighlightColor {
  return isHighlightColor(row.color) ? row.color : DEFAULT_HIGHLIGHT_COLOR;
}

/** Where the words are in the page's text: `text.slice(start, end)`. */
export interface HighlightSpan {
  start: number;
  end: number;
}

export interface NewHighlight {
  page: number;
  quote: string;
  /** null when only the words are known; the reader then finds them on the page. */
  span: HighlightSpan | null;
  color?: HighlightColor;
}

/** A highlight as the reader and the lists show it: with the title of its note, if it has one. */
export interface ShownHighlight extends HighlightRow {
  note_title: string | null;
}

function values(highlight: NewHighlight, noteId: number | null) {
  return {
    page: highlight.page,
    text_start: highlight.span?.start ?? null,
    text_end: highlight.span?.end ?? null,
    quote: highlight.quote,
    color: highlight.color ?? DEFAULT_HIGHLIGHT_COLOR,
    note_id: noteId,
  };
}

export class Highlight {
  readonly tableName = HIGHLIGHTS_TABLE;
  rows: ShownHighlight[] = [];
  readonly database = DB.instance;

  /** Every highlight in the book's order (page, then place on the page), with its note's title. */
  async populate(): Promise<ShownHighlight[]> {
    const rows = await this.database.query(
      `SELECT h.*, n.title AS note_title FROM ${this.tableName} h LEFT JOIN notes n ON n.id = h.note_id
       ORDER BY h.page, h.text_start IS NULL, h.text_start, h.id`,
    );
    this.rows = rows as unknown as ShownHighlight[];
    return this.rows;
  }

  add(highlight: NewHighlight): Promise<void> {
    return this.database.insert(this.tableName, values(highlight, null));
  }

  /** Stores a note written about selected words together with its highlight: both land, or neither. */
  addWithNote(note: NewNote, highlight: NewHighlight): Promise<void> {
    return this.database.runInTransaction(async (scope) => {
      await scope.insert('notes', note);
      const [added] = await scope.query('SELECT last_insert_rowid() AS id');
      await scope.insert(this.tableName, values(highlight, Number(added?.['id'])));
    });
  }

  setColor(id: number, color: HighlightColor): Promise<void> {
    return this.database.update(this.tableName, id, { color });
  }

  /** Takes the highlight off the page; a note it belongs to stays. */
  remove(id: number): Promise<void> {
    return this.database.delete(this.tableName, id);
  }
}
