// Bookmark and Note over a real SQLite.
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../src/app/data/db';
import { Bookmark } from '../src/app/data/bookmark';
import { Note } from '../src/app/data/note';
import { NotFoundError } from '../src/app/data/not-found';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';

// The driver has to be set before `init` uses it. Each test gets a new one, and the tests below
// count on empty tables and on ids that start at 1.
beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
});

describe('Bookmark', () => {
  it('answers not-found for every page before populate', async () => {
    // Written straight to the table, past `Bookmark`, so the object can learn of the row only
    // through `populate`.
    await DB.instance.insert('bookmarks', { title: 'Bab 1', page: 3 });
    const bookmarks = new Bookmark();
    expect(() => bookmarks.isBookmarked(3)).toThrow(NotFoundError);
    await bookmarks.populate();
    // The answer for a bookmarked page is its number; a missing one throws at once instead of
    // giving false.
    expect(bookmarks.isBookmarked(3)).toBe(3);
  });

  it('leaves nothing stored when a remove follows an add at once', async () => {
    const bookmarks = new Bookmark();
    await bookmarks.populate();
    // Deliberately not awaited. The page must count as bookmarked right away, and the `remove`
    // that follows must still take out the row this insert is storing.
    void bookmarks.add(7, 'Pendanaan');
    expect(bookmarks.isBookmarked(7)).toBe(7);
    await bookmarks.remove(7);
    expect(() => bookmarks.isBookmarked(7)).toThrow(NotFoundError);
    // A second object reads the table itself, so this checks what was stored and not the first
    // object's memory.
    const fresh = new Bookmark();
    await fresh.populate();
    expect(fresh.rows).toEqual([]);
  });

  it('removes one row of a page bookmarked twice, and the page from the list', async () => {
    const bookmarks = new Bookmark();
    await bookmarks.add(1, 'a');
    await bookmarks.add(1, 'b');
    await bookmarks.remove(1);
    // The list and the table differ here: page 1 is gone from `pages`, while one of its two rows
    // is still stored.
    expect(bookmarks.pages).toEqual([]);
    expect(await bookmarks.total()).toBe(1);
    await expect(bookmarks.remove(99)).rejects.toBeInstanceOf(NotFoundError);
  });

  it('removes only the page asked for, at once and once stored, also right after an add', async () => {
    await DB.instance.insert('bookmarks', { title: 'Bab 1', page: 3 });
    await DB.instance.insert('bookmarks', { title: 'Bab 2', page: 5 });
    const bookmarks = new Bookmark();
    await bookmarks.populate();
    // The promise is kept so that the state can be checked before the delete has finished.
    const removing = bookmarks.remove(5);
    expect(() => bookmarks.isBookmarked(5)).toThrow(NotFoundError);
    expect(bookmarks.isBookmarked(3)).toBe(3);
    await removing;
    void bookmarks.add(9, 'Bab 3');
    await bookmarks.remove(9);
    expect([bookmarks.isBookmarked(3), bookmarks.rows.map((row) => row.page)]).toEqual([3, [3]]);
    expect(() => bookmarks.isBookmarked(9)).toThrow(NotFoundError);
  });

  it('stores titles character for character', async () => {
    // Outer spaces, quotes, markup and an emoji would each show up trimming, escaping or SQL put
    // together from strings.
    const title = '  Pasal 6 — «teror» \'x\' "y" <b>z</b> 🚨 ';
    const bookmarks = new Bookmark();
    await bookmarks.add(12, title);
    expect(bookmarks.rows).toEqual([{ id: 1, userid: null, title, page: 12 }]);
  });
});

describe('Note', () => {
  const note = (page: number, title: string) => ({
    topic: 'Topic.book',
    page,
    title,
    content: `isi ${title}`,
  });

  it('lists the three newest notes of a page, newest first, and nothing of other pages', async () => {
    const notes = new Note();
    for (const title of ['a', 'b', 'c', 'd', 'e']) await notes.add(note(12, title));
    // This is the newest note of all, so it would head the list if the page were not filtered.
    await notes.add(note(13, 'other'));
    const listed = await notes.listByPage(12);
    expect(listed.map((row) => row['title'])).toEqual(['e', 'd', 'c']);
    expect(await notes.listByPage(40)).toEqual([]);
    // `listByPage` returns its result without filling `rows`, and `add` leaves `rows` empty too,
    // unlike `Bookmark.add`.
    expect(notes.rows).toEqual([]);
  });

  it('updates every given column of the row with the id, and removes by id', async () => {
    const notes = new Note();
    await notes.add(note(5, 'first'));
    await notes.add(note(5, 'second'));
    // Ids follow the order of adding, so 1 is `first` and 2 is `second`. The line breaks must come
    // back unchanged.
    await notes.update({ id: 1, topic: 'Topic.book', page: 5, title: 'Baris\nbaru', content: 'isi\n\nlagi' });
    await notes.remove(2);
    // Columns that were never given, such as `quote`, come back as null.
    expect(await notes.populate()).toEqual([
      {
        id: 1,
        userid: null,
        topic: 'Topic.book',
        page: 5,
        articleid: null,
        title: 'Baris\nbaru',
        content: 'isi\n\nlagi',
        quote: null,
      },
    ]);
  });

  it('counts 0 on an empty table', async () => {
    expect(await new Note().total()).toBe(0);
    expect(await new Bookmark().total()).toBe(0);
  });
});
