// The reading history (table "history"): one row per article with the record of its first reading and
// the time of its latest one, so the home screen lists what was read, most recent first.
import type { ArticleRecord } from './article-record';
import { DB, type Row, type Values } from './db';

/** The device clock in microseconds since the epoch; tests hand in their own. */
export type MicrosecondClock = () => number;
const deviceClock: MicrosecondClock = () => Math.trunc((performance.timeOrigin + performance.now()) * 1000);

/** Where a page of the history ends: its last row. */
export interface HistoryPosition {
  id: number;
  readtime: number;
}

export interface HistoryPage {
  records: ArticleRecord[];
  /** Where the next page starts; null when this one is the last. */
  next: HistoryPosition | null;
}

export class History {
  readonly tableName = 'history';
  readonly database = DB.instance;

  constructor(private readonly clock: MicrosecondClock = deviceClock) {}

  /** Milliseconds since the epoch, as the readtime column holds them. */
  private now(): number {
    return Math.trunc(this.clock() / 1000);
  }

  populate(): Promise<Row[]> {
    return this.database.search(this.tableName);
  }

  async add(articleId: string, article: ArticleRecord): Promise<void> {
    let existing: Row | undefined;
    try {
      [existing] = await this.database.query(`SELECT * FROM ${this.tableName} WHERE article_id = ?`, [
        articleId,
      ]);
    } catch {
      existing = undefined; // a failed look-up records the reading as a first one
    }
    if (existing) {
      // The record of the first reading stays; only the time moves the article to the front.
      this.update({
        id: existing['id'] ?? null,
        article_id: existing['article_id'] ?? null,
        data: existing['data'] ?? null,
        readtime: this.now(),
      }).catch(() => {});
      return;
    }
    await this.database.insert(this.tableName, {
      article_id: articleId,
      data: JSON.stringify(article),
      readtime: this.now(),
    });
  }

  update(values: Values): Promise<void> {
    const id = values['id'];
    if (typeof id !== 'number' || !Number.isInteger(id))
      return Promise.reject(new TypeError('history "id" must be an integer'));
    return this.database.update(this.tableName, id, values);
  }

  async generateArticles(): Promise<ArticleRecord[]> {
    const rows = await this.database.query(`SELECT data FROM ${this.tableName} ORDER BY readtime DESC, id DESC`);
    return rows.map((row) => JSON.parse(String(row['data'])) as ArticleRecord);
  }

  /**
   * Up to `limit` records, most recently read first, after the position `after` (a page's `next`);
   * the list a screen shows, read a screenful at a time. A position is a row, not an offset, so a
   * reading recorded meanwhile neither repeats nor skips a record of the pages still to come.
   */
  async page(limit: number, after: HistoryPosition | null = null): Promise<HistoryPage> {
    const rows = await this.database.query(
      after
        ? `SELECT id, readtime, data FROM ${this.tableName} WHERE readtime < ? OR (readtime = ? AND id < ?) ORDER BY readtime DESC, id DESC LIMIT ?`
        : `SELECT id, readtime, data FROM ${this.tableName} ORDER BY readtime DESC, id DESC LIMIT ?`,
      after ? [after.readtime, after.readtime, after.id, limit + 1] : [limit + 1],
    );
    const shown = rows.slice(0, limit);
    const last = shown.at(-1);
    return {
      records: shown.map((row) => JSON.parse(String(row['data'])) as ArticleRecord),
      next:
        rows.length > limit && last ? { id: Number(last['id']), readtime: Number(last['readtime']) } : null,
    };
  }
}
