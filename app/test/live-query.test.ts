// The change feed of the data layer and the live queries built on it, over a real SQLite: which writes
// re-run which queries, what a failed write announces (nothing), and stopping and starting again.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Bookmark } from '../src/app/data/bookmark';
import { DB } from '../src/app/data/db';
import { Favorite } from '../src/app/data/favorite';
import { LiveQuery, type LiveSnapshot } from '../src/app/data/live-query';
import { Note } from '../src/app/data/note';
import { writtenTable } from '../src/app/data/written-table';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';
import type { Log } from '../src/platform/log';
import type { SqlDriver } from '../src/platform/sqlite/connection';

beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
});

const quietLog: Log = { debug: () => {}, info: () => {}, error: () => {} };

/** The driver's connections, each call logged (by its first word) once SQLite has carried it out. */
function watchedDriver(driver: SqlDriver, events: string[]): SqlDriver {
  // Statements are reduced to their first word in capitals, so the expected events do not depend
  // on the exact SQL that the data layer builds.
  const verb = (sql: string) => sql.trim().split(/\s+/)[0]!.toUpperCase();
  return {
    async open(name) {
      const connection = await driver.open(name);
      return {
        run: async (sql, params) => {
          const rows = await connection.run(sql, params);
          // The event is pushed only after the await, so it stands for a statement SQLite has
          // finished; a failed one would throw first and leave no trace.
          events.push(`ran ${verb(sql)}`);
          return rows;
        },
        transaction: async (statements) => {
          await connection.transaction(statements);
          // A batch reaches the connection in one call and is logged as one event with all its
          // verbs, unlike runInTransaction, whose BEGIN, INSERT and COMMIT arrive one by one.
          events.push(`ran ${statements.map(({ sql }) => verb(sql)).join(', ')}`);
        },
      };
    },
  };
}
/** A query queued after everything issued so far: once it answers, they have all run. */
const settled = () => DB.instance.query('SELECT 1');
const note = (page: number, title: string) => ({ topic: 'Topic.book', page, title, content: 'isi' });

/** A live query whose runs are counted, and a way to wait until its latest result is in. */
function counted<T>(query: () => Promise<T>, tables: ConstructorParameters<typeof LiveQuery>[1]) {
  // The spy counts every start of the query, including runs whose result is later dropped, which
  // the snapshots alone would not reveal.
  const run = vi.fn(query);
  const live = new LiveQuery(run, tables, DB.instance, quietLog);
  // The promise answers the first notification after the call, so next has to be called before the
  // start or write it should wait for. Called afterwards, it could miss that notification and wait
  // for one that does not come.
  const next = () =>
    new Promise<LiveSnapshot<T>>((resolve) => {
      // The callback uses stop itself, which works because subscribe returns before it notifies; a
      // listener called during subscribe would read the constant before it has a value.
      const stop = live.subscribe(() => {
        stop();
        resolve(live.getSnapshot());
      });
    });
  return { live, run, next };
}

describe('the change feed', () => {
  it('announces each write after it has run, with its table', async () => {
    // What the connection has carried out, and what the feed announced, in the order they happened.
    const events: string[] = [];
    DB.setDriver(watchedDriver(new NodeSqlDriver(), events));
    const db = DB.instance;
    await db.init();
    db.onChange((table) => events.push(`announced ${table}`));
    // Emptied in place, because the watched driver and the listener both hold this very array. It
    // drops what init has logged, so the expected list starts with the first insert.
    events.length = 0;
    await db.insert('notes', note(1, 'a'));
    await db.update('notes', 1, { title: 'b' });
    await db.query('INSERT INTO notes (title) VALUES (?)', ['raw']);
    await db.delete('notes', 1);
    // One batch touches two tables: a single ran event comes first and then one announcement for
    // each table, in the order of the statements. The row with id 2 is the one inserted by the raw
    // statement.
    await db.transaction((batch) => batch.insert('bookmarks', { page: 3, title: 'Bab' }).delete('notes', 2));
    // The announcement has to follow COMMIT and not the INSERT: until the commit the row can still
    // be rolled back, and a listener would be told of a change that did not last.
    await db.runInTransaction(async (scope) => scope.insert('favorites', { article_id: 'a1', data: '{}' }));
    expect(events).toEqual([
      'ran INSERT',
      'announced notes',
      'ran UPDATE',
      'announced notes',
      'ran INSERT',
      'announced notes',
      'ran DELETE',
      'announced notes',
      'ran INSERT, DELETE',
      'announced bookmarks',
      'announced notes',
      'ran BEGIN',
      'ran INSERT',
      'ran COMMIT',
      'announced favorites',
    ]);
  });

  it('announces nothing for reads and for writes that fail', async () => {
    const db = DB.instance;
    const seen: string[] = [];
    db.onChange((table) => seen.push(table));
    // The listener is already attached here, so the empty list at the end also shows that creating
    // a trigger on notes is not announced as a write to notes.
    await db.query("CREATE TRIGGER refuse BEFORE INSERT ON notes BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(db.insert('notes', note(1, 'a'))).rejects.toThrow(/refused/);
    await expect(db.update('bookmarks', 1, { nope: 1 })).rejects.toThrow();
    // The table name can be read from this statement's text, yet nothing is announced, because the
    // statement has to succeed first.
    await expect(db.query('DELETE FROM nowhere')).rejects.toThrow();
    await db.search('notes');
    await db.findOne({ where: 'key = ?', whereArgs: ['didOnBoard'] });
    await db.query('SELECT * FROM notes');
    expect(seen).toEqual([]);
  });

  it.each([
    ['INSERT INTO notes (title) VALUES (?)', 'notes'],
    ['insert or replace into bookmarks (page) values (?)', 'bookmarks'],
    ['REPLACE INTO "favorites" (data) VALUES (?)', 'favorites'],
    ['  UPDATE OR IGNORE main.history SET readtime = ?', 'history'],
    ['DELETE FROM sysparam WHERE key = ?', 'sysparam'],
    ['DROP TABLE IF EXISTS notes', 'notes'],
    // Statements spread over lines, as template literals write them.
    ['INSERT  OR  REPLACE\n  INTO  notes (title) VALUES (?)', 'notes'],
    ['REPLACE\tINTO bookmarks (page) VALUES (?)', 'bookmarks'],
    ['UPDATE  OR  IGNORE\n  history SET readtime = ?', 'history'],
    ['DELETE\n  FROM  favorites WHERE id = ?', 'favorites'],
    ['DROP  TABLE  IF  EXISTS\n  notes', 'notes'],
    ['ALTER TABLE notes ADD COLUMN quote TEXT', 'notes'],
    ['ALTER\n  TABLE  notes RENAME TO old_notes', 'notes'],
    ['SELECT * FROM notes', null],
    ['PRAGMA user_version', null],
    ['WITH t AS (SELECT 1) SELECT * FROM t', null],
  ])('names the table a raw statement writes: %s', (sql, table) => {
    // Nothing is run here: the name is taken from the text alone. Quotes and the main. prefix are
    // stripped, letter case and line breaks do not matter, a rename reports the old name, and a
    // statement that only reads gives null.
    expect(writtenTable(sql)).toBe(table);
  });

  it('keeps telling the other listeners, and completes the write, when one listener throws', async () => {
    const db = DB.instance;
    const seen: string[] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The faulty listener is registered first, so the second one hears of the write only if the
    // feed carries on past the error.
    db.onChange(() => {
      throw new Error('faulty listener');
    });
    const stop = db.onChange((table) => seen.push(table));
    await expect(db.insert('notes', note(1, 'a'))).resolves.toBeUndefined();
    stop();
    await db.insert('notes', note(1, 'b'));
    // Two rows were inserted but one announcement was heard, since the second insert came after
    // this listener had left. The faulty one is still attached and the write completes regardless.
    expect(seen).toEqual(['notes']);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('faulty listener'));
    logged.mockRestore();
  });
});

describe('a live query', () => {
  it('re-runs on a write to its table and not on a write to another', async () => {
    const notes = new Note();
    const onNotes = counted(() => notes.listByPage(4), ['notes']);
    const onBookmarks = counted(() => new Bookmark().populate(), ['bookmarks']);
    // The wait is set up before start, as the first result could otherwise arrive unnoticed. The
    // same order is repeated before each write below.
    const first = onNotes.next();
    onNotes.live.start();
    onBookmarks.live.start();
    expect(await first).toMatchObject({ loaded: true, value: [] });

    const afterAdd = onNotes.next();
    await notes.add(note(4, 'Definisi'));
    expect((await afterAdd).value?.map((row) => row.title)).toEqual(['Definisi']);
    // One more query through the database gives an unwanted extra run time to show up in the
    // counts: two runs for notes (the start and the add) and one for bookmarks.
    await settled();
    expect([onNotes.run.mock.calls.length, onBookmarks.run.mock.calls.length]).toEqual([2, 1]);

    const afterUpdate = onNotes.next();
    await notes.update({ id: 1, title: 'Definisi baru' });
    expect((await afterUpdate).value?.map((row) => row.title)).toEqual(['Definisi baru']);

    const afterRemove = onNotes.next();
    await notes.remove(1);
    expect((await afterRemove).value).toEqual([]);
    expect(onBookmarks.run).toHaveBeenCalledTimes(1);
  });

  it('runs once more, not once per write, for writes that land while it reads', async () => {
    const notes = new Note();
    const { live, run, next } = counted(() => notes.populate(), ['notes']);
    live.start();
    // The adds are not awaited, so they queue up while the first read is still under way. One run
    // per write would make 21 runs with the initial one; the limit of 3 leaves room for the first
    // read and two more.
    for (let i = 0; i < 20; i++) void notes.add(note(1, `n${i}`));
    await settled();
    let snapshot = live.getSnapshot();
    while (snapshot.value?.length !== 20) snapshot = await next();
    expect(run.mock.calls.length).toBeLessThanOrEqual(3);
  });

  it('reads again when a write lands after it has read but before its result is in', async () => {
    const notes = new Note();
    let answer = () => {};
    let firstRun = true;
    const { live } = counted(async () => {
      // The rows are read before the pause, so the first run holds the list as it was without the
      // note. If the write were noticed only by runs that start after it, this empty list would
      // stay as the final result.
      const rows = await notes.populate();
      // The first run has read the table; its answer is held back while a write lands.
      if (firstRun) await new Promise<void>((resolve) => (answer = resolve));
      firstRun = false;
      return rows;
    }, ['notes']);
    live.start();
    // By now the first run's read has gone through, so the add surely lands after it. Only then is
    // the held answer released.
    await settled();
    await notes.add(note(1, 'late'));
    answer();
    // The assertion is retried because the outdated empty result may be published before the
    // repeated read brings the note.
    await vi.waitFor(() => expect(live.getSnapshot().value?.map((row) => row.title)).toEqual(['late']));
  });

  it('ignores writes while stopped, drops a result that arrives after the stop, and reads afresh on a new start', async () => {
    const notes = new Note();
    const { live, run, next } = counted(() => notes.populate(), ['notes']);
    const seen: unknown[] = [];
    live.subscribe(() => seen.push(live.getSnapshot().value));
    live.start();
    live.stop(); // before the first run has answered, as React's StrictMode does on mount
    await notes.add(note(1, 'a'));
    await settled();
    // The single call is the one made by start. Its answer came after the stop, so the subscriber
    // heard nothing, and the add did not cause a run because the query was not listening.
    expect([seen, run.mock.calls.length]).toEqual([[], 1]);

    const restarted = next();
    live.start();
    // The note was added while the query was stopped, so finding it proves that a new start reads
    // the table instead of showing an earlier result.
    expect((await restarted).value).toHaveLength(1);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('takes a second start without a stop as the first: one listener, one run per write', async () => {
    const notes = new Note();
    const { live, run, next } = counted(() => notes.populate(), ['notes']);
    const first = next();
    live.start();
    live.start();
    await first;
    await settled();
    const afterAdd = next();
    await notes.add(note(1, 'a'));
    await afterAdd;
    await settled();
    // One run for both starts and one for the add. A second listener left over from the second
    // start would have asked for another run after the write.
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('reads nothing when told to refresh while stopped, and tells no listener that has left', async () => {
    const notes = new Note();
    const { live, run, next } = counted(() => notes.populate(), ['notes']);
    const heard: unknown[] = [];
    const leave = live.subscribe(() => heard.push(live.getSnapshot().value));
    const first = next();
    live.start();
    await first;
    leave();
    const afterAdd = next();
    await notes.add(note(1, 'a'));
    await afterAdd;
    await settled();
    live.stop();
    live.refresh();
    await settled();
    // Two runs, the start and the add, and none for the refresh. What was heard is one entry, the
    // empty first list; the result with the note came after that listener had left.
    expect([run.mock.calls.length, heard]).toEqual([2, [[]]]);
  });

  it('drops the failure of a run from before a stop once it has started again', async () => {
    // Only the first run gets a promise that stays open until answer rejects it; the flag is
    // turned off inside, so the run after the restart reads the notes normally.
    let failNext = true;
    let answer: (rows: never) => void = () => {};
    const { live, next } = counted(
      () =>
        failNext
          ? new Promise<never>((_resolve, reject) => {
              failNext = false;
              answer = () => reject(new Error('old run'));
            })
          : new Note().populate(),
      ['notes'],
    );
    live.start();
    live.stop();
    const restarted = next();
    live.start();
    expect(await restarted).toMatchObject({ loaded: true, value: [], error: undefined });
    // The old run fails only now, when the new one has already delivered. Its error belongs to a
    // start that has ended and must not replace the good result.
    answer(undefined as never);
    await settled();
    expect(live.getSnapshot().error).toBeUndefined();
  });

  it('keeps the last rows and reports the failure when a re-run fails', async () => {
    let fail = false;
    const notes = new Note();
    const { live, next } = counted(
      () => (fail ? Promise.reject(new Error('disk')) : notes.populate()),
      ['notes'],
    );
    const first = next();
    live.start();
    await first;
    // Switched before the add, so the write itself succeeds and only the re-run it triggers fails.
    // The snapshot keeps the empty list from the first run next to the error, although the table
    // now holds a note.
    fail = true;
    const failed = next();
    await notes.add(note(1, 'a'));
    expect(await failed).toMatchObject({ loaded: true, value: [], error: new Error('disk') });
  });
});

describe('operations issued one after the other', () => {
  it.each([
    {
      name: 'Favorite.add then total',
      run: () => {
        const favorite = new Favorite();
        // The add is deliberately not awaited. The count is issued straight after it and can only
        // be 1 if operations run in the order they were issued.
        void favorite.add('a1', { id: 'a1' });
        return favorite.total();
      },
    },
    {
      name: 'Bookmark.add then total',
      run: () => {
        const bookmark = new Bookmark();
        void bookmark.add(12, 'Bab II');
        return bookmark.total();
      },
    },
  ])('$name: the count already sees the row', async ({ run }) => {
    expect(await run()).toBe(1);
  });

  it('a remove right after an add still deletes the stored row', async () => {
    const favorite = new Favorite();
    const added = favorite.add('a1', { id: 'a1' });
    const second = favorite.add('b2', { id: 'b2' });
    // If the remove overtook the add it would find no row, and a1 would be stored afterwards. Both
    // adds are awaited before the check, so the remaining b2 is a final state and not a moment in
    // between.
    await favorite.remove('a1');
    await Promise.all([added, second]);
    expect((await DB.instance.search('favorites')).map((row) => row['article_id'])).toEqual(['b2']);
  });
});
