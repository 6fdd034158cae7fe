// The note screens' rules over a real SQLite: what the forms store, the sheet's lines and height,
// what the lists load, and the notes screen's first tab.
import { readFileSync } from 'node:fs';
import i18next from 'i18next';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../src/app/data/db';
import { typedRows, type NoteRow } from '../src/app/data/rows';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';
import { BookmarkPresenterState } from '../src/app/screen/note/bookmark-presenter-state';
import { Display, NoteBottomSheetState, sheetHeight } from '../src/app/screen/note/note-bottom-sheet-state';
import { NoteFormState } from '../src/app/screen/note/note-form-state';
import { noteLineTitle } from '../src/app/screen/note/note-line';
import { NoteModalState } from '../src/app/screen/note/note-modal-state';
import { NotePresenterState, type NoteListing } from '../src/app/screen/note/note-presenter-state';
import { NoteScreenState } from '../src/app/screen/note/note-screen-state';
import { LiveQuery, type LiveRun } from '../src/app/data/live-query';

/**
 * Ordered by id, so the tests can address rows by position in the order they were added.
 */
const rows = async () => typedRows<NoteRow>(await DB.instance.query('SELECT * FROM notes ORDER BY id'));
/** A stored note as the lists hand it on; the columns the forms never write stay NULL. */
const noteRow = (columns: Partial<NoteRow> & Pick<NoteRow, 'id'>): NoteRow => ({
  userid: null,
  topic: 'Topic.book',
  page: 1,
  articleid: null,
  title: 'a',
  content: 'b',
  quote: null,
  ...columns,
});

beforeAll(async () => {
  // The path is resolved against this module and not the working directory, so the tests can be
  // started from any folder.
  const translations = JSON.parse(
    readFileSync(new URL('../public/assets/translations/id.json', import.meta.url), 'utf8'),
  );
  await i18next.init({ lng: 'id', resources: { id: { translation: translations } } });
});

beforeEach(async () => {
  // A new driver for each test restarts the ids at 1, which the tests below rely on when they name
  // ids directly.
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
});

/**
 * Adds the notes one at a time, so their ids rise in the order of the titles. The newest-first
 * expectations of the sheet depend on it.
 */
async function addNotes(page: number, titles: string[]): Promise<void> {
  for (const title of titles)
    await DB.instance.insert('notes', { topic: 'Topic.book', page, title, content: `isi ${title}` });
}

function filledForm(target: ConstructorParameters<typeof NoteFormState>[0], title: string, content: string) {
  const form = new NoteFormState(target);
  // For an edit, initState puts the stored texts into the fields, so the typed texts are set after
  // it.
  form.initState();
  form.setField('title', title);
  form.setField('content', content);
  return form;
}

describe('the add form', () => {
  it('stores a book note for its page with both texts unchanged, line breaks included', async () => {
    const form = filledForm({ page: 12 }, 'Definisi', 'baris satu\nbaris dua\n\n  empat ');
    // "Submit" completes once the row is stored: the confirmation that follows it is true.
    expect(await form.submit()).toBe('saved');
    expect(form.resultMessage).toBe('Note created');
    expect(await rows()).toEqual([
      {
        id: 1,
        userid: null,
        topic: 'Topic.book',
        page: 12,
        articleid: null,
        title: 'Definisi',
        content: 'baris satu\nbaris dua\n\n  empat ',
        quote: null,
      },
    ]);
  });

  it.each([
    { title: '', content: 'isi', errors: { title: 'Required' } },
    { title: 'Judul', content: '', errors: { content: 'Required' } },
    { title: '', content: '', errors: { title: 'Required', content: 'Required' } },
  ])('refuses an empty field and stores nothing ($errors)', async ({ title, content, errors }) => {
    // A refused form must leave both traces: a message for each empty field and no row in the
    // table.
    const form = filledForm({ page: 3 }, title, content);
    expect(await form.submit()).toBe('invalid');
    expect(form.errors).toEqual(errors);
    expect(await rows()).toEqual([]);
  });

  it('lets text of spaces pass, and clears the messages once the form is valid', async () => {
    const form = filledForm({ page: 3 }, '', '');
    await form.submit();
    form.setField('title', ' ');
    form.setField('content', '   ');
    expect(form.errors).toEqual({ title: 'Required', content: 'Required' }); // only Submit re-checks
    // Only the empty string is refused. A title of one space passes, is stored untrimmed, and this
    // successful check removes the earlier messages.
    expect(await form.submit()).toBe('saved');
    expect(form.errors).toEqual({});
    expect((await rows()).map((row) => [row.title, row.content])).toEqual([[' ', '   ']]);
  });
});

describe('the edit form', () => {
  it('starts with the stored texts and rewrites only that row, keeping id, topic and page', async () => {
    await addNotes(5, ['satu', 'dua']);
    const [, stored] = await rows();
    // The note handed to the form has another topic than the stored row. The result shows that the
    // form writes the topic it was given and does not fall back to 'Topic.book'.
    const form = new NoteFormState({ note: { ...stored!, topic: 'Topic.other' } });
    form.initState();
    expect(form.fields).toEqual({ title: 'dua', content: 'isi dua' });
    form.setField('title', 'dua <b>baru</b>');
    expect(await form.submit()).toBe('saved');
    expect(form.resultMessage).toBe('Note updated');
    // Only the title was typed over, so the content must come from the fields filled by initState.
    // The first row is checked as well, because an update without the right id would change it
    // too.
    expect(await rows()).toEqual([
      expect.objectContaining({ id: 1, topic: 'Topic.book', page: 5, title: 'satu', content: 'isi satu' }),
      expect.objectContaining({
        id: 2,
        topic: 'Topic.other',
        page: 5,
        title: 'dua <b>baru</b>',
        content: 'isi dua',
      }),
    ]);
  });

  it('does not show the stored texts again over what the user typed', () => {
    const form = new NoteFormState({
      note: noteRow({ id: 1 }),
    });
    form.initState();
    form.setField('title', 'typed');
    // A second initState stands for the form being set up again while in use; the stored title 'a'
    // must not replace 'typed'.
    form.initState();
    expect(form.fields.title).toBe('typed');
  });
});

describe('a write that fails', () => {
  /** The database refuses every change to notes, as a full or damaged store would. */
  async function refuseWrites(): Promise<void> {
    // A BEFORE trigger with RAISE(ABORT) makes the statement fail and leaves the table unchanged.
    // Reads still work, so the tests can check the rows afterwards. Rows a test needs must be
    // added before this is called.
    for (const event of ['INSERT', 'UPDATE', 'DELETE'])
      await DB.instance.query(
        `CREATE TRIGGER refuse_${event.toLowerCase()} BEFORE ${event} ON notes BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      );
  }

  // The targets are functions because this table is built before any test runs, when the note to
  // edit does not exist yet. Awaiting the call in the test body serves both the plain and the
  // async one.
  it.each([
    { form: 'add', target: () => ({ page: 12 }) },
    { form: 'edit', target: async () => ({ note: (await rows())[0]! }) },
  ])('in the $form form reports "failed", logs it, and keeps the typed texts', async ({ target }) => {
    await addNotes(12, ['lama']);
    await refuseWrites();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const form = filledForm(await target(), 'Judul baru', 'isi baru');
    expect(await form.submit()).toBe('failed');
    // Saving must be false again after a failure; otherwise the form would keep refusing, and the
    // typed texts could not be submitted a second time.
    expect([form.fields, form.saving]).toEqual([{ title: 'Judul baru', content: 'isi baru' }, false]);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('disk full'));
    expect((await rows()).map((row) => row.title)).toEqual(['lama']);
    logged.mockRestore();
  });

  it('of an edit whose note was deleted meanwhile is a failure, not "Note updated"', async () => {
    await addNotes(12, ['satu']);
    const [stored] = await rows();
    // The form still holds the note while its row is gone. SQLite reports no error for an UPDATE
    // that matches no row, so the failure has to be noticed from the missing row itself.
    await DB.instance.delete('notes', stored!.id);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await filledForm({ note: stored! }, 'baru', 'isi').submit()).toBe('failed');
    expect(await rows()).toEqual([]);
    logged.mockRestore();
  });

  it('of a deletion keeps the note actions page open', async () => {
    await addNotes(5, ['satu']);
    await refuseWrites();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const close = vi.fn();
    expect(await new NoteModalState(noteRow({ id: 1 }), close).removeNote(1)).toBe(false);
    // Closing would look like a successful deletion although the note is still stored.
    expect(close).not.toHaveBeenCalled();
    expect(await rows()).toHaveLength(1);
    logged.mockRestore();
  });

  it('is refused while the previous "Submit" is still storing', async () => {
    const form = filledForm({ page: 1 }, 'a', 'b');
    const first = form.submit();
    // The first call is deliberately not awaited, so the second arrives while it is storing. It
    // answers 'invalid', the same result as for an empty field, and the single row at the end
    // shows that a double tap stores one note.
    expect(await form.submit()).toBe('invalid');
    expect(await first).toBe('saved');
    expect(await rows()).toHaveLength(1);
  });
});

describe('the note actions', () => {
  it('deletes only the note of the given id, then closes the screen', async () => {
    await addNotes(5, ['satu', 'dua', 'tiga']);
    // The query runs at the moment close is called, which proves the order: the row must be gone
    // already, not merely by the end of the test.
    const close = vi.fn(() =>
      expect(DB.instance.query('SELECT id FROM notes WHERE id = 2')).resolves.toEqual([]),
    );
    const modal = new NoteModalState(noteRow({ id: 2 }), close);
    expect(await modal.removeNote(2)).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    // The mock returned the promise of its inner check. Awaiting it here makes a failure of that
    // check fail this test.
    await close.mock.results[0]!.value;
    expect((await rows()).map((row) => row.id)).toEqual([1, 3]);
  });
});

describe('the page notes sheet', () => {
  // The expected heights fit 140 px plus 70 px for each listed note, with at most three listed: 1
  // note gives 210, while 3 and 5 notes both give 350.
  it.each([
    { count: 0, height: 140, listed: [] },
    { count: 1, height: 210, listed: ['n1 #12'] },
    { count: 3, height: 350, listed: ['n3 #12', 'n2 #12', 'n1 #12'] },
    { count: 5, height: 350, listed: ['n5 #12', 'n4 #12', 'n3 #12'] },
  ])('lists the newest of $count notes of its page at $height px', async ({ count, height, listed }) => {
    await addNotes(11, ['other page']);
    await addNotes(
      12,
      Array.from({ length: count }, (_, index) => `n${index + 1}`),
    );
    // This note is newer than those of page 12, so a query that took the newest notes without
    // looking at the page would list it.
    await addNotes(13, ['later, other page']);
    const sheet = new NoteBottomSheetState(12);
    expect(sheet.mode).toBe(Display.list);
    const noteRows = await sheet.populateNotes(12);
    expect(noteRows.map((row) => noteLineTitle(row))).toEqual(listed);
    expect(sheetHeight(noteRows.length)).toBe(height);
  });

  it('fails its query on a database that is not open (the view then keeps its two fixed lines)', async () => {
    // This replaces the driver that beforeEach opened, and init is not called for it.
    DB.setDriver(new NodeSqlDriver()); // a database that was never opened
    const sheet = new NoteBottomSheetState(12);
    await expect(sheet.populateNotes(12)).rejects.toThrow();
    expect(sheetHeight(0)).toBe(140);
  });

  it('switches to the form and stays there', () => {
    const sheet = new NoteBottomSheetState(12);
    sheet.openNoteForm();
    expect(sheet.mode).toBe(Display.form);
  });
});

describe('the lists of the notes screen', () => {
  it('load every note and bookmark in table order', async () => {
    await addNotes(40, ['Definisi']);
    await addNotes(2, ['Pendanaan']);
    await DB.instance.insert('bookmarks', { title: 'Bab II', page: 37 });
    const [notes, bookmarks] = await Promise.all([
      new NotePresenterState().populate(),
      new BookmarkPresenterState().populate(),
    ]);
    // Page 40 comes before page 2: the list follows the order of adding and not the page numbers.
    expect(notes.map((row) => noteLineTitle(row))).toEqual(['Definisi #40', 'Pendanaan #2']);
    expect(bookmarks).toEqual([{ id: 1, userid: null, title: 'Bab II', page: 37 }]);
  });

  it('stay loading, and log the failure, when the database fails', async () => {
    DB.setDriver(new NodeSqlDriver());
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const notes = new NotePresenterState();
    const live = new LiveQuery((run: LiveRun<NoteListing>) => notes.listing(run), ['notes']);
    live.start();
    // start does not hand back the failure, so the test polls until it has been logged. Checking
    // loaded earlier would prove nothing, since the query would not have finished.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    // A failed load must stay distinct from an empty table, which would count as loaded with no
    // notes.
    expect(live.getSnapshot().loaded).toBe(false);
    live.stop();
    logged.mockRestore();
  });

  // Only null opens the notes tab. Any arguments object opens the bookmarks, even {} without a
  // page.
  it.each([
    { from: 'the notes tab or "View all notes"', args: null, tab: 0, title: 'Catatan' },
    { from: "the profile's bookmarks row", args: { page: 'bookmarks' }, tab: 1, title: 'Penanda' },
    { from: 'any other arguments', args: {}, tab: 1, title: 'Penanda' },
  ])('open from $from on tab $tab', ({ args, tab, title }) => {
    const screen = new NoteScreenState(args);
    expect([screen.initialTab, screen.tab, screen.title]).toEqual([tab, tab, title]);
    // Tapping a tab and swiping the page are separate ways in, and each must move the tab and the
    // title together.
    screen.onTabTapped(0);
    expect([screen.tab, screen.title]).toEqual([0, 'Catatan']);
    screen.onPageSwiped(1);
    expect([screen.tab, screen.title]).toEqual([1, 'Penanda']);
  });
});
