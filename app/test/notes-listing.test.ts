// The notes page's list over a real SQLite: a long list shows its first screenful and the count first,
// then every note, as the list read at once, writes made meanwhile included; and what the page lists
// while the rest is being read.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../src/app/data/db';
import { LiveQuery, type LiveRun } from '../src/app/data/live-query';
import { Note } from '../src/app/data/note';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';
import type { Log } from '../src/platform/log';
import {
  FIRST_ROWS,
  NotePresenterState,
  type NoteListing,
} from '../src/app/screen/note/note-presenter-state';

const quietLog: Log = { debug: () => {}, info: () => {}, error: () => {} };

beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
});

/** Stores notes "Catatan 1" to "Catatan <count>" in one statement, on pages 1 to 120 in turn. */
async function storeNotes(count: number): Promise<void> {
  if (count === 0) return; // the recursion starts with one row
  await DB.instance.query(
    `INSERT INTO notes (topic, page, title, content)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT 'Topic.book', (i % 120) + 1, 'Catatan ' || i, 'Isi catatan ' || i FROM n`,
    [count],
  );
}

function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The notes page's live list with its state; `painted` is what the state waits for before reading every
 * note (a test may hold it back). `events` tells parts, paints and whole lists apart, in order.
 */
function notesPage(painted: () => Promise<void> = async () => {}) {
  const events: string[] = [];
  const listings: NoteListing[] = [];
  const state = new NotePresenterState(async () => {
    events.push('painted');
    await painted();
  });
  const live = new LiveQuery<NoteListing>(
    (run) => state.listing(run),
    ['notes', 'sysparam'],
    DB.instance,
    quietLog,
  );
  live.subscribe(() => {
    const listing = live.getSnapshot().value!;
    listings.push(listing);
    events.push(listing.rows.length < listing.total ? 'part' : 'whole');
  });
  return { state, live, events, listings };
}

describe("a live query's part of a result", () => {
  /** A live query on the notes table whose run shows its part and its whole as the given one does. */
  const liveNotes = (run: (run: LiveRun<string>) => Promise<string>) =>
    new LiveQuery(run, ['notes'], DB.instance, quietLog);
  /** The values the live query publishes, in order. */
  const published = (live: LiveQuery<string>) => {
    const seen: unknown[] = [];
    live.subscribe(() => seen.push(live.getSnapshot().value));
    return seen;
  };

  it('stands until the whole result, and is asked for and shown only until a whole one is in', async () => {
    const asked: boolean[] = [];
    const live = liveNotes(async (run) => {
      asked.push(run.wantsPart);
      run.showPart('part');
      return 'whole';
    });
    const seen = published(live);
    live.start();
    await vi.waitFor(() => expect(seen).toEqual(['part', 'whole']));
    expect(live.getSnapshot().loaded).toBe(true);
    await new Note().add({ title: 'baru' });
    await vi.waitFor(() => expect(asked).toEqual([true, false]));
    await vi.waitFor(() => expect(seen).toEqual(['part', 'whole', 'whole']));
    live.stop();
  });

  it('is dropped when it comes from a run that a stop made out of date', async () => {
    const hold = deferred();
    const live = liveNotes(async (run) => {
      await hold.promise;
      run.showPart('late part');
      return 'late whole';
    });
    const seen = published(live);
    live.start();
    live.stop();
    hold.resolve();
    await DB.instance.query('SELECT 1');
    expect([seen, live.getSnapshot().loaded]).toEqual([[], false]);
  });
});

describe("the notes page's list", () => {
  it.each([0, 5, FIRST_ROWS, FIRST_ROWS + 1, 250])(
    'of %i notes ends as the list read at once, its first rows and count shown first when there are more',
    async (count) => {
      await storeNotes(count);
      const { live, events, listings } = notesPage();
      live.start();
      await vi.waitFor(() => expect(events.at(-1)).toBe('whole'));
      const whole = await new Note().populate();
      expect(listings.at(-1)).toEqual({ rows: whole, total: count });
      if (count > FIRST_ROWS) {
        expect(events).toEqual(['part', 'painted', 'whole']);
        expect(listings[0]).toEqual({ rows: whole.slice(0, FIRST_ROWS), total: count });
      } else expect(events).toEqual(['whole']);
      live.stop();
    },
  );

  it('takes in the notes written while the rest is read, and shows no part after the whole', async () => {
    await storeNotes(100);
    const paint = deferred();
    const { live, events, listings } = notesPage(() => paint.promise);
    live.start();
    await vi.waitFor(() => expect(events).toEqual(['part', 'painted']));
    const notes = new Note();
    await notes.update({ id: 2, title: 'Diubah' });
    await notes.remove(100);
    await notes.add({ topic: 'Topic.book', page: 3, title: 'Baru', content: 'isi' });
    // Nothing more is read until the first rows are painted.
    expect(events).toEqual(['part', 'painted']);
    paint.resolve();
    const expected = await notes.populate();
    await vi.waitFor(() => expect(listings.at(-1)).toEqual({ rows: expected, total: 100 }));
    expect(events.slice(0, 3)).toEqual(['part', 'painted', 'whole']);
    expect(events.slice(3).every((event) => event === 'whole')).toBe(true);
    expect(expected.map((row) => row.title).slice(0, 2)).toEqual(['Catatan 1', 'Diubah']);
    live.stop();
  });

  it('has room for every note while the rest is read, and a search lists only what it found', async () => {
    await storeNotes(FIRST_ROWS + 40);
    const first = await new Note().firstRows(FIRST_ROWS);
    const state = new NotePresenterState();
    const reading: NoteListing = { rows: first, total: FIRST_ROWS + 40 };
    const cases = [
      { query: '', rows: FIRST_ROWS, count: FIRST_ROWS + 40 },
      { query: '   ', rows: FIRST_ROWS, count: FIRST_ROWS + 40 },
      // Every word is looked for on its own: of the first rows read, the notes with a 5 in their number.
      { query: 'catatan 5', rows: 15, count: 15 },
      { query: 'tidak ada', rows: 0, count: 0 },
    ];
    for (const { query, rows, count } of cases) {
      state.query = query;
      const shown = state.list(reading);
      expect([query, shown.rows.length, shown.count, shown.reading]).toEqual([query, rows, count, true]);
    }
    state.query = '';
    expect(state.list({ rows: first, total: FIRST_ROWS })).toMatchObject({
      count: FIRST_ROWS,
      reading: false,
    });
  });
});
