// DB over a real SQLite (better-sqlite3 here, the same statements as the worker in the browser).
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkpointWhenHidden, DB, SCHEMA_VERSION } from '../src/app/data/db';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';

/**
 * Each test gets its own folder and driver, so no rows carry over. A test that replaces the driver
 * on this folder must assign it here too, since the cleanup closes whatever this variable holds.
 */
let dir: string;
let driver: NodeSqlDriver;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvara-db-'));
  driver = new NodeSqlDriver(dir);
  DB.setDriver(driver);
});
afterEach(async () => {
  // The driver is closed before its folder goes, so that no open database file is deleted under
  // it.
  await driver.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('DB.init', () => {
  it("creates the tables, the book's text index, the highlights and the reflowed pages at the current version on a new file, once", async () => {
    const db = DB.instance;
    // Two calls overlap and a third comes after them; all three must resolve, and the tables must
    // exist once.
    await Promise.all([db.init(), db.init()]);
    await db.init();
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    // Rows come back in order of creation. The names that extend book_text_fts are tables SQLite
    // makes itself for the full-text index, so a change to how that index is declared can change
    // this list. There is no sqlite_sequence, which means no table uses AUTOINCREMENT.
    expect(tables.map((row) => row['name'])).toEqual([
      'sysparam',
      'bookmarks',
      'notes',
      'favorites',
      'history',
      'book_index',
      'book_text',
      'book_text_fts',
      'book_text_fts_data',
      'book_text_fts_idx',
      'book_text_fts_config',
      'highlights',
      'book_reflow',
    ]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await db.findOne({ where: 'key = ?', whereArgs: ['didOnBoard'] })).toBeNull();
  });

  it('opens the file with a write-ahead log, exclusively, syncing at checkpoints', async () => {
    await DB.instance.init();
    const db = DB.instance;
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.query('PRAGMA locking_mode')).toEqual([{ locking_mode: 'exclusive' }]);
    expect(await db.query('PRAGMA synchronous')).toEqual([{ synchronous: 1 }]); // NORMAL
  });

  it('opens an existing file of the current version as it is, rows intact', async () => {
    await DB.instance.init();
    await DB.instance.insert('sysparam', { key: 'didOnBoard', value: 'Yes' });
    // A new process: the old one ends, a new driver opens the same folder.
    await driver.close();
    // The new driver goes into the shared variable, so the cleanup closes this one; the old one is
    // closed already.
    driver = new NodeSqlDriver(dir);
    DB.setDriver(driver);
    await DB.instance.init();
    expect(await DB.instance.search('sysparam')).toEqual([{ id: 1, key: 'didOnBoard', value: 'Yes' }]);
  });

  // Each operation has to return a rejected promise. An error thrown synchronously would escape
  // before rejects could see it.
  it('fails every operation before init with "connection not set"', async () => {
    const db = DB.instance;
    await expect(db.search('sysparam')).rejects.toThrow(/connection not set/);
    await expect(db.insert('sysparam', { key: 'a' })).rejects.toThrow(/connection not set/);
    await expect(db.query('SELECT 1')).rejects.toThrow(/connection not set/);
    await expect(db.findOne({ where: 'key = ?', whereArgs: ['x'] })).rejects.toThrow(/connection not set/);
  });
});

describe('DB.checkpoint', () => {
  // A missing log and an empty one both count as 0. SQLite shortens the log only when a checkpoint
  // truncates it; other checkpoints copy the pages but leave the file at its size, so a size of 0
  // tells the two apart.
  const walSize = () => {
    const wal = join(dir, 'kelvara.db-wal');
    return existsSync(wal) ? statSync(wal).size : 0;
  };

  it('empties the write-ahead log into the file, also each time the app is hidden', async () => {
    const db = DB.instance;
    await db.init();
    // 200 rows of 2000 characters make 400,000 bytes of content alone, so the log must grow past
    // that figure.
    const write = () =>
      db.transaction((batch) => {
        for (let i = 0; i < 200; i++)
          batch.insert('notes', { topic: 'Topic.book', content: 'x'.repeat(2000) });
      });
    await write();
    expect(walSize()).toBeGreaterThan(400_000);
    await db.checkpoint();
    expect(walSize()).toBe(0);

    // Node has no document, so an event target with a writable visibilityState stands in for it.
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    checkpointWhenHidden(page);
    await write();
    page.dispatchEvent(new Event('visibilitychange'));
    // The page is still visible, so this event must not cause a checkpoint. The pause and the
    // query after it give a wrongly issued checkpoint time to finish before the size is read.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await db.query('SELECT 1');
    expect(walSize()).toBeGreaterThan(0);
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    // The event handler hands back no promise to wait for, so the size is polled until the
    // checkpoint is done.
    await expect.poll(walSize).toBe(0);
    // Both writes of 200 rows are still there after the two checkpoints.
    expect(await db.query('SELECT COUNT(*) AS n FROM notes')).toEqual([{ n: 400 }]);
  });
});

describe('DB operations', () => {
  // The outer hook runs first and sets the driver, so this opens the new test's file.
  beforeEach(() => DB.instance.init());

  // A TEXT column turns a floating-point 12 into "12.0". To read back as "12", a whole number must
  // reach SQLite as an integer or as text.
  it('stores numbers given for the TEXT value as text: 12 reads back as "12"', async () => {
    const db = DB.instance;
    await db.insert('sysparam', { key: 'readLastPage', value: 12 });
    await db.insert('sysparam', { key: 'readProgress', value: 0.25 });
    const rows = await db.search('sysparam');
    expect(rows.map((row) => row['value'])).toEqual(['12', '0.25']);
  });

  // The key column has no unique constraint, so a caller that wants a single value per key must
  // update the existing row by its id. Which duplicate findOne picks is left open here; only the
  // key is checked.
  it('adds a second row for a key that exists; findOne yields one of them', async () => {
    const db = DB.instance;
    await db.insert('sysparam', { key: 'didOnBoard', value: 'Yes' });
    await db.insert('sysparam', { key: 'didOnBoard', value: 'Again' });
    expect((await db.search('sysparam')).length).toBe(2);
    expect(await db.findOne({ where: 'key = ?', whereArgs: ['didOnBoard'] })).toMatchObject({
      key: 'didOnBoard',
    });
  });

  it('reads sysparam with findOne unless told another table, whose name must be a plain name', async () => {
    const db = DB.instance;
    await db.insert('sysparam', { key: 'page', value: 'setting' });
    await db.insert('bookmarks', { title: 'Bab', page: 3 });
    expect(await db.findOne({ where: 'key = ?', whereArgs: ['page'] })).toMatchObject({ value: 'setting' });
    expect(await db.findOne({ table: 'bookmarks', where: 'page = ?', whereArgs: [3] })).toMatchObject({
      title: 'Bab',
    });
    // SQL cannot bind a table name as a parameter, so the name goes into the statement's text and
    // has to be checked first.
    await expect(db.findOne({ table: 'bookmarks; --', where: '1', whereArgs: [] })).rejects.toThrow(
      /not a valid table/,
    );
  });

  it('updates nothing, and announces nothing, when no column is given; before init it fails', async () => {
    const db = DB.instance;
    await db.insert('bookmarks', { title: 'A', page: 1 });
    const seen: string[] = [];
    db.onChange((table) => seen.push(table));
    // A column whose value is undefined counts as not given. That leaves nothing to set, and SQL
    // has no UPDATE with an empty SET list.
    await expect(db.update('bookmarks', 1, { title: undefined })).resolves.toBeUndefined();
    expect([await db.search('bookmarks'), seen]).toEqual([
      [{ id: 1, userid: null, title: 'A', page: 1 }],
      [],
    ]);
    // Setting a driver gives an instance that has not been initialised, so it is read anew from
    // DB.instance. Even an empty update must notice the absent connection instead of returning
    // early. The shared driver variable is untouched, so the cleanup still closes the first one.
    DB.setDriver(new NodeSqlDriver());
    await expect(DB.instance.update('bookmarks', 1, {})).rejects.toThrow(/connection not set/);
  });

  it('writes, updates and deletes inside a transaction, and reads what it wrote', async () => {
    const db = DB.instance;
    await db.insert('bookmarks', { title: 'A', page: 1 });
    await db.insert('bookmarks', { title: 'B', page: 2 });
    const seen: string[] = [];
    db.onChange((table) => seen.push(table));
    // The scope's operations run inside the open transaction, so its findOne sees the row inserted
    // just before. What the callback returns becomes the result of runInTransaction.
    const read = await db.runInTransaction(async (scope) => {
      await scope.update('bookmarks', 1, { title: 'A2' });
      await scope.update('bookmarks', 2, {});
      await scope.delete('bookmarks', 2);
      await scope.insert('sysparam', { key: 'didOnBoard', value: 'Yes' });
      return scope.findOne({ where: 'key = ?', whereArgs: ['didOnBoard'] });
    });
    expect(read).toMatchObject({ value: 'Yes' });
    expect(await db.search('bookmarks')).toEqual([{ id: 1, userid: null, title: 'A2', page: 1 }]);
    // Several operations touch bookmarks, yet it is announced once. Sorting keeps the order of the
    // announcements out of the check.
    expect(seen.sort()).toEqual(['bookmarks', 'sysparam']);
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
    // Neither write is awaited. The update aims at id 1, which exists only if the insert has run
    // before it, and the read must come after both.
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

describe('DB.transaction', () => {
  beforeEach(() => DB.instance.init());

  it('writes all rows of one action, in order, with nothing issued meanwhile in between', async () => {
    const db = DB.instance;
    await db.insert('sysparam', { key: 'readLastPage', value: 3 });
    // The batch collects statements through chained calls. Deleting a missing id and updating with
    // no columns are both harmless and do not abort the rest.
    const written = db.transaction((batch) =>
      batch
        .insert('sysparam', { key: 'readProgress', value: 0.25 })
        .update('sysparam', 1, { value: 30 })
        .delete('sysparam', 99)
        .update('sysparam', 1, {}),
    );
    const read = db.search('sysparam'); // issued after the transaction, so it sees all of it
    await written;
    expect(await read).toEqual([
      { id: 1, key: 'readLastPage', value: '30' },
      { id: 2, key: 'readProgress', value: '0.25' },
    ]);
  });

  it('leaves every row as it was when one statement fails, and fails with it', async () => {
    const db = DB.instance;
    await db.insert('bookmarks', { title: 'A', page: 1 });
    // The update is valid and runs first; the insert then fails on an unknown column, so the title
    // "A" below shows that the update was rolled back.
    await expect(
      db.transaction((batch) =>
        batch.update('bookmarks', 1, { title: 'changed' }).insert('bookmarks', { title: 'B', nosuch: 2 }),
      ),
    ).rejects.toThrow(/nosuch/);
    expect(await db.search('bookmarks')).toEqual([{ id: 1, userid: null, title: 'A', page: 1 }]);
    // The connection is usable afterwards: no transaction was left open.
    await db.transaction((batch) => batch.insert('bookmarks', { title: 'C', page: 3 }));
    expect((await db.search('bookmarks')).map((row) => row['title'])).toEqual(['A', 'C']);
  });

  it('announces each table it wrote once, after the commit, and nothing when it fails', async () => {
    const db = DB.instance;
    const heard: string[] = [];
    const stop = db.onChange((table) => heard.push(table));
    // Three inserts touch two tables: notes is heard once although written twice, and the tables
    // come in the order of their first write.
    const written = db.transaction((batch) =>
      batch.insert('notes', { title: 'a' }).insert('notes', { title: 'b' }).insert('bookmarks', { page: 1 }),
    );
    expect(heard).toEqual([]); // not before the commit
    await written;
    expect(heard).toEqual(['notes', 'bookmarks']);
    await expect(db.transaction((batch) => batch.insert('history', { nosuch: 1 }))).rejects.toThrow();
    expect(heard).toEqual(['notes', 'bookmarks']);
    stop();
  });

  it('refuses a bad table name before anything runs', async () => {
    const db = DB.instance;
    // The first insert is valid, but it must not be stored either, because the bad name refuses
    // the whole batch.
    await expect(
      db.transaction((batch) => batch.insert('notes', { title: 'x' }).insert('notes; --', { title: 'y' })),
    ).rejects.toThrow(/not a valid table/);
    expect(await db.search('notes')).toEqual([]);
  });
});
