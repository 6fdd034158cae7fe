// The book's full-text index in the on-device database: the text of every page of one book file, in the
// book's own case, in an FTS5 table with the trigram tokenizer (matches inside words, in any case), under
// a key made from the file's content, so a changed book gets a new index and an index never answers for
// another file. Its tables are made on first use, apart from the schema of the user's own data.
import { DB, type SqlValue } from './db';
import { foldCase, occurrences, searchForm } from '../../platform/pdf-viewer/page-text';

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS book_index(
     book TEXT PRIMARY KEY, page_count INTEGER NOT NULL, complete INTEGER NOT NULL DEFAULT 0,
     has_text INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS book_text(
     id INTEGER PRIMARY KEY, book TEXT NOT NULL, page INTEGER NOT NULL, text TEXT NOT NULL, UNIQUE(book, page))`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS book_text_fts USING fts5(
     text, content='book_text', content_rowid='id', tokenize='trigram')`,
  `CREATE TRIGGER IF NOT EXISTS book_text_added AFTER INSERT ON book_text BEGIN
     INSERT INTO book_text_fts(rowid, text) VALUES (new.id, new.text); END`,
  `CREATE TRIGGER IF NOT EXISTS book_text_removed AFTER DELETE ON book_text BEGIN
     INSERT INTO book_text_fts(book_text_fts, rowid, text) VALUES ('delete', old.id, old.text); END`,
];

/**
 * Characters of page text shown before and after a match in the list of results: few before, so the
 * match stays in view on a phone's one line, which ends in an ellipsis.
 */
const BEFORE = 20;
const AFTER = 48;
/**
 * The form of the stored page text, part of every stored key: an index kept in an earlier form (all in
 * lower case, letter-spaced words apart) is not used, and the next build replaces it.
 */
const TEXT_FORM = 2;
const stored = (book: string) => `${book}\ntext-form ${TEXT_FORM}`;

/** Pages per insert statement: one statement is one write, and stays well under SQLite's 32,766 parameters. */
const PAGES_PER_STATEMENT = 200;

export interface IndexState {
  pageCount: number;
  /** Pages stored so far; the build goes on after the highest. */
  lastPage: number;
  complete: boolean;
  /** Some page has text (a scanned book has none, and is searched by the viewer instead). */
  hasText: boolean;
}

export interface BookMatch {
  page: number;
  /** Which occurrence on its page (0 = first in reading order). */
  index: number;
  /** The line around the match: text before it, the match, text after it. */
  before: string;
  match: string;
  after: string;
}

export class BookTextIndex {
  private schema: Promise<void> | null = null;

  constructor(private readonly database: DB = DB.instance) {}

  private run(sql: string, args: readonly SqlValue[] = []) {
    this.schema ??= (async () => {
      for (const statement of SCHEMA) await this.database.query(statement);
    })().catch((error: unknown) => {
      this.schema = null;
      throw error;
    });
    return this.schema.then(() => this.database.query(sql, args));
  }

  async state(book: string): Promise<IndexState | null> {
    const [row] = await this.run(
      `SELECT page_count, complete, has_text,
         (SELECT COALESCE(MAX(page), 0) FROM book_text WHERE book = ?) AS last_page
       FROM book_index WHERE book = ?`,
      [stored(book), stored(book)],
    );
    if (!row) return null;
    return {
      pageCount: Number(row['page_count']),
      lastPage: Number(row['last_page']),
      complete: Number(row['complete']) === 1,
      hasText: Number(row['has_text']) === 1,
    };
  }

  /** The page count of the book this device has opened (its index is kept), or null before the first. */
  async knownPageCount(): Promise<number | null> {
    const [row] = await this.run('SELECT page_count FROM book_index LIMIT 1');
    return row ? Number(row['page_count']) : null;
  }

  /** Starts the index of a book file; the index of any other file is dropped (one book is kept). */
  async begin(book: string, pageCount: number): Promise<void> {
    const key = stored(book);
    await this.run('DELETE FROM book_text WHERE book <> ?', [key]);
    await this.run('DELETE FROM book_index WHERE book <> ?', [key]);
    await this.run('INSERT OR IGNORE INTO book_index(book, page_count) VALUES (?, ?)', [key, pageCount]);
  }

  async addPages(book: string, pages: readonly { page: number; text: string }[]): Promise<void> {
    for (let from = 0; from < pages.length; from += PAGES_PER_STATEMENT) {
      const part = pages.slice(from, from + PAGES_PER_STATEMENT);
      await this.run(
        `INSERT OR IGNORE INTO book_text(book, page, text) VALUES ${part.map(() => '(?, ?, ?)').join(', ')}`,
        part.flatMap(({ page, text }) => [stored(book), page, text]),
      );
    }
  }

  async finish(book: string): Promise<IndexState | null> {
    await this.run(
      `UPDATE book_index SET complete = 1,
         has_text = EXISTS(SELECT 1 FROM book_text WHERE book = ? AND text <> '') WHERE book = ?`,
      [stored(book), stored(book)],
    );
    return this.state(book);
  }

  /** Every occurrence of the query in the book, in reading order (case and spacing ignored). */
  async search(book: string, query: string): Promise<BookMatch[]> {
    const wanted = searchForm(query);
    if (!wanted) return [];
    // The trigram index answers for three characters or more; a shorter query reads every page (SQLite's
    // own lower() folds only ASCII letters, so it cannot pick the pages out in any case).
    const rows =
      [...wanted].length >= 3
        ? await this.run(
            `SELECT t.page, t.text FROM book_text_fts JOIN book_text t ON t.id = book_text_fts.rowid
             WHERE book_text_fts MATCH ? AND t.book = ? ORDER BY t.page`,
            [`"${wanted.replaceAll('"', '""')}"`, stored(book)],
          )
        : await this.run('SELECT page, text FROM book_text WHERE book = ? ORDER BY page', [stored(book)]);
    const matches: BookMatch[] = [];
    for (const row of rows) {
      const text = String(row['text']);
      const page = Number(row['page']);
      occurrences(foldCase(text), wanted).forEach((at, index) => {
        matches.push({ page, index, ...around(text, at, wanted.length) });
      });
    }
    return matches;
  }
}

/** The match with a few words on each side, cut at spaces. */
function around(text: string, at: number, length: number): Pick<BookMatch, 'before' | 'match' | 'after'> {
  let start = Math.max(0, at - BEFORE);
  let end = Math.min(text.length, at + length + AFTER);
  if (start > 0) start = text.indexOf(' ', start) + 1 || at;
  if (start > at) start = at;
  if (end < text.length) end = Math.max(at + length, text.lastIndexOf(' ', end));
  return {
    before: (start > 0 ? '…' : '') + text.slice(start, at),
    match: text.slice(at, at + length),
    after: text.slice(at + length, end) + (end < text.length ? '…' : ''),
  };
}
