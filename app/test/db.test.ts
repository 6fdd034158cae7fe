// DB over a real SQLite (better-sqlite3 here, the same statements as the worker in the browser).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../src/app/data/db';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvara-db-'));
  DB.setDriver(new NodeSqlDriver(dir));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('DB.init', () => {
  it('creates the five tables at the current version on a new file, once', async () => {
    const db = DB.instance;
    await Promise.all([db.init(), db.init()]);
    await db.init();
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((row) => row['name'])).toEqual([
      'sysparam',
      'bookmarks',
      'notes',
      'favorites',
      'history',
    ]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(await db.findOne({ where: 'key = ?', whereArgs: ['didOnBoard'] })).toBeNull();
  });

  it('opens an existing file of the current version as it is, rows intact', async () => {
    await DB.instance.init();
    await DB.instance.insert('sysparam', { key: 'didOnBoard', value: 'Yes' });
    // A new process: a new driver over the same folder.
    DB.setDriver(new NodeSqlDriver(dir));
    await DB.instance.init();
    expect(await DB.instance.search('sysparam')).toEqual([{ id: 1, key: 'didOnBoard', value: 'Yes' }]);
  });

  it('fails every operation before init with "connection not set"', async () => {
    const db = DB.instance;
    await expect(db.search('sysparam')).rejects.toThrow(/connection not set/);
    await expect(db.insert('sysparam', { key: 'a' })).rejects.toThrow(/connection not set/);
    await expect(db.query('SELECT 1')).rejects.toThrow(/connection not set/);
    await expect(db.findOne({ where: 'key = ?', whereArgs: ['x'] })).rejects.toThrow(/connection not set/);
  });
});

describe('DB operations', () => {
  beforeEach(() => DB.instance.init());

  it('stores numbers given for the TEXT value as text: 12 reads back as "12"', async () => {
    const db = DB.instance;
    await db.insert('sysparam', { key: 'readLastPage', value: 12 });
    await db.insert('sysparam', { key: 'readProgress', value: 0.25 });
    const rows = await db.search('sysparam');
    expect(rows.map((row) => row['value'])).toEqual(['12', '0.25']);
  });

  it('adds a second row for a key that exists; findOne yields one of them', async () => {
    const db = DB.instance;
    await db.insert('sysparam', { key: 'didOnBoard', value: 'Yes' });
    await db.insert('sysparam', { key: 'didOnBoard', value: 'Again' });
    expect((await db.search('sysparam')).length).toBe(2);
    expect(await db.findOne({ where: 'key = ?', whereArgs: ['didOnBoard'] })).toMatchObject({
      key: 'didOnBoard',
    });
  });

  it('updates and deletes only the row with the id; missing ids change nothing', async () => {
    const db = DB.instance;
    await db.insert('bookmarks', { title: 'A', page: 1 });
    await db.insert('bookmarks', { title: 'B', page: 2 });
    await db.update('bookmarks', 2, { title: 'B2' });
    await db.update('bookmarks', 99, { title: 'none' });
    await db.delete('bookmarks', 1);
    await db.delete('bookmarks', 99);
    expect(await db.search('bookmarks')).toEqual([{ id: 2, userid: null, title: 'B2', page: 2 }]);
  });

  it('carries out operations in the order issued, without waiting between them', async () => {
    const db = DB.instance;
    void db.insert('notes', { topic: 'Topic.book', page: 3, title: 'x', content: 'y' });
    void db.update('notes', 1, { title: 'changed' });
    const rows = await db.search('notes');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 1, title: 'changed', page: 3, userid: null, articleid: null });
  });

  it('binds values, so quotes and SQL in them are stored as text', async () => {
    const db = DB.instance;
    const title = "Robert'); DROP TABLE notes;--";
    await db.insert('notes', { topic: 'Topic.book', page: 1, title, content: '"quoted"\nline' });
    expect(await db.query('SELECT title, content FROM notes WHERE title = ?', [title])).toEqual([
      { title, content: '"quoted"\nline' },
    ]);
    await expect(db.insert('notes; DROP TABLE notes', { title: 'x' })).rejects.toThrow(/not a valid table/);
  });

  it('yields an empty list for a whole-table read of an empty table', async () => {
    expect(await DB.instance.search('history')).toEqual([]);
  });
});
