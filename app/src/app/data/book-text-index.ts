// The book's full-text index in the on-device database (its tables: book-text-schema.ts): the text of
// every page of one book file, in the book's own case, under a key made from the file's content, so a
// changed book gets a new index and an index never answers for another file. Pages are stored in order; a page that could not
// be read is stored as unreadable, so a search can say which pages it could not look at. The trigram
// index grows with the stored pages and answers once they are all there; until then a search reads them.
import { DB, type Row, type SqlValue, type TransactionScope } from './db';
import { foldCase, LINE_END_HYPHEN, occurrences, searchForm } from '../../platform/pdf-viewer/page-text';

/**
 * Characters of page text shown before and after a match in the list of results: few before, so the
 * match stays in view on a phone's one line, which ends in an ellipsis.
 */
const BEFORE = 20;
const AFTER = 48;
/**
 * The form of what is stored, part of every stored key: an index kept in an earlier form (its text all in
 * lower case or letter-spaced words apart; its trigram index made only once the last page was stored,
 * so that a build left half-way has pages the trigram index lacks) is not used, and the next build
 * replaces it.
 */
const TEXT_FORM = 3;
const stored = (book: string) => `${book}\ntext-form ${TEXT_FORM}`;
/** Pages per insert statement: well under SQLite's 32,766 parameters. */
const PAGES_PER_STATEMENT = 200;

/**
 * What the trigram index is given for a page: its text with the line-end hyphens left out, and once more
 * with them as hyphens, so that a word broken at a line end is found written either way.
 */
const INDEXED_FORM = `CASE WHEN instr(text, char(173)) > 0
  THEN replace(text, char(173), '') || ' ' || replace(text, char(173), '-') ELSE text END`;

/**
 * A page's text in lower case as SQLite can make it: its lower() folds only ASCII letters, which is
 * enough to pick out the pages of a query in ASCII (the Kelvin sign is the one other letter that
 * `foldCase` turns into one).
 */
const ASCII_FOLDED = `lower(replace(text, char(8490), 'k'))`;
const ASCII = /^\p{ASCII}*$/u;

export interface IndexState {
  pageCount: number;
  /** Pages stored so far (pages 1 to this one); the build goes on after it. */
  lastPage: number;
  complete: boolean;
  /** Some page has text (a scanned book has none). */
  hasText: boolean;
  /** Pages that could not be read, in order. */
  unreadable: number[];
}

/** The text of one page as the index keeps it; null text: the page could not be read. */
export interface IndexedPage {
  page: number;
  text: string | null;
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
  constructor(private readonly database: DB = DB.instance) {}

  private run(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.database.query(sql, args);
  }

  async state(book: string): Promise<IndexState | null> {
    const [row] = await this.run(
      `SELECT page_count, complete,
         EXISTS(SELECT 1 FROM book_text WHERE book = ? AND text <> '') AS has_text,
         (SELECT COALESCE(MAX(page), 0) FROM book_text WHERE book = ?) AS last_page,
         (SELECT group_concat(page) FROM (SELECT page FROM book_text WHERE book = ? AND readable = 0 ORDER BY page))
           AS unreadable
       FROM book_index WHERE book = ?`,
      [stored(book), stored(book), stored(book), stored(book)],
    );
    if (!row) return null;
    const unreadable = row['unreadable'];
    return {
      pageCount: Number(row['page_count']),
      lastPage: Number(row['last_page']),
      complete: Number(row['complete']) === 1,
      hasText: Number(row['has_text']) === 1,
      unreadable: unreadable === null ? [] : String(unreadable).split(',').map(Number),
    };
  }

  /** The page count of the book this device has opened (its index is kept), or null before the first. */
  async knownPageCount(): Promise<number | null> {
    const [row] = await this.run('SELECT page_count FROM book_index LIMIT 1');
    return row ? Number(row['page_count']) : null;
  }

  /** Starts the index of a book file afresh; whatever was kept (of this or another file) is dropped. */
  async begin(book: string, pageCount: number): Promise<void> {
    await this.database.runInTransaction(async (scope) => {
      await scope.query('DELETE FROM book_text');
      await scope.query('DELETE FROM book_index');
      await scope.query(`INSERT INTO book_text_fts(book_text_fts) VALUES ('delete-all')`);
      await scope.query('INSERT INTO book_index(book, page_count) VALUES (?, ?)', [stored(book), pageCount]);
    });
  }

  /**
   * Stores pages (the ones after the last stored, in order) and adds them to the trigram index: all of
   * them, or none if a write fails. The trigram index is made as the pages come, in the database's own
   * worker while the next pages are read, so that little of it is left once the last page is read.
   */
  async addPages(book: string, pages: readonly IndexedPage[]): Promise<void> {
    if (pages.length === 0) return;
    await this.database.runInTransaction(async (scope) => {
      for (let from = 0; from < pages.length; from += PAGES_PER_STATEMENT)
        await insertPages(scope, book, pages.slice(from, from + PAGES_PER_STATEMENT));
      await scope.query(
        `INSERT INTO book_text_fts(rowid, text)
         SELECT page, ${INDEXED_FORM} FROM book_text WHERE book = ? AND page BETWEEN ? AND ? AND text <> ''`,
        [stored(book), pages[0]!.page, pages[pages.length - 1]!.page],
      );
    });
  }

  /** Marks the book's index complete; then empties the write-ahead log its build filled. */
  async finish(book: string): Promise<IndexState | null> {
    await this.run('UPDATE book_index SET complete = 1 WHERE book = ?', [stored(book)]);
    await this.database.checkpoint();
    return this.state(book);
  }

  /**
   * Every occurrence of the query in the stored pages `from` to `to`, in reading order (case, spacing
   * and a line-end hyphen ignored).
   */
  async search(book: string, query: string, from = 1, to = Number.MAX_SAFE_INTEGER): Promise<BookMatch[]> {
    const wanted = searchForm(query);
    if (!wanted) return [];
    const trigrams = [...new Set(codePointTrigrams(wanted))];
    const [row] = await this.run('SELECT complete FROM book_index WHERE book = ?', [stored(book)]);
    // The trigram index answers for three characters or more, once it is made; else the pages are read.
    const rows =
      trigrams.length > 0 && Number(row?.['complete']) === 1
        ? await this.run(
            `SELECT t.page, t.text FROM book_text_fts f JOIN book_text t ON t.book = ? AND t.page = f.rowid
             WHERE book_text_fts MATCH ? AND f.rowid BETWEEN ? AND ? ORDER BY f.rowid`,
            [
              stored(book),
              trigrams.map((trigram) => `"${trigram.replaceAll('"', '""')}"`).join(' AND '),
              from,
              to,
            ],
          )
        : await this.pagesHolding(stored(book), wanted, from, to);
    return rows.flatMap((row) => pageMatches(Number(row['page']), String(row['text']), wanted));
  }

  /**
   * The stored pages `from` to `to` that may hold `wanted`: picked out by SQLite for a query in ASCII,
   * else all of them (the occurrences are then found in each page's case-folded text).
   */
  private pagesHolding(key: string, wanted: string, from: number, to: number): Promise<Row[]> {
    if (!ASCII.test(wanted))
      return this.run(
        'SELECT page, text FROM book_text WHERE book = ? AND page BETWEEN ? AND ? ORDER BY page',
        [key, from, to],
      );
    return this.run(
      `SELECT page, text FROM book_text WHERE book = ? AND page BETWEEN ? AND ?
         AND (instr(replace(${ASCII_FOLDED}, char(173), ''), ?) > 0
           OR instr(replace(${ASCII_FOLDED}, char(173), '-'), ?) > 0)
       ORDER BY page`,
      [key, from, to, wanted, wanted],
    );
  }
}

async function insertPages(scope: TransactionScope, book: string, pages: readonly IndexedPage[]) {
  await scope.query(
    `INSERT INTO book_text(book, page, readable, text) VALUES ${pages.map(() => '(?, ?, ?, ?)').join(', ')}`,
    pages.flatMap(({ page, text }) => [stored(book), page, text === null ? 0 : 1, text ?? '']),
  );
}

/** The three-character pieces of a text, as the trigram tokenizer cuts it (by code point). */
function codePointTrigrams(text: string): string[] {
  const chars = [...text];
  const pieces: string[] = [];
  for (let at = 0; at + 3 <= chars.length; at++) pieces.push(chars.slice(at, at + 3).join(''));
  return pieces;
}

/** The occurrences of `wanted` (in search form) on one page, in any case, each with the line around it. */
export function pageMatches(page: number, text: string, wanted: string): BookMatch[] {
  return occurrences(foldCase(text), wanted).map(({ start, end }, index) => ({
    page,
    index,
    ...around(text, start, end),
  }));
}

/** The match with a few words on each side, cut at spaces; line-end hyphens shown as the page has them. */
function around(text: string, at: number, matchEnd: number): Pick<BookMatch, 'before' | 'match' | 'after'> {
  let start = Math.max(0, at - BEFORE);
  let end = Math.min(text.length, matchEnd + AFTER);
  if (start > 0) start = text.indexOf(' ', start) + 1 || at;
  if (start > at) start = at;
  if (end < text.length) end = Math.max(matchEnd, text.lastIndexOf(' ', end));
  const shown = (from: number, to: number) => text.slice(from, to).replaceAll(LINE_END_HYPHEN, '-');
  return {
    before: (start > 0 ? '…' : '') + shown(start, at),
    match: shown(at, matchEnd),
    after: shown(matchEnd, end) + (end < text.length ? '…' : ''),
  };
}
