// The book's page labels kept on the device, over a real SQLite, and the screens that name pages by them
// without the book open: the notes list, the bookmarks list and the notes' Markdown export.
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../src/app/data/db';
import { KeptPageLabels } from '../src/app/data/kept-page-labels';
import { Note } from '../src/app/data/note';
import { notesMarkdown } from '../src/app/data/note-export';
import { Settings } from '../src/app/data/settings';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';
import { BookmarkPresenterState } from '../src/app/screen/note/bookmark-presenter-state';
import { NoteBottomSheetState } from '../src/app/screen/note/note-bottom-sheet-state';
import { noteLineTitle } from '../src/app/screen/note/note-line';
import { NotePresenterState } from '../src/app/screen/note/note-presenter-state';

/** A book of 8 pages: "i".."iii" for the front matter, then 1..5. */
const LABELLED = ['i', 'ii', 'iii', '1', '2', '3', '4', '5'];

// The labels live in the database, so a new one for each test keeps a label set from one test from
// naming pages in the next.
beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
});

/**
 * The id is selected along with the value, so comparing rows also shows whether the same row
 * stayed in place and not just whether the text is equal.
 */
const keptRows = () => DB.instance.query("SELECT id, value FROM sysparam WHERE key = 'bookPageLabels'");

describe('KeptPageLabels', () => {
  it('keeps the labels of a book that defines them and reads them back', async () => {
    await new KeptPageLabels().keep(LABELLED, 8);
    // A second instance does the loading, so the labels can only have come through the database.
    // Pages count from 1: page 4 is the fourth entry, labelled 1, and page 8 the last, labelled 5.
    const labels = await new KeptPageLabels().load();
    expect([1, 3, 4, 8].map((page) => labels.label(page))).toEqual(['i', 'iii', '1', '5']);
    // A label wins over a page number: 2 is the label of page 5, although a page with number 2
    // exists and is called ii.
    expect(labels.find('2', 8)).toEqual({ page: 5, by: 'label' });
  });

  it.each([
    { book: 'no labels', labels: null },
    { book: 'labels that are its page numbers', labels: ['1', '2', '3'] },
  ])('drops the kept labels when a book with $book is opened', async ({ labels }) => {
    // Labels are kept first so that the second call has something to remove. A list that merely
    // repeats the page numbers is treated like no list at all, and label then falls back to the
    // number.
    await new KeptPageLabels().keep(LABELLED, 8);
    await new KeptPageLabels().keep(labels, 3);
    expect(await keptRows()).toEqual([]);
    expect((await new KeptPageLabels().load()).label(2)).toBe('2');
  });

  it('keeps one row: a new edition replaces the labels, the same labels write nothing', async () => {
    const kept = new KeptPageLabels();
    await kept.keep(LABELLED, 8);
    const [first] = await keptRows();
    await kept.keep(LABELLED, 8);
    expect(await keptRows()).toEqual([first]);
    // The third page has no label of its own. The null is kept with the others, and asking for
    // page 3 gives its number.
    await kept.keep(['A-1', 'A-2', null], 3);
    const rows = await keptRows();
    expect(rows).toHaveLength(1);
    expect((await kept.load()).label(2)).toBe('A-2');
    expect((await kept.load()).label(3)).toBe('3');
  });

  // Three ways to be unreadable: text that is no JSON, one label for three pages, and a label that
  // is a number. The value is written through Settings to get past keep, and load must answer with
  // undefined labels instead of throwing.
  it.each(['not json', '{"pageCount":3,"labels":["i"]}', '{"pageCount":1,"labels":[7]}'])(
    'names pages by their numbers when what is stored cannot be read (%s)',
    async (value) => {
      await new Settings().add('bookPageLabels', value);
      expect((await new KeptPageLabels().load()).defined).toBe(false);
    },
  );
});

describe('pages named by label without the book open', () => {
  // This runs after the hook at the top of the file, so the labels, notes and bookmark go into the
  // new database. Pages 2, 4 and 8 carry the labels ii, 1 and 5, each different from its number,
  // so a page named by number would show.
  beforeEach(async () => {
    await new KeptPageLabels().keep(LABELLED, 8);
    await new Note().add({ topic: 'Topic.book', page: 2, title: 'Pengantar', content: 'Isi', quote: null });
    await new Note().add({ topic: 'Topic.book', page: 8, title: 'Definisi', content: 'Isi', quote: null });
    await DB.instance.insert('bookmarks', { title: 'Bab I', page: 4 });
  });

  it('lists notes as "title #label", in the notes screen and in the page notes sheet', async () => {
    const state = new NotePresenterState();
    const rows = await state.populate();
    // The labels are read from the state after populate has answered; the line titles are then
    // built from the row and those labels together.
    expect(rows.map((row) => noteLineTitle(row, state.labels))).toEqual(['Pengantar #ii', 'Definisi #5']);
    const sheet = new NoteBottomSheetState(8);
    const [row] = await sheet.populateNotes(8);
    expect(noteLineTitle(row!, sheet.labels)).toBe('Definisi #5');
  });

  it('gives the bookmarks list the labels of the bookmarked pages', async () => {
    const state = new BookmarkPresenterState();
    const [bookmark] = await state.populate();
    expect(state.labels.label(bookmark!.page!)).toBe('1');
  });

  it('exports the notes under the labels of their pages, in page order', async () => {
    const labels = await new KeptPageLabels().load();
    const markdown = notesMarkdown(await new Note().populate(), new Date(2026, 11, 20), labels);
    // Each page leaves two such lines, its heading and the line in italics, so with one note on
    // each of two pages four are expected, and both forms must use the label.
    const pages = markdown.split('\n').filter((line) => /Halaman/.test(line));
    expect(pages).toEqual(['## Halaman ii', '*Halaman ii*', '## Halaman 5', '*Halaman 5*']);
  });

  it('escapes a label that Markdown would read as markup', async () => {
    // This replaces the labels kept by the hook. The note is then moved to page 1 in memory, whose
    // label has an asterisk on both sides; each must come out with one backslash before it,
    // written as two in the string literal.
    await new KeptPageLabels().keep(['*A*', '<b>', '3'], 3);
    const labels = await new KeptPageLabels().load();
    const markdown = notesMarkdown([{ ...(await new Note().populate())[0]!, page: 1 }], new Date(), labels);
    expect(markdown).toContain('## Halaman \\*A\\*');
  });
});
