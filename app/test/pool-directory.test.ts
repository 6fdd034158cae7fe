// Whether a start can tell that no database was ever created here: only a file system that answers
// "not found" for the pool's folder, with no other tab holding or awaiting a database, says so; every
// other answer leaves the start to open the database.
import { describe, expect, it, vi } from 'vitest';
import {
  noDatabaseYet,
  POOL_DIRECTORY,
  type DatabaseLocks,
  type PoolStorage,
} from '../src/platform/sqlite/pool-directory';

/** The origin-private file system as the browser answers it: a root folder holding the named folders. */
function storageWith(folders: string[], refusal?: DOMException): PoolStorage {
  return {
    getDirectory: async () => {
      if (refusal) throw refusal;
      return {
        getDirectoryHandle: async (name: string) => {
          if (!folders.includes(name)) throw new DOMException('not found', 'NotFoundError');
          return {};
        },
      } as unknown as FileSystemDirectoryHandle;
    },
  };
}

/** The Web Locks of the origin as the browser reports them: those held and those asked for. */
function locksWith(held: string[], pending: string[] = []): DatabaseLocks {
  const info = (name: string) => ({ name, mode: 'exclusive' as const });
  return { query: async () => ({ held: held.map(info), pending: pending.map(info) }) };
}

const NO_LOCKS = locksWith([]);
const DATABASE_LOCK = 'kelvara-db:kelvara.db';

describe('noDatabaseYet', () => {
  it.each([
    { locks: 'no lock at all', given: NO_LOCKS, none: true },
    { locks: "another tab's database lock", given: locksWith([DATABASE_LOCK]), none: false },
    { locks: 'a tab waiting for the database', given: locksWith([], [DATABASE_LOCK]), none: false },
    { locks: 'no lock manager', given: undefined, none: true },
    {
      locks: 'a lock manager that fails',
      given: { query: () => Promise.reject(new Error('gone')) } as DatabaseLocks,
      none: false,
    },
  ])('tells "nothing stored" as $none with no pool folder and $locks', async ({ given, none }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await noDatabaseYet(storageWith([]), given)).toBe(none);
  });

  it.each([
    { storage: 'an empty file system', given: storageWith([]), none: true },
    { storage: 'only other folders', given: storageWith(['.other']), none: true },
    { storage: "the pool's folder", given: storageWith([POOL_DIRECTORY]), none: false },
    {
      storage: 'a file system that refuses (a private window)',
      given: storageWith([], new DOMException('refused', 'SecurityError')),
      none: false,
    },
    { storage: 'no file system at all', given: undefined, none: false },
    { storage: 'a storage without folders', given: {} as PoolStorage, none: false },
  ])('tells "nothing stored" as $none for $storage', async ({ given, none }) => {
    expect(await noDatabaseYet(given, NO_LOCKS)).toBe(none);
  });
});
