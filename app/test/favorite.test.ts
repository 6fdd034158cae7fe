// Favorite over a real SQLite: the cached ids, marking and unmarking at once, records kept whole.
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../src/app/data/db';
import { Favorite } from '../src/app/data/favorite';
import { NotFoundError } from '../src/app/data/not-found';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';

// The driver has to be set before init, which then prepares the database on it. A new driver for
// each test means each one starts with an empty table.
beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
});

/**
 * The extra fields are spread last, so they can replace the defaults as well as add to them.
 */
const record = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  slug: `pasal-${id}`,
  title: `Pasal ${id}`,
  description: 'Uraian',
  content: 'Isi',
  ...extra,
});

describe('Favorite', () => {
  it('answers false before populate, true after it, and at once after add', async () => {
    // Written through a separate object, so the one under test can know about the row only by
    // reading the table.
    await new Favorite().add('a1', record('a1'));
    const favorite = new Favorite();
    expect(favorite.isFavorited('a1')).toBe(false);
    await favorite.populate();
    expect(favorite.isFavorited('a1')).toBe(true);
    expect(favorite.articleIds).toEqual(['a1']);

    const pending = favorite.add('b2', record('b2'));
    // Checked before the insert is awaited: the mark has to show in the same task as the call,
    // while rows is checked only after the store has finished.
    expect(favorite.isFavorited('b2')).toBe(true);
    await pending;
    expect(favorite.rows.map((row) => row['article_id'])).toEqual(['a1', 'b2']);
  });

  it('unmarks only the article asked for, at once and once stored, also right after a mark', async () => {
    const stored = new Favorite();
    await stored.add('a1', record('a1'));
    await stored.add('b2', record('b2'));
    const favorite = new Favorite();
    await favorite.populate();
    const removing = favorite.remove('b2');
    expect([favorite.isFavorited('a1'), favorite.isFavorited('b2')]).toEqual([true, false]);
    await removing;
    void favorite.add('c3', record('c3'));
    // The insert is still running when the unmark begins, so the removal has to wait for the row
    // before it can delete it. Checking both ids and rows catches a late insert that puts either
    // of them back.
    await favorite.remove('c3');
    expect([favorite.articleIds, favorite.rows.map((row) => row['article_id'])]).toEqual([['a1'], ['a1']]);
  });

  it('leaves nothing stored when an unmark follows a mark at once', async () => {
    const favorite = new Favorite();
    await favorite.populate();
    void favorite.add('a1', record('a1'));
    await favorite.remove('a1');
    expect(favorite.isFavorited('a1')).toBe(false);
    // A new object has no cached rows, so this answer comes from the table and not from what the
    // first object remembers.
    expect(await new Favorite().generateArticles()).toEqual([]);
    expect(await favorite.total()).toBe(0);
  });

  it('fails with not-found when no row is cached, deleting nothing', async () => {
    await new Favorite().add('a1', record('a1'));
    const stale = new Favorite(); // never populated: it knows no rows
    await expect(stale.remove('a1')).rejects.toBeInstanceOf(NotFoundError);
    // The total is counted in the table: it is 1 here although this object holds no rows.
    expect(await stale.total()).toBe(1);
  });

  it('stores a mark twice as two rows and removes one row per unmark', async () => {
    const favorite = new Favorite();
    await favorite.add('a1', record('a1'));
    await favorite.add('a1', record('a1'));
    expect(await favorite.total()).toBe(2);
    await favorite.remove('a1');
    // The id is dropped with the first unmark even though one row for it is still stored, so the
    // cached answer and the total are separate facts.
    expect(favorite.isFavorited('a1')).toBe(false);
    expect(await favorite.total()).toBe(1);
  });

  it('gives back the records whole, in store order, and 0 / empty on an empty table', async () => {
    const favorite = new Favorite();
    expect(await favorite.generateArticles()).toEqual([]);
    expect(await favorite.total()).toBe(0);
    // The quotes, the emoji, the nested null, the false and the fraction are values that a lossy
    // conversion to columns or text would change. A field holding null must also come back as null
    // and not go missing.
    const odd = record('x9', {
      title: '<b>Pasal</b> "kutip" \'satu\' — 🚨',
      thumbnail: { id: 7, fullpath: 'http://localhost/t.png', sizes: [1, 2.5, null] },
      created_at: '2024-01-02T03:04:05Z',
      nothing: null,
      flag: false,
    });
    await favorite.add('b2', record('b2'));
    await favorite.add('x9', odd);
    const articles = await favorite.generateArticles();
    expect(articles).toEqual([record('b2'), odd]);
    // The ids come from the two adds alone, as this object was never populated.
    expect(favorite.articleIds).toEqual(['b2', 'x9']);
  });
});
