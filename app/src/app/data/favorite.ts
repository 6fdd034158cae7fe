// The user's favourite articles (table "favorites"): the rows last loaded and their article ids, so the
// article page can answer "is this a favourite?" at once. Each record is stored whole as JSON text.
import { decodeStoredRecord, type ArticleRecord } from './article-record';
import { DB } from './db';
import { NotFoundError } from './not-found';
import { typedRows, type FavoriteRow } from './rows';

export class Favorite {
  readonly tableName = 'favorites';
  rows: FavoriteRow[] = [];
  articleIds: string[] = [];
  readonly database = DB.instance;
  /** The adds still storing and reloading; a remove waits for them so it finds the new row. */
  private pendingAdd: Promise<unknown> = Promise.resolve();

  async populate(): Promise<FavoriteRow[]> {
    const rows = typedRows<FavoriteRow>(await this.database.search(this.tableName));
    this.rows = rows;
    this.articleIds = rows.map((row) => String(row.article_id));
    return rows;
  }

  /** The stored records in the table's order; the cached lists stay as they are. */
  async generateArticles(): Promise<ArticleRecord[]> {
    const rows = typedRows<FavoriteRow>(await this.database.search(this.tableName));
    return rows.map((row) => decodeStoredRecord(row.data));
  }

  isFavorited(articleId: string): boolean {
    return this.articleIds.includes(articleId);
  }

  add(articleId: string, article: ArticleRecord): Promise<void> {
    const values = { article_id: articleId, data: JSON.stringify(article) };
    this.articleIds.push(articleId);
    // Issued now, so that an operation issued after this call (a count, say) already sees the row.
    const done = this.database
      .insert(this.tableName, values)
      .then(() => this.populate().then(() => undefined));
    this.pendingAdd = Promise.allSettled([this.pendingAdd, done]);
    return done;
  }

  async remove(articleId: string): Promise<void> {
    this.articleIds = this.articleIds.filter((id) => id !== articleId);
    await this.pendingAdd;
    // The add's reload brings the id back into the list; the removal wins.
    this.articleIds = this.articleIds.filter((id) => id !== articleId);
    const row = this.rows.find((candidate) => candidate.article_id === articleId);
    if (!row) throw new NotFoundError(`article ${articleId} is not a stored favourite`);
    this.rows = this.rows.filter((candidate) => candidate !== row);
    await this.database.delete(this.tableName, row.id);
  }

  async total(): Promise<number> {
    const [row] = await this.database.query(`SELECT COUNT(*) AS total FROM ${this.tableName}`);
    return Number(row?.['total'] ?? 0);
  }
}
