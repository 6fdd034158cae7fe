// The highlights over a real SQLite: the records, a note stored with its highlight (both or neither),
// a note's deletion taking its highlight along, the note form's "Submit" of a note about selected
// words, and a database of the version before highlights opened by this one.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_NAME, DB, SCHEMA_VERSION } from '../src/app/data/db';
import { Highlight } from '../src/app/data/highlight';
import { Note } from '../src/app/data/note';
import { NoteFormState } from '../src/app/screen/note/note-form-state';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';

/**
 * Builds the values for a note. The content is derived from the title, so `note(7, 'Satu', 'kata
 * satu')` has the content "isi Satu". A null `quote`, the default, stands for a note that is not
 * about selected words.
 */
const note = (page: number, title: string, quote: string | null = null) => ({
  topic: 'Topic.book',
  page,
  title,
  content: `isi ${title}`,
  quote,
});

describe('Highlight', () => {
  // The driver has to be set before `init`, which opens the database through it. The tests compare
  // complete lists and totals, so a row left over from another test would break them.
  beforeEach(async () => {
    DB.setDriver(new NodeSqlDriver());
    await DB.instance.init();
  });

  it("lists highlights in the book's order with their notes' titles, and keeps colour changes", async () => {
    const highlights = new Highlight();
    // The records go in out of the book's order (page 19 before page 4, start 410 before start
    // 120), so a list in insertion order would fail. `end` is exclusive: 431 - 410 is 21, the
    // length of the quote. No colour is given here, and the row is expected to be yellow.
    await highlights.add({ page: 19, quote: 'tindak pidana politik', span: { start: 410, end: 431 } });
    await highlights.add({ page: 4, quote: 'Setiap Orang', span: null, color: 'blue' });
    await highlights.addWithNote(note(19, 'Ekstradisi', 'kejahatan politik'), {
      page: 19,
      quote: 'kejahatan politik',
      span: { start: 120, end: 137 },
    });
    // A highlight without a position is expected after the placed ones of its page. SQLite sorts
    // NULL before numbers in ascending order, so a plain sort by `text_start` would put this row
    // ahead of the one at 120.
    await highlights.add({ page: 19, quote: 'tanpa tempat', span: null });
    const rows = await highlights.populate();
    expect(rows.map((row) => [row.page, row.text_start, row.quote, row.color, row.note_title])).toEqual([
      [4, null, 'Setiap Orang', 'blue', null],
      [19, 120, 'kejahatan politik', 'yellow', 'Ekstradisi'],
      [19, 410, 'tindak pidana politik', 'yellow', null],
      [19, null, 'tanpa tempat', 'yellow', null],
    ]);
    // Only one of the four calls stored a note, so the first note found has to be the one that the
    // highlight at 120 points to.
    const [stored] = await new Note().populate();
    expect(rows[1]!.note_id).toBe(stored!.id);

    // `rows` is still the list read above: index 2 is the highlight at 410 and index 0 the one on
    // page 4. Both calls go by id, so the change and the removal do not depend on positions in a
    // newer list.
    await highlights.setColor(rows[2]!.id, 'pink');
    await highlights.remove(rows[0]!.id);
    expect((await highlights.populate()).map((row) => [row.quote, row.color])).toEqual([
      ['kejahatan politik', 'yellow'],
      ['tindak pidana politik', 'pink'],
      ['tanpa tempat', 'yellow'],
    ]);
    // Taking a note's highlight off the page leaves the note.
    await highlights.remove(rows[1]!.id);
    expect(await new Note().total()).toBe(1);
  });

  it('stores a note and its highlight together or not at all, and deletes them together', async () => {
    const highlights = new Highlight();
    // A highlight without words is refused by the table: the note of the same action is not kept either.
    await expect(
      highlights.addWithNote(note(7, 'Gagal', 'x'), {
        page: 7,
        quote: null as unknown as string,
        span: null,
      }),
    ).rejects.toThrow(/NOT NULL/);
    // This has to be counted before the two additions below, which store notes of their own.
    expect(await new Note().total()).toBe(0);

    // Both highlights are on the same page without a position, so the link to the note is what
    // tells them apart when one note is deleted.
    await highlights.addWithNote(note(7, 'Satu', 'kata satu'), { page: 7, quote: 'kata satu', span: null });
    await highlights.addWithNote(note(7, 'Dua', 'kata dua'), { page: 7, quote: 'kata dua', span: null });
    // The check below needs the note "Satu" to come first in this list, as "Dua" is the one
    // expected to remain.
    const [first] = await new Note().populate();
    await new Note().remove(first!.id);
    expect((await highlights.populate()).map((row) => row.note_title)).toEqual(['Dua']);
  });

  it('stores a note written about selected words with the highlight of those words', async () => {
    // The page, the words and their position are handed over when the form is created. The fields
    // set afterwards supply only the title and the content, and `submit` stores everything
    // together.
    const form = new NoteFormState({
      page: 19,
      quote: 'bukan tindak pidana politik',
      span: { start: 5, end: 32 },
    });
    form.setField('title', 'Politik');
    form.setField('content', 'lihat Pasal 6');
    expect(await form.submit()).toBe('saved');
    // A form opened without a quote saves its note too, but must not produce a highlight.
    const plain = new NoteFormState({ page: 19 });
    plain.setField('title', 'Tanpa kutipan');
    plain.setField('content', 'isi');
    expect(await plain.submit()).toBe('saved');

    // Two notes were saved, so an empty `others` shows that the plain one added no highlight. The
    // match below names just the members that matter and leaves out the generated ids.
    const [row, ...others] = await new Highlight().populate();
    expect(others).toEqual([]);
    expect(row).toMatchObject({
      page: 19,
      text_start: 5,
      text_end: 32,
      quote: 'bukan tindak pidana politik',
      color: 'yellow',
      note_title: 'Politik',
    });
  });
});

describe('a database from before highlights', () => {
  let dir: string;
  // Stays null until the test has opened the database, so the clean-up also works when the test
  // fails earlier.
  let driver: NodeSqlDriver | null = null;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelvara-highlights-'));
  });
  afterEach(async () => {
    // The connection is closed before its directory is removed, because some systems refuse to
    // delete a file that is still open.
    await driver?.close();
    driver = null;
    rmSync(dir, { recursive: true, force: true });
  });

  it('gets its table, and a highlight for each note written about selected words', async () => {
    // The old database is written with the SQLite library directly, since going through `DB` would
    // run its own set-up on the file. It needs the name `DATABASE_NAME` for the driver to find it
    // in `dir`.
    const file = new Database(join(dir, DATABASE_NAME));
    // Each note is one case: 4 has a page and words, 8 has no quote, 9 has a quote of blanks only,
    // and 11 has words but no page. The ids have gaps, so a link made by counting rows would not
    // give the right `note_id`.
    file.exec(`
      CREATE TABLE sysparam(id INTEGER PRIMARY KEY, key TEXT, value TEXT);
      CREATE TABLE bookmarks(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, title VARCHAR(255), page INTEGER);
      CREATE TABLE notes(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, topic VARCHAR(100), page INTEGER NULL,
        articleid VARCHAR(255) NULL, title VARCHAR(255), content TEXT, quote TEXT NULL);
      CREATE TABLE favorites(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, article_id VARCHAR(255), data TEXT);
      CREATE TABLE history(id INTEGER PRIMARY KEY, userid VARCHAR(255) NULL, article_id VARCHAR(255), data TEXT, readtime INTEGER);
      INSERT INTO notes (id, topic, page, title, content, quote) VALUES
        (4, 'Topic.book', 12, 'Dengan kutipan', 'isi', 'Setiap Orang yang'),
        (8, 'Topic.book', 12, 'Tanpa kutipan', 'isi', NULL),
        (9, 'Topic.book', 3, 'Kutipan kosong', 'isi', '  '),
        (11, 'Topic.book', NULL, 'Tanpa halaman', 'isi', 'kata');
    `);
    // SQLite gives a new file the version 0, so the older version has to be written explicitly for
    // `init` to find it.
    file.pragma('user_version = 2');
    file.close();

    driver = new NodeSqlDriver(dir);
    DB.setDriver(driver);
    await DB.instance.init();
    expect(await DB.instance.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    // Only note 4 qualifies. The old table has no column for a position in the text, so its
    // highlight gets a null `text_start`.
    expect(
      (await new Highlight().populate()).map((row) => [row.page, row.text_start, row.quote, row.note_id]),
    ).toEqual([[12, null, 'Setiap Orang yang', 4]]);
  });
});
