// The note screens' rules over a real SQLite: what the forms store, the sheet's lines and height,
// what the lists load, and the notes screen's first tab.
import { readFileSync } from 'node:fs';
import i18next from 'i18next';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../src/app/data/db';
import { typedRows, type NoteRow } from '../src/app/data/rows';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';
import {
  BookmarkPresenterState,
  Display,
  NoteBottomSheetState,
  NoteFormState,
  NoteModalState,
  NotePresenterState,
  NoteScreenState,
  noteLineTitle,
} from '../src/app/screen/note/note_state';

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
/** The writes are started without waiting; a query queued after them sees their result. */
const settled = () => DB.instance.query('SELECT 1');

beforeAll(async () => {
  const translations = JSON.parse(
    readFileSync(new URL('../public/assets/translations/id.json', import.meta.url), 'utf8'),
  );
  await i18next.init({ lng: 'id', resources: { id: { translation: translations } } });
});

beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
});

async function addNotes(page: number, titles: string[]): Promise<void> {
  for (const title of titles)
    await DB.instance.insert('notes', { topic: 'Topic.book', page, title, content: `isi ${title}` });
}

function filledForm(target: ConstructorParameters<typeof NoteFormState>[0], title: string, content: string) {
  const form = new NoteFormState(target);
  form.initState();
  form.setField('title', title);
  form.setField('content', content);
  return form;
}

describe('the add form', () => {
  it('stores a book note for its page with both texts unchanged, line breaks included', async () => {
    const form = filledForm({ page: 12 }, 'Definisi', 'baris satu\nbaris dua\n\n  empat ');
    expect(form.submit()).toBe(true);
    expect(form.resultMessage).toBe('Note created');
    await settled();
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
    const form = filledForm({ page: 3 }, title, content);
    expect(form.submit()).toBe(false);
    expect(form.errors).toEqual(errors);
    await settled();
    expect(await rows()).toEqual([]);
  });

  it('lets text of spaces pass, and clears the messages once the form is valid', async () => {
    const form = filledForm({ page: 3 }, '', '');
    form.submit();
    form.setField('title', ' ');
    form.setField('content', '   ');
    expect(form.errors).toEqual({ title: 'Required', content: 'Required' }); // only Submit re-checks
    expect(form.submit()).toBe(true);
    expect(form.errors).toEqual({});
    await settled();
    expect((await rows()).map((row) => [row['title'], row['content']])).toEqual([[' ', '   ']]);
  });
});

describe('the edit form', () => {
  it('starts with the stored texts and rewrites only that row, keeping id, topic and page', async () => {
    await addNotes(5, ['satu', 'dua']);
    const [, stored] = await rows();
    const form = new NoteFormState({ note: { ...stored!, topic: 'Topic.other' } });
    form.initState();
    expect(form.fields).toEqual({ title: 'dua', content: 'isi dua' });
    form.setField('title', 'dua <b>baru</b>');
    expect(form.submit()).toBe(true);
    expect(form.resultMessage).toBe('Note updated');
    await settled();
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
    form.initState();
    expect(form.fields.title).toBe('typed');
  });
});

describe('the note actions', () => {
  it('deletes only the note of the given id and closes the screen at once', async () => {
    await addNotes(5, ['satu', 'dua', 'tiga']);
    const close = vi.fn();
    const modal = new NoteModalState(noteRow({ id: 2 }), close);
    modal.removeNote(2);
    expect(close).toHaveBeenCalledTimes(1);
    await settled();
    expect((await rows()).map((row) => row['id'])).toEqual([1, 3]);
  });
});

describe('the page notes sheet', () => {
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
    await addNotes(13, ['later, other page']);
    const sheet = new NoteBottomSheetState(12);
    expect([sheet.mode, sheet.height, sheet.noteRows]).toEqual([Display.list, 140, []]);
    await sheet.populateNotes(12);
    expect(sheet.noteRows.map(noteLineTitle)).toEqual(listed);
    expect(sheet.height).toBe(height);
  });

  it('keeps its two fixed lines when the query fails', async () => {
    DB.setDriver(new NodeSqlDriver()); // a database that was never opened
    const sheet = new NoteBottomSheetState(12);
    await expect(sheet.populateNotes(12)).rejects.toThrow();
    expect([sheet.height, sheet.noteRows]).toEqual([140, []]);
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
    const notes = new NotePresenterState();
    const bookmarks = new BookmarkPresenterState();
    expect([notes.loading, notes.items]).toEqual([true, []]);
    await Promise.all([notes.populate(), bookmarks.populate()]);
    expect(notes.loading).toBe(false);
    expect(notes.items.map(noteLineTitle)).toEqual(['Definisi #40', 'Pendanaan #2']);
    expect(bookmarks.items).toEqual([{ id: 1, userid: null, title: 'Bab II', page: 37 }]);
  });

  it('stay loading, and log the failure, when the database fails', async () => {
    DB.setDriver(new NodeSqlDriver());
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const notes = new NotePresenterState();
    notes.initState();
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    expect(notes.loading).toBe(true);
    logged.mockRestore();
  });

  it.each([
    { from: 'the notes tab or "View all notes"', args: null, tab: 0, title: 'Catatan' },
    { from: "the profile's bookmarks row", args: { page: 'bookmarks' }, tab: 1, title: 'Penanda' },
    { from: 'any other arguments', args: {}, tab: 1, title: 'Penanda' },
  ])('open from $from on tab $tab', ({ args, tab, title }) => {
    const screen = new NoteScreenState(args);
    expect([screen.initialTab, screen.tab, screen.title]).toEqual([tab, tab, title]);
    screen.onTabTapped(0);
    expect([screen.tab, screen.title]).toEqual([0, 'Catatan']);
    screen.onPageSwiped(1);
    expect([screen.tab, screen.title]).toEqual([1, 'Penanda']);
  });
});
