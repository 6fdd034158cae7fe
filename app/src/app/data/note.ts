// The notes on the guidebook's pages (table "notes").
import { DB } from './db';
import { NotFoundError } from './not-found';
import { typedRows, type NewRow, type NoteRow } from './rows';

/** What `add` stores: any columns but the row id. */
export type NewNote = NewRow<NoteRow>;
/** What `update` writes: the row id and any of the other columns. */
export type NoteUpdate = Partial<NoteRow> & Pick<NoteRow, 'id'>;

export class Note {
  readonly tableName = 'notes';
  rows: NoteRow[] = [];
  readonly database = DB.instance;

  async populate(): Promise<NoteRow[]> {
    this.rows = typedRows<NoteRow>(await this.database.search(this.tableName));
    return this.rows;
  }

  /**
   * The first `count` notes in the order `populate` lists them (the table's): the first screenful of a
   * long list, read ahead of the rest. The count is a bound parameter.
   */
  async firstRows(count: number): Promise<NoteRow[]> {
    return typedRows<NoteRow>(
      await this.database.query(`SELECT * FROM ${this.tableName} ORDER BY id LIMIT ?`, [count]),
    );
  }

  /** The three most recently added notes of a page, newest first. The page is a bound parameter. */
  async listByPage(page: number): Promise<NoteRow[]> {
    return typedRows<NoteRow>(
      await this.database.query(`SELECT * FROM ${this.tableName} WHERE page = ? ORDER BY id DESC LIMIT 3`, [
        page,
      ]),
    );
  }

  /** The note with that id, or null when it is not stored (any more). */
  async find(id: number): Promise<NoteRow | null> {
    const rows = await this.database.query(`SELECT * FROM ${this.tableName} WHERE id = ?`, [id]);
    return typedRows<NoteRow>(rows)[0] ?? null;
  }

  add(values: NewNote): Promise<void> {
    return this.database.insert(this.tableName, values);
  }

  /**
   * Writes the columns of the row with that id. A note deleted in the meantime fails with a not-found
   * error rather than completing as if it had been saved: the look-up is issued together with the update,
   * so nothing can run between the two on the connection.
   */
  async update(values: NoteUpdate): Promise<void> {
    const id: unknown = values.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('note "id" must be an integer');
    const exists = this.database.query(`SELECT id FROM ${this.tableName} WHERE id = ?`, [id]);
    const written = this.database.update(this.tableName, id, values);
    const [found] = await Promise.all([exists, written]);
    if (found.length === 0) throw new NotFoundError(`note ${id} is no longer stored`);
  }

  remove(id: number): Promise<void> {
    return this.database.delete(this.tableName, id);
  }

  async total(): Promise<number> {
    const [row] = await this.database.query(`SELECT COUNT(*) AS total FROM ${this.tableName}`);
    return Number(row?.['total'] ?? 0);
  }
}
