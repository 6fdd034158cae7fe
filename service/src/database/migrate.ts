// Schema migrations, recorded per feature in `schema_migrations`. Each step is written for both engines;
// a feature's pending steps run in one transaction under a lock, so several instances starting at once
// migrate once and the others find the work done.
import type { ServiceDatabase } from './service-database';

export interface Migration {
  sqlite: string;
  postgres: string;
}

/** Held while migrating; start-up work that must happen once across instances holds it too. */
export const MIGRATIONS_LOCK = 'schema_migrations';

export async function migrate(
  db: ServiceDatabase,
  feature: string,
  steps: readonly Migration[],
): Promise<void> {
  await db.transaction(
    async (tx) => {
      await tx.exec(
        'CREATE TABLE IF NOT EXISTS schema_migrations(feature TEXT PRIMARY KEY, version INTEGER NOT NULL)',
      );
      const row = await tx.get<{ version: number }>(
        'SELECT version FROM schema_migrations WHERE feature = ?',
        [feature],
      );
      const done = row?.version ?? 0;
      for (const step of steps.slice(done)) await tx.exec(step[db.dialect]);
      if (done < steps.length)
        await tx.run(
          `INSERT INTO schema_migrations(feature, version) VALUES (?, ?)
           ON CONFLICT(feature) DO UPDATE SET version = excluded.version`,
          [feature, steps.length],
        );
    },
    [MIGRATIONS_LOCK],
  );
}

/**
 * The features whose migrations have not all run here. A database that a newer release has migrated
 * further counts as done: during a rolling upgrade the instances of the release before still serve it.
 */
export async function pendingMigrations(
  db: ServiceDatabase,
  features: readonly { name: string; migrations: readonly Migration[] }[],
): Promise<string[]> {
  const rows = await db.all<{ feature: string; version: number }>(
    'SELECT feature, version FROM schema_migrations',
  );
  const done = new Map(rows.map((row) => [row.feature, row.version]));
  return features
    .filter((feature) => (done.get(feature.name) ?? 0) < feature.migrations.length)
    .map((feature) => feature.name);
}

/** True when some feature's tables have been made in the database. */
export async function hasMigrated(db: ServiceDatabase): Promise<boolean> {
  if (db.dialect === 'postgres') {
    const table = await db.get<{ present: boolean }>(
      "SELECT to_regclass('schema_migrations') IS NOT NULL AS present",
    );
    if (!table?.present) return false;
  }
  const row = await db.get<{ n: number }>('SELECT count(*) AS n FROM schema_migrations');
  return (row?.n ?? 0) > 0;
}
