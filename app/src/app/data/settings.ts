// The app's settings, kept as key/value rows in the table "sysparam". This is the one place that reads
// or writes that table. A key is not unique: adding a key that is already stored adds a second row, and
// `get` then yields whichever row SQLite returns first.
import { DB, type SqlValue, type TransactionScope } from './db';
import type { SysparamRow } from './rows';

/** The keys the app stores. */
export type SettingKey =
  | 'didOnBoard'
  | 'readProgress'
  | 'readLastPage'
  | 'readTheme'
  | 'offlineSignIn'
  | 'bookPageLabels'
  | 'textModeSize';

const SYSPARAM_TABLE = 'sysparam';

/** Where settings are read and written: `DB` itself, or the scope of a transaction (a restore). */
export type SettingsStore = Pick<TransactionScope, 'findOne' | 'insert' | 'update' | 'delete'>;

export class Settings {
  constructor(readonly database: SettingsStore = DB.instance) {}

  /** The first row stored for the key, or null when there is none. */
  async get(key: SettingKey): Promise<SysparamRow | null> {
    const row = await this.database.findOne({ where: 'key = ?', whereArgs: [key] });
    return row as unknown as SysparamRow | null;
  }

  /** The value of the first row stored for the key, or null when there is none. */
  async value(key: SettingKey): Promise<string | null> {
    return (await this.get(key))?.value ?? null;
  }

  /**
   * Stores a new row for the key, whether or not one exists. A number is kept in SQLite's own text form
   * of it (the column is TEXT), so readers always get text back.
   */
  add(key: SettingKey, value: SqlValue): Promise<void> {
    return this.database.insert(SYSPARAM_TABLE, { key, value });
  }

  /** Deletes one stored row, found by its row id. */
  remove(id: number): Promise<void> {
    return this.database.delete(SYSPARAM_TABLE, id);
  }

  /** Changes the value of one stored row in place, found by its row id. */
  update(id: number, value: SqlValue): Promise<void> {
    return this.database.update(SYSPARAM_TABLE, id, { value });
  }
}
