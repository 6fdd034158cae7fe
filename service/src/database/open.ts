// Opens the service's database named by the settings: PostgreSQL when a postgres:// URL is set,
// otherwise the SQLite file in the data folder (or an in-memory one, for tests and benchmarks).
import type { ServiceDatabase } from './service-database';
import { openPostgresDatabase } from './postgres';
import { openSqliteDatabase } from './sqlite';

export interface DatabaseSettings {
  /** The data folder for the SQLite file; null keeps SQLite in memory. */
  dataDir: string | null;
  /** A postgres:// URL; null or absent means SQLite. */
  databaseUrl?: string | null;
}

export async function openServiceDatabase(settings: DatabaseSettings): Promise<ServiceDatabase> {
  if (settings.databaseUrl) return openPostgresDatabase(settings.databaseUrl);
  return openSqliteDatabase(settings.dataDir);
}
