// The profile tab's counters over a real SQLite: the three totals arrive together, and a failed count
// leaves every counter as it was; a write to any of the three tables shows at once.
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../src/app/data/db';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';
import type { Log } from '../src/platform/log';
import { LiveQuery } from '../src/app/data/live-query';
import {
  COUNTED_TABLES,
  ProfileScreenState,
  type ProfileCounts,
} from '../src/app/screen/profile/profile-state';

beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
});

function recordingLog(): Log & { errors: string[] } {
  // The same array is returned and pushed to, so a test that holds the log sees errors recorded
  // later.
  const errors: string[] = [];
  return { errors, debug: () => {}, info: () => {}, error: (message) => errors.push(message) };
}

async function store(favorites: number, bookmarks: number, notes: number): Promise<void> {
  // Article ids restart at a0 on each call, so two calls that both ask for favourites would write
  // the same article_id again. The tests store favourites once per database.
  for (let i = 0; i < favorites; i++)
    await DB.instance.insert('favorites', { article_id: `a${i}`, data: JSON.stringify({ id: `a${i}` }) });
  for (let i = 0; i < bookmarks; i++)
    await DB.instance.insert('bookmarks', { title: `Bab ${i}`, page: i + 1 });
  for (let i = 0; i < notes; i++) await DB.instance.insert('notes', { page: i + 1, content: `catatan ${i}` });
}

/**
 * The order is favourites, bookmarks, notes, the same as the arguments of store, so store(3, 2, 5)
 * reads back as [3, 2, 5].
 */
const counters = (counts: ProfileCounts) => [counts.favoritesCount, counts.bookmarksCount, counts.notesCount];

/** The counters as the tab shows them: a live query over the three tables. */
function liveCounters(state: ProfileScreenState, log: Log = recordingLog()) {
  const live = new LiveQuery(() => state.populate(), COUNTED_TABLES, DB.instance, log);
  // Resolves with the snapshot at the next notification and then unsubscribes. Call it before the
  // write or start it should observe, otherwise the notification can pass unseen. The callback
  // uses stop, which is assigned only when subscribe returns, so it relies on not being called
  // during subscribe itself.
  const next = () =>
    new Promise<ProfileCounts | undefined>((resolve) => {
      const stop = live.subscribe(() => {
        stop();
        resolve(live.getSnapshot().value);
      });
    });
  return { live, next };
}

describe('ProfileScreenState.populate', () => {
  it('reads 0, 0, 0 from an empty database and each table into its own counter', async () => {
    expect(counters(await new ProfileScreenState().populate())).toEqual([0, 0, 0]);
    await store(3, 2, 5);
    expect(counters(await new ProfileScreenState().populate())).toEqual([3, 2, 5]);
  });

  it('counts favourites, then notes, then bookmarks, and yields all three together', async () => {
    const order: string[] = [];
    const counter = (name: string, value: number) => ({
      total: async () => {
        order.push(name);
        return value;
      },
    });
    // The constructor takes the counters as favourites, notes, bookmarks, while the helper lists
    // bookmarks before notes. The values 1, 2, 3 therefore read back as [1, 3, 2], and a mix-up of
    // two counters would show.
    const state = new ProfileScreenState(
      counter('favorites', 1),
      counter('notes', 2),
      counter('bookmarks', 3),
    );
    expect(counters(await state.populate())).toEqual([1, 3, 2]);
    expect(order).toEqual(['favorites', 'notes', 'bookmarks']);
  });
});

describe('the profile counters', () => {
  it('follow writes to each of the three tables', async () => {
    const { live, next } = liveCounters(new ProfileScreenState());
    const first = next();
    live.start();
    expect(counters((await first)!)).toEqual([0, 0, 0]);
    // The expected values build on each other, since all steps share one database: three inserts
    // lead to [1, 1, 1], then deleting the favourite with id 1 gives [0, 1, 1].
    for (const [write, expected] of [
      [() => store(1, 0, 0), [1, 0, 0]],
      [() => store(0, 1, 0), [1, 1, 0]],
      [() => store(0, 0, 1), [1, 1, 1]],
      [() => DB.instance.delete('favorites', 1), [0, 1, 1]],
    ] as const) {
      // The wait is set up before the write, so the notification the write causes cannot be
      // missed.
      const changed = next();
      await write();
      expect(counters((await changed)!)).toEqual(expected);
    }
    live.stop();
  });

  it('keep all three when a later count fails, and log the failure', async () => {
    await store(3, 2, 5);
    const log = recordingLog();
    const { live, next } = liveCounters(new ProfileScreenState(), log);
    const first = next();
    live.start();
    await first;
    const failed = next();
    // Favourites and notes are still counted before bookmarks fails. The value must stay [3, 2, 5]
    // as a whole, with no counter reset to 0 or left undefined.
    await DB.instance.query('DROP TABLE bookmarks'); // the last of the three counts now fails
    expect(counters((await failed)!)).toEqual([3, 2, 5]);
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toMatch(/bookmarks/);
    live.stop();
  });

  it('ignore counts that arrive after the tab is gone', async () => {
    await store(1, 1, 1);
    const { live } = liveCounters(new ProfileScreenState());
    live.start();
    live.stop();
    // A database round trip gives the counts begun by start time to come back. The snapshot must
    // still have no value, as stop came first.
    await DB.instance.query('SELECT 1');
    expect(live.getSnapshot().value).toBeUndefined();
  });
});
