// The service's own SQLite database (kelvara-service.db in the data folder). Each feature keeps its
// tables and migrates them itself, recorded per feature in `schema_migrations`.
import Database from 'better-sqlite3';
import { join } from 'node:path';

export type ServiceDatabase = Database.Database;

export function openServiceDatabase(dataDir: string | null): ServiceDatabase {
  const db = new Database(dataDir === null ? ':memory:' : join(dataDir, 'kelvara-service.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations(feature TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  return db;
}

/** Runs the steps of a feature that have not run yet, each in a transaction. */
export function migrate(db: ServiceDatabase, feature: string, steps: readonly string[]): void {
  const row = db.prepare('SELECT version FROM schema_migrations WHERE feature = ?').get(feature) as
    { version: number } | undefined;
  const done = row?.version ?? 0;
  steps.slice(done).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.prepare(
        'INSERT INTO schema_migrations(feature, version) VALUES (?, ?) ON CONFLICT(feature) DO UPDATE SET version = excluded.version',
      ).run(feature, done + index + 1);
    })();
  });
}
