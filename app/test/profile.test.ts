// The profile tab's counters over a real SQLite: the three totals arrive together, and a failed count
// leaves every counter as it was.
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../src/app/data/db';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';
import type { Log } from '../src/platform/log';
import { ProfileScreenState } from '../src/app/screen/profile/profile_state';

beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
});

function recordingLog(): Log & { errors: string[] } {
  const errors: string[] = [];
  return { errors, debug: () => {}, info: () => {}, error: (message) => errors.push(message) };
}

async function store(favorites: number, bookmarks: number, notes: number): Promise<void> {
  for (let i = 0; i < favorites; i++)
    await DB.instance.insert('favorites', { article_id: `a${i}`, data: JSON.stringify({ id: `a${i}` }) });
  for (let i = 0; i < bookmarks; i++)
    await DB.instance.insert('bookmarks', { title: `Bab ${i}`, page: i + 1 });
  for (let i = 0; i < notes; i++) await DB.instance.insert('notes', { page: i + 1, content: `catatan ${i}` });
}

describe('ProfileScreenState.populate', () => {
  it('reads 0, 0, 0 from an empty database and each table into its own counter', async () => {
    const state = new ProfileScreenState();
    await state.populate();
    expect([state.favoritesCount, state.bookmarksCount, state.notesCount]).toEqual([0, 0, 0]);

    await store(3, 2, 5);
    const fresh = new ProfileScreenState();
    await fresh.populate();
    expect([fresh.favoritesCount, fresh.bookmarksCount, fresh.notesCount]).toEqual([3, 2, 5]);
  });

  it('counts favourites, then notes, then bookmarks, and rebuilds once with all three', async () => {
    const order: string[] = [];
    const counter = (name: string, value: number) => ({
      total: async () => {
        order.push(name);
        return value;
      },
    });
    const state = new ProfileScreenState(
      counter('favorites', 1),
      counter('notes', 2),
      counter('bookmarks', 3),
    );
    const seen: number[][] = [];
    state.subscribe(() => seen.push([state.favoritesCount, state.bookmarksCount, state.notesCount]));
    await state.populate();
    expect(order).toEqual(['favorites', 'notes', 'bookmarks']);
    expect(seen).toEqual([[1, 3, 2]]);
  });

  it('keeps all three counters when a later count fails, and logs the failure', async () => {
    await store(3, 2, 5);
    const log = recordingLog();
    const state = new ProfileScreenState(undefined, undefined, undefined, log);
    await state.populate();
    await store(1, 1, 1);
    await DB.instance.query('DROP TABLE bookmarks'); // the last of the three counts now fails
    await state.populate();
    expect([state.favoritesCount, state.bookmarksCount, state.notesCount]).toEqual([3, 2, 5]);
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toMatch(/bookmarks/);
  });

  it('ignores counts that arrive after the tab is gone', async () => {
    await store(1, 1, 1);
    const state = new ProfileScreenState();
    const pending = state.populate();
    state.dispose();
    await pending;
    expect([state.favoritesCount, state.bookmarksCount, state.notesCount]).toEqual([0, 0, 0]);
  });
});
