// A database file written by the first version of the app (schema version 1) opened by this one: the
// notes gain their quote column once, in a transaction, and every row of every table stays as it was.
// A file of version 2 with the book's text index made outside the schema gets the index's tables anew.
// Also the DB's transaction, which the migration and the restore rely on.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_NAME, DB, SCHEMA_VERSION } from '../src/app/data/db';
import { BookTextIndex } from '../src/app/data/book-text-index';
import { Note } from '../src/app/data/note';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';

/** The schema exactly as version 1 of the app created it. */
const VERSION_1_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS sysparam(id INTEGER PRIMARY KEY, key TEXT, value TEXT)',
  'CREATE TABLE IF NOT EXISTS bookmarks(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, title VARCHAR(255), page INTEGER)',
  'CREATE TABLE IF NOT EXISTS notes(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, topic VARCHAR(100), page INTEGER NULL, articleid VARCHAR(255) NULL, title VARCHAR(255), content TEXT)',
  'CREATE TABLE IF NOT EXISTS favorites(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, article_id VARCHAR(255), data TEXT)',
  'CREATE TABLE IF NOT EXISTS history(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, article_id VARCHAR(255), data TEXT, readtime INTEGER)',
];

/**
 * These names go straight into the SQL of readFile, which sorts by id, so a table listed here
 * needs an id column. Only the listed tables are compared before and after an open; the book's
 * index tables are outside that comparison.
 */
const TABLES = ['sysparam', 'bookmarks', 'notes', 'favorites', 'history'];

let dir: string;
/**
 * Null while no connection is open. openInApp sets it and closeApp clears it, so both can run in
 * any state, including after a test that opened nothing.
 */
let driver: NodeSqlDriver | null = null;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvara-migration-'));
});
afterEach(async () => {
  // The connection has to go before its folder does. Running here also covers a test that failed
  // between openInApp and its own closeApp.
  await closeApp();
  rmSync(dir, { recursive: true, force: true });
});

/** The app's process ends: its connection closes (the file is held exclusively while open). */
async function closeApp(): Promise<void> {
  // With no driver this does nothing, and clearing the field afterwards makes a second call
  // harmless: openInApp calls closeApp again after the tests already did.
  await driver?.close();
  driver = null;
}

/** A version-1 file with rows in every table, ids with gaps, and texts SQLite must keep as they are. */
function writeVersion1File(): void {
  const file = new Database(join(dir, DATABASE_NAME));
  for (const statement of VERSION_1_SCHEMA) file.exec(statement);
  // Rows without an id get the highest id plus one, so sysparam gets 1 to 3. The explicit ids
  // leave gaps (3 and 9, 1 then 5) that would show if a migration copied rows and numbered them
  // afresh. The line break, the emoji, the empty content, the NULL page and the many-digit number
  // text are the values most easily altered by such a copy.
  file.exec(`
    INSERT INTO sysparam (key, value) VALUES ('didOnBoard', 'Yes'), ('readProgress', '0.33333333333333331'), ('readLastPage', '41');
    INSERT INTO bookmarks (id, title, page) VALUES (3, 'Bab 37', 37), (9, 'Ketentuan <b>umum</b>', 2);
    INSERT INTO notes (id, topic, page, title, content) VALUES
      (1, 'Topic.book', 12, 'Definisi', 'baris satu
baris dua'),
      (5, 'Topic.book', 12, 'Émoji ✓ 🙂', ''),
      (6, 'Topic.book', NULL, 'Tanpa halaman', 'isi');
    INSERT INTO favorites (article_id, data) VALUES ('12', '{"id":12,"title":"Pasal 12"}');
    INSERT INTO history (article_id, data, readtime) VALUES ('12', '{"id":12,"title":"Pasal 12"}', 1766217600123);
  `);
  // A new SQLite file reports user_version 0, so the number has to be set by hand for the file to
  // count as version 1.
  file.pragma('user_version = 1');
  file.close();
}

/**
 * Reads the file through a connection of its own, past the app's DB class, so the result shows
 * what is really stored. Call it only while the app's connection is closed, since that one holds
 * the file exclusively.
 */
function readFile(): { version: number; tables: Record<string, unknown[]>; noteColumns: string[] } {
  const file = new Database(join(dir, DATABASE_NAME), { readonly: true });
  try {
    const tables: Record<string, unknown[]> = {};
    // Without ORDER BY, SQLite promises no row order, and the before and after lists are compared
    // position by position.
    for (const table of TABLES) tables[table] = file.prepare(`SELECT * FROM ${table} ORDER BY id`).all();
    // table_info gives one row per column in the order of the table, so this list also shows where
    // a new column was placed.
    const noteColumns = (file.prepare('PRAGMA table_info(notes)').all() as { name: string }[]).map(
      (c) => c.name,
    );
    return { version: file.pragma('user_version', { simple: true }) as number, tables, noteColumns };
  } finally {
    file.close();
  }
}

async function openInApp(): Promise<void> {
  // A new process: a new driver over the same folder.
  await closeApp();
  // The driver is stored before init is awaited. If init rejects, closeApp can still reach the
  // connection and release the file for readFile.
  driver = new NodeSqlDriver(dir);
  DB.setDriver(driver);
  await DB.instance.init();
}

describe('opening a version-1 database', () => {
  it('adds the quote column once and keeps every row of every table', async () => {
    writeVersion1File();
    const before = readFile();
    expect(before.version).toBe(1);

    await openInApp();
    await closeApp();
    const after = readFile();
    expect(after.version).toBe(SCHEMA_VERSION);
    // ADD COLUMN appends, so the old columns keep their order and quote comes last.
    expect(after.noteColumns).toEqual([...before.noteColumns, 'quote']);
    // SELECT * now returns one key more per note. Adding quote: null to each old row gives the
    // expected result, and any other changed value still fails the comparison.
    expect(after.tables['notes']).toEqual(
      before.tables['notes']!.map((row) => ({ ...(row as object), quote: null })),
    );
    // The second argument of expect puts the table's name into the failure message, which a loop
    // would otherwise leave unclear.
    for (const table of TABLES.filter((name) => name !== 'notes'))
      expect(after.tables[table], table).toEqual(before.tables[table]);

    // The app reads and writes the migrated file as its own; a later start runs no step again.
    await openInApp();
    await new Note().add({
      topic: 'Topic.book',
      page: 12,
      title: 'Kutipan',
      content: 'isi',
      quote: 'Setiap orang',
    });
    // Reopening closes the connection that added the note, so the checks below read it back from
    // the file.
    await openInApp();
    expect(await DB.instance.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    // The newest note comes first. Its id is 7 because the highest stored id was 6. Note 6 is
    // missing from the list because its page is NULL, which matches no page number.
    expect(await new Note().listByPage(12)).toEqual([
      expect.objectContaining({ id: 7, title: 'Kutipan', quote: 'Setiap orang' }),
      expect.objectContaining({ id: 5, title: 'Émoji ✓ 🙂', quote: null }),
      expect.objectContaining({ id: 1, content: 'baris satu\nbaris dua', quote: null }),
    ]);
  });

  it('fails the open of a file it cannot bring up to date, and leaves the file as it was', async () => {
    writeVersion1File();
    // A file of version 1 that somehow already has the column: the step fails half-way through.
    const file = new Database(join(dir, DATABASE_NAME));
    // user_version stays 1, so the app still tries to add the column and SQLite refuses the
    // duplicate. The 'x' in each quote makes a lost or rebuilt column visible in the final
    // comparison.
    file.exec("ALTER TABLE notes ADD COLUMN quote TEXT; UPDATE notes SET quote = 'x'");
    file.close();
    const before = readFile();

    await expect(openInApp()).rejects.toThrow(/duplicate column/);
    await closeApp();
    expect(readFile()).toEqual(before);
  });
});

describe('opening a version-2 database', () => {
  it("replaces the book's text index made outside the schema by the schema's own tables", async () => {
    writeVersion1File();
    const file = new Database(join(dir, DATABASE_NAME));
    // The trigger is created before the page is inserted, so 'halaman lama' also reaches the
    // full-text table. The old index therefore holds real content in all its parts when the app
    // opens the file.
    file.exec(`
      ALTER TABLE notes ADD COLUMN quote TEXT NULL;
      CREATE TABLE book_index(book TEXT PRIMARY KEY, page_count INTEGER NOT NULL,
        complete INTEGER NOT NULL DEFAULT 0, has_text INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE book_text(id INTEGER PRIMARY KEY, book TEXT NOT NULL, page INTEGER NOT NULL,
        text TEXT NOT NULL, UNIQUE(book, page));
      CREATE VIRTUAL TABLE book_text_fts USING fts5(text, content='book_text', content_rowid='id', tokenize='trigram');
      CREATE TRIGGER book_text_added AFTER INSERT ON book_text BEGIN
        INSERT INTO book_text_fts(rowid, text) VALUES (new.id, new.text); END;
      INSERT INTO book_index VALUES ('etag:"1":10', 1, 1, 1);
      INSERT INTO book_text(book, page, text) VALUES ('etag:"1":10', 1, 'halaman lama');
    `);
    file.pragma('user_version = 2');
    file.close();
    const before = readFile();

    await openInApp();
    const index = new BookTextIndex();
    // The old index is gone (it is built again), and the new one works in its place.
    expect(await index.state('etag:"1":10')).toBeNull();
    await index.begin('etag:"2":10', 1);
    await index.addPages('etag:"2":10', [{ page: 1, text: 'halaman baru' }]);
    expect(await index.search('etag:"2":10', 'baru')).toHaveLength(1);
    await closeApp();
    const after = readFile();
    expect(after.version).toBe(SCHEMA_VERSION);
    // The notes already had their quote column in this file, so here they must come out identical,
    // without the extra key expected after a version 1 migration.
    expect(after.tables).toEqual(before.tables);
  });
});

describe('DB.runInTransaction', () => {
  // Vitest runs the outer beforeEach first, so the folder exists by the time the app opens a
  // database in it.
  beforeEach(() => openInApp());

  it('lands every statement of its work; work issued meanwhile runs after it and sees it', async () => {
    const db = DB.instance;
    // The Promise constructor runs its callback at once, so release is assigned before it is
    // called; the exclamation mark tells TypeScript so.
    let release!: () => void;
    const paused = new Promise<void>((resolve) => (release = resolve));
    const done = db.runInTransaction(async (scope) => {
      await scope.insert('bookmarks', { title: 'a', page: 1 });
      await paused;
      await scope.insert('bookmarks', { title: 'b', page: 2 });
      return 'committed';
    });
    // Neither call may be awaited before release(): both wait for the transaction, which itself
    // waits for paused, and the test would hang.
    const seenMeanwhile = db.search('bookmarks');
    const insertedMeanwhile = db.insert('bookmarks', { title: 'c', page: 3 });
    release();
    expect(await done).toBe('committed');
    await insertedMeanwhile;
    // The search was issued before the insert of 'c' and runs in that order, so it sees the two
    // committed rows and not the third.
    expect((await seenMeanwhile).map((row) => row['title'])).toEqual(['a', 'b']);
    expect((await db.search('bookmarks')).map((row) => row['title'])).toEqual(['a', 'b', 'c']);
  });

  it('holds back a batch of writes issued meanwhile until it has committed', async () => {
    const db = DB.instance;
    let release!: () => void;
    const paused = new Promise<void>((resolve) => (release = resolve));
    const reading = db.runInTransaction(async (scope) => {
      await scope.insert('bookmarks', { title: 'dalam', page: 1 });
      await paused;
      return scope.query('SELECT title FROM bookmarks');
    });
    const batch = db.transaction((writes) => writes.insert('bookmarks', { title: 'sesudah', page: 2 }));
    release();
    await batch;
    // The batch landed after the transaction, not inside it.
    expect((await reading).map((row) => row['title'])).toEqual(['dalam']);
    expect((await db.search('bookmarks')).map((row) => row['title'])).toEqual(['dalam', 'sesudah']);
  });

  it('rolls every statement back when its work fails, and keeps what others wrote meanwhile', async () => {
    const db = DB.instance;
    await db.insert('notes', { topic: 'Topic.book', page: 1, title: 'lama', content: 'isi' });
    const failed = db.runInTransaction(async (scope) => {
      await scope.insert('notes', { topic: 'Topic.book', page: 2, title: 'baru', content: 'isi' });
      await scope.query('DELETE FROM notes WHERE page = 1');
      throw new Error('the file ended early');
    });
    // Not awaited until the rejection has been checked. Awaiting it first would leave the failed
    // promise without a handler while it rejects.
    const meanwhile = db.insert('bookmarks', { title: 'tetap', page: 5 });
    await expect(failed).rejects.toThrow('the file ended early');
    await meanwhile;
    // The row deleted inside the work is back and the row inserted there is gone, so both kinds of
    // change were undone.
    expect((await db.search('notes')).map((row) => row['title'])).toEqual(['lama']);
    expect((await db.search('bookmarks')).map((row) => row['title'])).toEqual(['tetap']);
    // The connection is usable for the next transaction.
    await db.runInTransaction((scope) =>
      scope.insert('notes', { topic: 'Topic.book', page: 3, title: 'lagi', content: '' }),
    );
    // Two notes: 'lama', restored by the rollback, and 'lagi' from the transaction just committed.
    expect(await new Note().total()).toBe(2);
  });

  it('announces the tables it wrote after the commit, and nothing when it rolled back', async () => {
    const db = DB.instance;
    const heard: string[] = [];
    const stop = db.onChange((table) => heard.push(table));
    await expect(
      db.runInTransaction(async (scope) => {
        await scope.insert('notes', { topic: 'Topic.book', page: 1, title: 'a', content: '' });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(heard).toEqual([]);
    await db.runInTransaction(async (scope) => {
      await scope.insert('notes', { topic: 'Topic.book', page: 1, title: 'a', content: '' });
      // A raw statement must announce its table too. No bookmark with id 1 was added in this test,
      // so the announcement does not depend on a row having changed.
      await scope.query('UPDATE bookmarks SET title = ? WHERE id = ?', ['x', 1]);
      await scope.insert('notes', { topic: 'Topic.book', page: 2, title: 'b', content: '' });
      expect(heard).toEqual([]);
    });
    // Three writes to two tables give two names, one per table. Sorting leaves the order of the
    // announcements open.
    expect(heard.sort()).toEqual(['bookmarks', 'notes']);
    stop();
  });
});
