// The backup file and its restore over a real SQLite: a round trip into an empty and into a non-empty
// database, hostile files that must be refused, and a restore that fails half-way.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BackupError,
  DAMAGED_BACKUP,
  describeBackup,
  NEWER_BACKUP,
  NOT_A_BACKUP,
  parseBackup,
  type BackupContents,
} from '../src/app/data/backup-read';
import { planRestore, restoreBackup } from '../src/app/data/backup-restore';
import { backupFileName, backupText, readBackup } from '../src/app/data/backup-write';
import { BookTextIndex } from '../src/app/data/book-text-index';
import { DB, type Row } from '../src/app/data/db';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';

/**
 * A fixed local time; month 11 is December, the 12 in the expected file name.
 */
const NOW = new Date(2026, 11, 20, 9, 30);

/**
 * The driver is replaced before init, so the tables are set up in the new database. From then on
 * DB.instance stands for this device.
 */
async function freshDatabase(): Promise<DB> {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
  return DB.instance;
}

/** A device with some of everything, texts that must survive as they are among them. */
async function fill(db: DB): Promise<void> {
  // Writes straight to the table, past the note class, so a note with a quote gets no highlight
  // here.
  const note = (page: number, title: string, content: string, quote: string | null) =>
    db.insert('notes', { topic: 'Topic.book', page, title, content, quote });
  await note(12, 'Definisi', 'baris satu\nbaris dua', 'Setiap orang yang dengan sengaja');
  await note(12, '<img src=x onerror=alert(1)>', '**tebal** & <b>', null);
  // Differs from the first note only in its page, 3 instead of 12. A merge that compared title,
  // content and quote alone would lose one of the two.
  await note(3, 'Definisi', 'baris satu\nbaris dua', 'Setiap orang yang dengan sengaja');
  await db.insert('bookmarks', { title: 'Bab 37', page: 37 });
  await db.insert('bookmarks', { title: 'Émoji 🙂', page: 2 });
  await db.insert('favorites', { article_id: '12', data: '{"id":"12","title":"Pasal 12"}' });
  await db.insert('history', { article_id: '12', data: '{"id":"12","title":"Pasal 12"}', readtime: 2000 });
  await db.insert('history', { article_id: '7', data: '{"id":"7","title":"Pasal 7"}', readtime: 1000 });
  // Belongs to the device and must not travel with a backup, unlike the two reading settings after
  // it. Settings are stored as text, numbers included.
  await db.insert('sysparam', { key: 'didOnBoard', value: 'Yes' });
  await db.insert('sysparam', { key: 'readProgress', value: '0.5' });
  await db.insert('sysparam', { key: 'readLastPage', value: '61' });
}

/**
 * Ids are given anew by the database that takes the rows, so they are left out before rows of two
 * devices are compared. The order of the rows still counts.
 */
const withoutIds = (rows: Row[]) => rows.map(({ id: _id, ...rest }) => rest);

/**
 * Rows are read in id order, so two snapshots can be compared directly. Ids are kept in: between
 * snapshots of one database they also reveal a row that was deleted and written again.
 */
async function snapshot(db: DB): Promise<Record<string, Row[]>> {
  const tables: Record<string, Row[]> = {};
  for (const table of ['sysparam', 'bookmarks', 'notes', 'favorites', 'history'])
    tables[table] = await db.query(`SELECT * FROM ${table} ORDER BY id`);
  return tables;
}

/** Makes a backup file's text on a filled device, then starts a new, empty one. */
async function backupOfFilledDevice(): Promise<string> {
  // The filled database is still the current one when this returns. A test that wants an empty
  // device calls freshDatabase afterwards; one that restores into the source uses DB.instance as
  // it is.
  const source = await freshDatabase();
  await fill(source);
  return backupText(await readBackup(NOW, source));
}

describe('backup', () => {
  it('is named by the date and says what it holds', async () => {
    expect(backupFileName(NOW)).toBe('kelvara-cadangan-20261220.json');
    const contents = parseBackup(await backupOfFilledDevice());
    // The stored 0.5 is shown as 50%. No highlights are mentioned because there are none, and the
    // first-run flag is not counted either.
    expect(describeBackup(contents)).toBe(
      '3 catatan, 2 penanda, 1 favorit, 2 riwayat bacaan, progres baca 50%',
    );
    expect(contents.createdAt).toBe(NOW.toISOString());
  });

  it('restores into an empty database row for row, texts unchanged, and the position', async () => {
    const source = await freshDatabase();
    await fill(source);
    // Taken before the target replaces the source as the current database.
    const expected = await snapshot(source);
    const text = backupText(await readBackup(NOW, source));

    const target = await freshDatabase();
    const counts = await restoreBackup(parseBackup(text), { takePosition: true }, target);
    // Compared in full, so a count added or renamed later shows up here. Two notes carry quotes,
    // yet highlights stay 0: making highlights from quotes is for files from before highlights.
    expect(counts).toEqual({
      notes: 3,
      bookmarks: 2,
      favorites: 1,
      history: 2,
      highlights: 0,
      progress: true,
    });
    const restored = await snapshot(target);
    // The table's name is passed as the message, so a failure says which one differs. The settings
    // are compared on their own below, because one of the source's three rows must be missing.
    for (const table of ['bookmarks', 'notes', 'favorites', 'history'])
      expect(withoutIds(restored[table]!), table).toEqual(withoutIds(expected[table]!));
    // The first-run flag is the device's own; the reading position travels.
    expect(withoutIds(restored['sysparam']!)).toEqual([
      { key: 'readProgress', value: '0.5' },
      { key: 'readLastPage', value: '61' },
    ]);
  });

  it('adds nothing that is already there: restoring twice, or into the device it came from', async () => {
    const text = await backupOfFilledDevice();
    const db = DB.instance; // the filled device itself
    const before = await snapshot(db);
    // Progress is false even though the position may be taken: the device already has the same
    // one, so nothing changes.
    expect(await restoreBackup(parseBackup(text), { takePosition: true }, db)).toEqual({
      notes: 0,
      bookmarks: 0,
      favorites: 0,
      history: 0,
      highlights: 0,
      progress: false,
    });
    // Equal with ids included, so the rows were left in place and not replaced by equal ones.
    expect(await snapshot(db)).toEqual(before);
  });

  it('merges into a device with rows of its own: only what is missing, counts right', async () => {
    const text = await backupOfFilledDevice();
    const db = await freshDatabase();
    // One of the two identical notes, a bookmark of its own, the same favourite, a later reading of
    // article 7 and an earlier one of 12, and a position further on than the backup's.
    await db.insert('notes', {
      topic: 'Topic.book',
      page: 12,
      title: 'Definisi',
      content: 'baris satu\nbaris dua',
      quote: 'Setiap orang yang dengan sengaja',
    });
    // Same page, title and content as the note before, but without a quote, which makes it a note
    // of its own: it must neither be merged away nor stand for a quoted one from the file.
    await db.insert('notes', {
      topic: 'Topic.book',
      page: 12,
      title: 'Definisi',
      content: 'baris satu\nbaris dua',
      quote: null,
    });
    await db.insert('bookmarks', { title: 'Milik sendiri', page: 90 });
    await db.insert('favorites', { article_id: '12', data: '{"id":"12","title":"Pasal 12 (baru)"}' });
    // Later than the backup's 1000, so it stays; the 10 of article 12 below is earlier than the
    // backup's 2000 and gives way to it.
    await db.insert('history', { article_id: '7', data: '{"id":"7"}', readtime: 5000 });
    await db.insert('history', { article_id: '12', data: '{"id":"12"}', readtime: 10 });
    await db.insert('sysparam', { key: 'readProgress', value: '0.75' });

    const contents = parseBackup(text);
    // Both sides have a position and they differ, 0.75 here and 0.5 in the file, so the plan
    // leaves the choice to the user. The restore is then told the answer through takePosition.
    expect((await planRestore(contents, db)).position).toBe('ask');
    const counts = await restoreBackup(contents, { takePosition: false }, db);
    // One of the file's three notes is already here, which leaves 2. History is 0 although article
    // 12 gets a later time: an updated row does not count as added.
    expect(counts).toEqual({
      notes: 2,
      bookmarks: 2,
      favorites: 0,
      history: 0,
      highlights: 0,
      progress: false,
    });
    const after = await snapshot(db);
    // The device's own two notes keep their place, and the missing ones follow in the order of the
    // file.
    expect(after['notes']!.map((row) => [row['page'], row['title'], row['quote']])).toEqual([
      [12, 'Definisi', 'Setiap orang yang dengan sengaja'],
      [12, 'Definisi', null],
      [12, '<img src=x onerror=alert(1)>', null],
      [3, 'Definisi', 'Setiap orang yang dengan sengaja'],
    ]);
    expect(after['bookmarks']!.map((row) => row['title'])).toEqual(['Milik sendiri', 'Bab 37', 'Émoji 🙂']);
    // The device's newer record of the article wins over the one in the file.
    expect(after['favorites']!.map((row) => row['data'])).toEqual(['{"id":"12","title":"Pasal 12 (baru)"}']);
    // One row per article, each with its later reading time.
    expect(after['history']!.map((row) => [row['article_id'], row['readtime']])).toEqual([
      ['7', 5000],
      ['12', 2000],
    ]);
    // The device's position was kept, as the user chose.
    expect(after['sysparam']!.map((row) => [row['key'], row['value']])).toEqual([['readProgress', '0.75']]);
  });
});

describe('a file that cannot be restored', () => {
  let good: BackupContents;
  // Runs before each case below and leaves the filled device as the current database, which is why
  // the tests start with a fresh one of their own.
  beforeEach(async () => {
    good = JSON.parse(await backupOfFilledDevice()) as BackupContents;
  });
  // Changes a deep copy, so `good` stays whole for whatever else a test does with it. What
  // `change` returns is ignored, which lets the cases pass a bare assignment or delete.
  const edit = (change: (contents: Record<string, unknown>) => void) => {
    const copy = structuredClone(good) as unknown as Record<string, unknown>;
    change(copy);
    return JSON.stringify(copy);
  };
  // Returns a function instead of the text: the table of cases is built before any beforeEach has
  // run, when `good` has no value yet. The two helpers below do the same.
  const setting = (key: string, value: unknown) => () =>
    edit((c) => ((c['settings'] as Row)[key] = value as never));
  const favorite = (change: (row: Record<string, unknown>) => void) => () =>
    edit((c) => change((c['favorites'] as Row[])[0]!));
  const history = (change: (row: Record<string, unknown>) => void) => () =>
    edit((c) => change((c['history'] as Row[])[0]!));

  // Content that is no backup gets one message and a backup with something wrong another; the text
  // cut after 300 characters is invalid JSON like the PDF, but begins as a backup does. As a
  // double 1e309 overflows to infinity. A last page of 121 is just one past the 120 pages set up
  // in the test.
  it.each([
    ['an empty file', () => '', NOT_A_BACKUP],
    ['a PDF', () => '%PDF-1.7\n%âãÏÓ\n1 0 obj', NOT_A_BACKUP],
    ['JSON of something else', () => '{"data": [{"id": 1}]}', NOT_A_BACKUP],
    ['a list', () => '[1, 2]', NOT_A_BACKUP],
    ['cut short', () => backupText(good).slice(0, 300), DAMAGED_BACKUP],
    ['of a newer app', () => edit((c) => (c['version'] = 2)), NEWER_BACKUP],
    ['without a version', () => edit((c) => delete c['version']), DAMAGED_BACKUP],
    [
      'with a note page in words',
      () => edit((c) => ((c['notes'] as Row[])[0]!['page'] = 'dua belas')),
      DAMAGED_BACKUP,
    ],
    ['without its bookmarks', () => edit((c) => delete c['bookmarks']), DAMAGED_BACKUP],
    ['with a favourite that is no record', favorite((row) => (row['data'] = '{"id":')), DAMAGED_BACKUP],
    ['with a favourite of an empty record', favorite((row) => (row['data'] = '{}')), DAMAGED_BACKUP],
    ['with a favourite without an article id', favorite((row) => delete row['article_id']), DAMAGED_BACKUP],
    ['with a favourite of article id null', favorite((row) => (row['article_id'] = null)), DAMAGED_BACKUP],
    ['with a favourite of an empty article id', favorite((row) => (row['article_id'] = '')), DAMAGED_BACKUP],
    [
      'with a favourite whose record is of another article',
      favorite((row) => (row['article_id'] = '99')),
      DAMAGED_BACKUP,
    ],
    ['with a history row of an empty record', history((row) => (row['data'] = '{}')), DAMAGED_BACKUP],
    ['with a history row without an article id', history((row) => delete row['article_id']), DAMAGED_BACKUP],
    ['with a progress that is no number', setting('readProgress', 'separuh'), DAMAGED_BACKUP],
    ['with a progress too large for a double', setting('readProgress', '1e309'), DAMAGED_BACKUP],
    ['with a progress above 1', setting('readProgress', '1.5'), DAMAGED_BACKUP],
    ['with a progress below 0', setting('readProgress', '-0.25'), DAMAGED_BACKUP],
    ['with a progress as a number, not text', setting('readProgress', 0.5), DAMAGED_BACKUP],
    ['with a last page below 1', setting('readLastPage', '-5'), DAMAGED_BACKUP],
    ['with a last page 0', setting('readLastPage', '0'), DAMAGED_BACKUP],
    ['with a last page that is no whole number', setting('readLastPage', '12.5'), DAMAGED_BACKUP],
    [
      'with a last page past any page number',
      setting('readLastPage', '99999999999999999999'),
      DAMAGED_BACKUP,
    ],
    ['with a last page past the end of the book', setting('readLastPage', '121'), DAMAGED_BACKUP],
  ])('%s: a clear message and the database unchanged', async (_name, source, message) => {
    const db = await freshDatabase();
    // A row of the device's own, so that a restore which clears tables before it fails would be
    // noticed.
    await db.insert('notes', { topic: 'Topic.book', page: 1, title: 'tetap', content: 'isi' });
    // The device has opened the book, so it knows its 120 pages.
    await new BookTextIndex(db).begin('buku', 120);
    const before = await snapshot(db);
    // Stays undefined when nothing throws, and the class check below then fails. All three steps
    // share one try because a refusal may come from any of them: a last page of 121 passes the
    // parser and is refused only against the device's book.
    let thrown: unknown;
    try {
      const contents = parseBackup(source());
      await planRestore(contents, db);
      await restoreBackup(contents, { takePosition: true }, db);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BackupError);
    // The exact message, since the kind of refusal is told apart by its text alone; the class is
    // the same for all.
    expect((thrown as Error).message).toBe(message);
    expect(await snapshot(db)).toEqual(before);
  });

  it('takes the last page of the book itself, and any page while the device has not opened the book', async () => {
    // Parsing succeeds because the file alone does not tell how long the book is.
    const contents = parseBackup(edit((c) => ((c['settings'] as Row)['readLastPage'] = '121')));
    const db = await freshDatabase();
    // Without an opened book there is no upper limit to check, and without a position of its own
    // the device can take the file's unasked.
    expect((await planRestore(contents, db)).position).toBe('take');
    await new BookTextIndex(db).begin('buku', 121);
    // The limit is inclusive: page 121 of 121 is accepted, where 120 pages would refuse it. The
    // plan holds numbers, converted from the text in the file.
    expect((await planRestore(contents, db)).backup).toEqual({ progress: 0.5, lastPage: 121 });
  });

  it('inserts a favourite once however often the file holds it, and leaves a stored one alone', async () => {
    const twice = parseBackup(
      edit((c) => (c['favorites'] as Row[]).push({ ...(c['favorites'] as Row[])[0]! })),
    );
    const db = await freshDatabase();
    // The file holds the row twice and the table is empty, so the second copy has to be recognised
    // against the first one just added, not only against what was stored before.
    expect((await restoreBackup(twice, { takePosition: false }, db)).favorites).toBe(1);
    expect((await restoreBackup(twice, { takePosition: false }, db)).favorites).toBe(0);
    expect(await db.query('SELECT article_id FROM favorites')).toEqual([{ article_id: '12' }]);
  });

  it('a backup leaves out what the app could not have stored, so it can always be restored', async () => {
    const db = await freshDatabase();
    await fill(db);
    // What a restore by an older app could leave behind.
    await db.insert('favorites', { article_id: null, data: '{}' });
    // The record names no article, so it cannot match article 5. The parser refuses such a row,
    // and one left in the file would make the whole backup unusable.
    await db.insert('history', { article_id: '5', data: '{}', readtime: 1 });
    await db.query("UPDATE sysparam SET value = '1e309' WHERE key = 'readProgress'");
    await db.query("UPDATE sysparam SET value = '-5' WHERE key = 'readLastPage'");
    const contents = parseBackup(backupText(await readBackup(NOW, db)));
    // What remains is what fill wrote: one favourite of two and two history rows of three.
    // Settings out of range become null instead of being dropped or corrected.
    expect([contents.favorites.length, contents.history.length, contents.settings]).toEqual([
      1,
      2,
      { readProgress: null, readLastPage: null },
    ]);
  });

  it('a restore that fails half-way leaves the database as it was', async () => {
    const db = await freshDatabase();
    await db.insert('bookmarks', { title: 'tetap', page: 1 });
    // The notes and bookmarks go in, then the history table refuses every row.
    await db.query(
      "CREATE TRIGGER refuse BEFORE INSERT ON history BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // Taken once the trigger exists, so the only thing between the two snapshots is the failed
    // restore.
    const before = await snapshot(db);
    // RAISE(ABORT) undoes just the statement that failed, so the notes and bookmarks already
    // inserted disappear only if the whole restore is one transaction. The database's own message
    // must also reach the caller.
    await expect(restoreBackup(good, { takePosition: true }, db)).rejects.toThrow('disk full');
    expect(await snapshot(db)).toEqual(before);
  });
});
