// The page's SQLite worker for the app's driver: the one the start-up script (start-database.ts) has
// started, or a new one when that script has not run yet (it then finds this one and starts none).
import { sqliteWorker } from './browser-driver';

const holder = globalThis as { kelvaraSqliteWorker?: Worker; kelvaraNoDatabaseYet?: Promise<boolean> };

export function pageSqliteWorker(): Worker {
  holder.kelvaraSqliteWorker ??= sqliteWorker();
  return holder.kelvaraSqliteWorker;
}

/**
 * Whether the start-up script found that no database has ever been created on this device (it then
 * started no worker). False when it has not run, which leaves the start as it always is.
 */
export function noDatabaseAtStart(): Promise<boolean> {
  return holder.kelvaraNoDatabaseYet ?? Promise.resolve(false);
}
