// History over a real SQLite: one row per article, the first record kept, the latest time, newest first.
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../src/app/data/db';
import { History } from '../src/app/data/history';
import { ArticleHistoryState, HISTORY_PAGE } from '../src/app/screen/article/article-history';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';

// Each test starts with an empty history. Some rely on it by expecting the first row to have the
// id 1.
beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
});

/** A clock the test moves by hand, in microseconds as the device clock gives them. */
function manualClock(micros: number) {
  // The function reads `micros` at each call and `set` assigns to that same parameter, so a
  // `History` that was given the clock earlier sees the new time.
  const clock = () => micros;
  clock.set = (next: number) => (micros = next);
  return clock;
}

/**
 * The id doubles as the slug and, unless a title is given, as part of the title: `record('a1')` is
 * titled "Pasal a1".
 */
const record = (id: string, title = `Pasal ${id}`) => ({ id, slug: id, title, description: '', content: '' });

/** Lets the update that `add` starts without waiting for it reach the database. */
const settle = () => DB.instance.query('SELECT 1');

describe('History', () => {
  it('keeps one row per article: the first record, the time of the latest reading', async () => {
    const clock = manualClock(1_700_000_000_123_999);
    const history = new History(clock);
    await history.add('a1', record('a1', 'Judul pertama'));
    clock.set(1_700_000_500_456_789);
    // The second reading brings a different title, which must not replace the stored one. Only the
    // time may change.
    await history.add('a1', record('a1', 'Judul baru'));
    // `add` can return before its update is done, so reading the rows at once could still show the
    // first time.
    await settle();
    const rows = await history.populate();
    // The whole row is compared. One row with the id 1 shows that the second reading inserted
    // nothing, and the time ends in 456 where rounding 456.789 would have given 457.
    expect(rows).toEqual([
      {
        id: 1,
        userid: null,
        article_id: 'a1',
        data: JSON.stringify(record('a1', 'Judul pertama')),
        readtime: 1_700_000_500_456, // microseconds / 1000, truncated
      },
    ]);
  });

  it('lists the most recent reading first', async () => {
    const clock = manualClock(0);
    const history = new History(clock);
    // The times are neither rising nor falling, so the expected order cannot come from the order
    // of insertion or its reverse. They are in milliseconds, hence the factor of 1000 for the
    // clock.
    for (const [id, ms] of [
      ['t1000', 1000],
      ['t3000', 3000],
      ['t2000', 2000],
    ] as const) {
      clock.set(ms * 1000);
      await history.add(id, record(id));
    }
    expect((await history.generateArticles()).map((article) => article['id'])).toEqual([
      't3000',
      't2000',
      't1000',
    ]);
    // Reading the oldest again moves it to the front.
    clock.set(4_000_000);
    // The clock now stands at 4,000,000 microseconds, or 4000 ms, which is later than the 3000 ms
    // of the article in front.
    await history.add('t1000', record('t1000'));
    await settle();
    expect((await history.generateArticles()).map((article) => article['id'])).toEqual([
      't1000',
      't3000',
      't2000',
    ]);
  });

  it('binds the article id, so quotes in it are data, not SQL', async () => {
    const history = new History(manualClock(5_000_000));
    // Pasted between quotes, this id would turn a comparison into `'x' OR '1'='1'`, which holds
    // for every row. The row of "plain" would then match as well, and the two articles could not
    // be told apart.
    const id = "x' OR '1'='1";
    await history.add('plain', record('plain'));
    await history.add(id, record(id));
    const rows = await history.populate();
    expect(rows.map((row) => row['article_id'])).toEqual(['plain', id]);
  });

  it('keeps members no code reads through the round trip', async () => {
    const history = new History(manualClock(1_000));
    const article = {
      ...record('m1'),
      thumbnail: { fullpath: 'http://localhost/a.png', meta: { w: 640, h: 360 } },
      tags: ['pidana', 'terorisme'],
      score: 0.25,
      nothing: null,
    };
    // The article is stored as JSON text and parsed again by `generateArticles`, so nested
    // objects, arrays, fractions and an explicit null all have to come back equal.
    await history.add('m1', article);
    expect(await history.generateArticles()).toEqual([article]);
  });

  it('updates a row by its integer id and refuses any other id', async () => {
    const history = new History(manualClock(1_000));
    await history.add('a1', record('a1'));
    // `update` stores the `readtime` it is given: 99 stays 99 and is not divided by 1000 like a
    // time from the clock.
    await history.update({ id: 1, readtime: 99 });
    expect((await history.populate())[0]?.['readtime']).toBe(99);
    // A caller outside the type checker (a row of another shape) may still hand in a text id.
    await expect(history.update({ id: '1' as unknown as number, readtime: 1 })).rejects.toBeInstanceOf(
      TypeError,
    );
  });
});

describe('reading the history a screenful at a time', () => {
  it('reads only as many records as asked, most recent first, the later row first within a millisecond', async () => {
    const clock = manualClock(1_000_000_000);
    const history = new History(clock);
    for (const [id, at] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 3],
      ['e', 4],
    ] as const) {
      // Times are kept in whole milliseconds, so each step of `at` is 1000 microseconds; smaller
      // steps could end up as the same time. "c" and "d" share one on purpose, and "d", stored
      // later, has to come first.
      clock.set(1_000_000_000 + at * 1000);
      await history.add(id, record(id));
    }
    const ids = async (limit?: number) => (await history.generateArticles(limit)).map((r) => r['id']);
    // The limit applies after sorting: three records are the latest three, not the first three
    // stored. A limit above the five stored records gives all of them, as does no limit.
    expect(await ids(3)).toEqual(['e', 'd', 'c']);
    expect(await ids(10)).toEqual(['e', 'd', 'c', 'b', 'a']);
    expect(await ids()).toEqual(['e', 'd', 'c', 'b', 'a']);
  });

  it('shows the column a page at a time and says whether more is stored', async () => {
    const clock = manualClock(1_000_000_000);
    const history = new History(clock);
    // Three records more than one page leave a second page that is only partly filled. "r1" is the
    // oldest.
    for (let i = 1; i <= HISTORY_PAGE + 3; i++) {
      clock.set(1_000_000_000 + i * 1000);
      await history.add(`r${i}`, record(`r${i}`));
    }
    const state = new ArticleHistoryState();
    const first = await state.populate();
    // The first page counts down from the newest record, `HISTORY_PAGE + 3`, and ends at "r4",
    // which leaves "r3" to "r1" for the next.
    expect(first.map((r) => r['id'])).toEqual(
      Array.from({ length: HISTORY_PAGE }, (_, i) => `r${HISTORY_PAGE + 3 - i}`),
    );
    expect(state.hasMore).toBe(true);
    // `showMore` only makes room for more records; they are read by the next `populate`, which
    // also brings `hasMore` up to date. Once nothing further is stored, `showMore` answers false.
    expect(state.showMore()).toBe(true);
    expect((await state.populate()).map((r) => r['id']).slice(-3)).toEqual(['r3', 'r2', 'r1']);
    expect(state.hasMore).toBe(false);
    expect(state.showMore()).toBe(false);
  });
});
