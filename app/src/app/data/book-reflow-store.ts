// The reflowed pages of a book file kept on the device, under the same key as the book's text index (a
// changed file gets a new key), so the text mode shows a page it has reflowed once without reading the
// PDF again. Only one book is kept: storing a page of another file drops the pages of the one before.
import { DB } from './db';
import type { ReflowBlock } from './book-reflow';

/**
 * The form of the stored blocks, part of every stored key: pages reflowed by an earlier version of the
 * rules are not shown, and are reflowed again.
 */
const REFLOW_FORM = 2;
const stored = (book: string) => `${book}\nreflow-form ${REFLOW_FORM}`;

/** A reflowed page: its blocks, or none for a page without text (shown as its picture). */
export interface ReflowedPage {
  page: number;
  blocks: ReflowBlock[];
}

export class BookReflowStore {
  constructor(private readonly database: DB = DB.instance) {}

  /** The stored blocks of `page`, or null when it has not been reflowed yet. */
  async get(book: string, page: number): Promise<ReflowBlock[] | null> {
    const [row] = await this.database.query('SELECT blocks FROM book_reflow WHERE book = ? AND page = ?', [
      stored(book),
      page,
    ]);
    if (!row) return null;
    try {
      return JSON.parse(String(row['blocks'])) as ReflowBlock[];
    } catch {
      // A damaged row is reflowed again and written over.
      return null;
    }
  }

  async put(book: string, page: ReflowedPage): Promise<void> {
    const key = stored(book);
    // The page is written first: a read of it issued meanwhile finds it.
    await this.database.query('INSERT OR REPLACE INTO book_reflow(book, page, blocks) VALUES (?, ?, ?)', [
      key,
      page.page,
      JSON.stringify(page.blocks),
    ]);
    await this.database.query('DELETE FROM book_reflow WHERE book <> ?', [key]);
  }
}
