// The notes on the guidebook's pages (table "notes").
import { DB, type Row, type Values } from './db';

export class Note {
  readonly tableName = 'notes';
  rows: Row[] = [];
  readonly database = DB.instance;

  async populate(): Promise<Row[]> {
    this.rows = await this.database.search(this.tableName);
    return this.rows;
  }

  /** The three most recently added notes of a page, newest first. The page is a bound parameter. */
  listByPage(page: number): Promise<Row[]> {
    return this.database.query(`SELECT * FROM ${this.tableName} WHERE page = ? ORDER BY id DESC LIMIT 3`, [page]);
  }

  add(values: Values): Promise<void> {
    return this.database.insert(this.tableName, values);
  }

  update(values: Values): Promise<void> {
    const id = values['id'];
    if (typeof id !== 'number' || !Number.isInteger(id)) return Promise.reject(new TypeError('note "id" must be an integer'));
    return this.database.update(this.tableName, id, values);
  }

  remove(id: number): Promise<void> {
    return this.database.delete(this.tableName, id);
  }

  async total(): Promise<number> {
    const [row] = await this.database.query(`SELECT COUNT(*) AS total FROM ${this.tableName}`);
    return Number(row?.['total'] ?? 0);
  }
}
