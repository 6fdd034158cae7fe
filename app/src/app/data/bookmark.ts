// The guidebook's bookmarks (table "bookmarks"): the rows last loaded and the bookmarked pages, so the
// reader can answer "is this page bookmarked?" without a query.
import { DB } from './db';
import { NotFoundError } from './not-found';
import { typedRows, type BookmarkRow } from './rows';

export class Bookmark {
  readonly tableName = 'bookmarks';
  rows: BookmarkRow[] = [];
  pages: number[] = [];
  readonly database = DB.instance;
  /** The adds still storing and reloading; a remove waits for them so it finds the new row. */
  private pendingAdd: Promise<unknown> = Promise.resolve();

  async populate(): Promise<BookmarkRow[]> {
    const rows = typedRows<BookmarkRow>(await this.database.search(this.tableName));
    this.rows = rows;
    this.pages = rows.map((row) => Number(row.page));
    return rows;
  }

  /** The one synchronous operation: answers from the cached pages list. */
  isBookmarked(page: number): number {
    const found = this.pages.find((candidate) => candidate === page);
    if (found === undefined) throw new NotFoundError(`page ${page} is not bookmarked`);
    return found;
  }

  add(page: number, title: string): Promise<void> {
    this.pages.push(page);
    // Issued now, so that an operation issued after this call (a count, say) already sees the row.
    const done = this.database
      .insert(this.tableName, { page, title })
      .then(() => this.populate().then(() => undefined));
    this.pendingAdd = Promise.allSettled([this.pendingAdd, done]);
    return done;
  }

  async remove(page: number): Promise<void> {
    this.pages = this.pages.filter((candidate) => candidate !== page);
    await this.pendingAdd;
    // The add's reload may have put the page back into the list; the removal wins.
    this.pages = this.pages.filter((candidate) => candidate !== page);
    const row = this.rows.find((candidate) => candidate.page === page);
    if (!row) throw new NotFoundError(`no stored bookmark of page ${page}`);
    this.rows = this.rows.filter((candidate) => candidate !== row);
    await this.database.delete(this.tableName, row.id);
  }

  async total(): Promise<number> {
    const [row] = await this.database.query(`SELECT COUNT(*) AS total FROM ${this.tableName}`);
    return Number(row?.['total'] ?? 0);
  }
}
