// Where the database's files live in the origin-private file system, and whether that folder exists:
// it is made when the database is first opened, so without it this device has never stored anything.
// Imported by the page's first script (start-database.ts), so it imports nothing itself.

/** The folder of the SQLite worker's file pool (its files hold "kelvara.db" and its journal). */
export const POOL_DIRECTORY = '.kelvara-pool';

/** What the check needs of `navigator.storage`. */
export type PoolStorage = Pick<StorageManager, 'getDirectory'>;

/** What the check needs of `navigator.locks`. */
export type DatabaseLocks = Pick<LockManager, 'query'>;

/**
 * True when the pool's folder is certainly not there and no other tab holds or waits for a database
 * (one that has started first may be creating it): no database has ever been created on this device.
 * False when it is there, and when it cannot be told (no origin-private file system, a private window,
 * a refusal): those starts open the database before anything is decided, as every later start does.
 */
export async function noDatabaseYet(
  storage: PoolStorage | undefined,
  locks: DatabaseLocks | undefined,
): Promise<boolean> {
  return (await poolMissing(storage)) && !(await databaseLockTaken(locks));
}

async function poolMissing(storage: PoolStorage | undefined): Promise<boolean> {
  if (!storage?.getDirectory) return false;
  try {
    const root = await storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
}

/**
 * Whether another tab holds or has asked for a Web Lock of this origin: the app's only locks are its
 * database's (browser-driver.ts). True when it cannot be told.
 */
async function databaseLockTaken(locks: DatabaseLocks | undefined): Promise<boolean> {
  if (!locks?.query) return false; // no locks: the driver opens without one, and cannot wait for a tab
  try {
    const { held = [], pending = [] } = await locks.query();
    return held.length + pending.length > 0;
  } catch (error) {
    console.debug(`the database locks could not be read: ${String(error)}`);
    return true;
  }
}
