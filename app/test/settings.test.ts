// The settings in "sysparam" over a real SQLite: absent keys, text forms of numbers, duplicate keys and
// changes in place.
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../src/app/data/db';
import { Settings } from '../src/app/data/settings';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';

// The tests expect ids counted from 1 and no rows but their own, so each one sets a new driver and
// then runs init on it.
beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
});

/**
 * Reads the table past Settings, so duplicate keys show up. SQLite promises no row order without
 * ORDER BY, and the comparisons depend on it.
 */
const stored = () => DB.instance.query('SELECT id, key, value FROM sysparam ORDER BY id');

describe('Settings', () => {
  it('yields null for a key never stored, and the row once it is', async () => {
    const settings = new Settings();
    expect(await settings.get('didOnBoard')).toBeNull();
    await settings.add('didOnBoard', 'Yes');
    expect(await settings.get('didOnBoard')).toEqual({ id: 1, key: 'didOnBoard', value: 'Yes' });
    expect(await settings.get('readProgress')).toBeNull();
  });

  // toBe compares strictly: 12 has to come back as the string '12', and a number would fail.
  it.each([
    { given: 12, text: '12' },
    { given: 0.25, text: '0.25' },
    { given: 'Yes', text: 'Yes' },
  ])('keeps $given as the text "$text"', async ({ given, text }) => {
    const settings = new Settings();
    await settings.add('readLastPage', given);
    expect((await settings.get('readLastPage'))?.value).toBe(text);
  });

  it('adds a second row for a key already stored; get yields one of them', async () => {
    const settings = new Settings();
    await settings.add('readLastPage', 3);
    await settings.add('readLastPage', 9);
    expect(await stored()).toEqual([
      { id: 1, key: 'readLastPage', value: '3' },
      { id: 2, key: 'readLastPage', value: '9' },
    ]);
    // Which duplicate get picks is left open: '3' and '9' both pass.
    expect(['3', '9']).toContain((await settings.get('readLastPage'))?.value);
  });

  it('changes one row in place and leaves the others', async () => {
    const settings = new Settings();
    await settings.add('readProgress', 0.5);
    await settings.add('readLastPage', 60);
    const lastPage = await settings.get('readLastPage');
    // update finds its row by id, not by key, so the row is fetched first. Here id 2 goes from
    // '60' to '61' while id 1 keeps '0.5'.
    await settings.update(lastPage!.id, 61);
    expect(await stored()).toEqual([
      { id: 1, key: 'readProgress', value: '0.5' },
      { id: 2, key: 'readLastPage', value: '61' },
    ]);
  });
});
