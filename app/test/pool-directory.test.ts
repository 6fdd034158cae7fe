// Whether a start can tell that no database was ever created here: only a file system that answers
// "not found" for the pool's folder says so; every other answer leaves the start to open the database.
import { describe, expect, it } from 'vitest';
import { noDatabaseYet, POOL_DIRECTORY, type PoolStorage } from '../src/platform/sqlite/pool-directory';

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

describe('noDatabaseYet', () => {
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
    expect(await noDatabaseYet(given)).toBe(none);
  });
});
