// The page's SQLite worker for the app's driver: the one the start-up script (start-database.ts) has
// started, or a new one when that script has not run yet (it then finds this one and starts none).
import { sqliteWorker } from './browser-driver';

const holder = globalThis as { kelvaraSqliteWorker?: Worker };

export function pageSqliteWorker(): Worker {
  holder.kelvaraSqliteWorker ??= sqliteWorker();
  return holder.kelvaraSqliteWorker;
}
