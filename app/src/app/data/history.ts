// The reading history (table "history"): one row per article with the record of its first reading and
// the time of its latest one, so the home screen lists what was read, most recent first.
import { decodeStoredRecord, type ArticleRecord } from './article-record';
import { DB } from './db';
import { reportFailure } from './report-failure';
import { typedRows, type HistoryRow } from './rows';

/** The device clock in microseconds since the epoch; tests hand in their own. */
export type MicrosecondClock = () => number;
const deviceClock: MicrosecondClock = () => Math.trunc((performance.timeOrigin + performance.now()) * 1000);

/** What `update` writes: the row id and any of the other columns. */
export type HistoryUpdate = Partial<HistoryRow> & Pick<HistoryRow, 'id'>;

export class History {
  readonly tableName = 'history';
  readonly database = DB.instance;

  constructor(private readonly clock: MicrosecondClock = deviceClock) {}

  /** Milliseconds since the epoch, as the readtime column holds them. */
  private now(): number {
    return Math.trunc(this.clock() / 1000);
  }

  async populate(): Promise<HistoryRow[]> {
    return typedRows<HistoryRow>(await this.database.search(this.tableName));
  }

  async add(articleId: string, article: ArticleRecord): Promise<void> {
    let existing: HistoryRow | undefined;
    try {
      [existing] = typedRows<HistoryRow>(
        await this.database.query(`SELECT * FROM ${this.tableName} WHERE article_id = ?`, [articleId]),
      );
    } catch {
      existing = undefined; // a failed look-up records the reading as a first one
    }
    if (existing) {
      // The record of the first reading stays; only the time moves the article to the front.
      reportFailure(
        'moving a read article to the front of the history',
        this.update({
          id: existing.id,
          article_id: existing.article_id,
          data: existing.data,
          readtime: this.now(),
        }),
      );
      return;
    }
    await this.database.insert(this.tableName, {
      article_id: articleId,
      data: JSON.stringify(article),
      readtime: this.now(),
    });
  }

  update(values: HistoryUpdate): Promise<void> {
    const id: unknown = values.id;
    if (typeof id !== 'number' || !Number.isInteger(id))
      return Promise.reject(new TypeError('history "id" must be an integer'));
    return this.database.update(this.tableName, id, values);
  }

  /**
   * The stored records, most recently read first (the later row first among readings of the same
   * millisecond); with `limit`, only that many: a screen reads what it shows.
   */
  async generateArticles(limit?: number): Promise<ArticleRecord[]> {
    const rows = typedRows<HistoryRow>(
      await this.database.query(
        `SELECT * FROM ${this.tableName} ORDER BY readtime DESC, id DESC${limit === undefined ? '' : ' LIMIT ?'}`,
        limit === undefined ? [] : [limit],
      ),
    );
    return rows.map((row) => decodeStoredRecord(row.data));
  }
}
