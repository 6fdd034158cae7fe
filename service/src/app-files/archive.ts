// The hashed files of the app's builds, kept in the service's database: during a rolling upgrade a page
// of the old build asks an instance that already runs the new one for its files (and the other way
// round), and every instance finds them there, whichever build it serves itself. Each start stores the
// files of its build that are not kept yet; files that no started build has had for the retention time
// are removed.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Migration, ServiceDatabase, SqlRunner } from '../database/index';
import { contentTag } from '../files/entity-tag';
import { CODING_SUFFIX, type Coding } from '../files/encoding';

/** A built file whose name carries a hash of its content ("assets/index-B63Qtayn.js"): it never changes. */
export const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `CREATE TABLE app_assets(
       path TEXT PRIMARY KEY,
       tag TEXT NOT NULL,
       body BLOB NOT NULL,
       stored_at INTEGER NOT NULL,
       superseded_at INTEGER
     );`,
    postgres: `CREATE TABLE app_assets(
       path TEXT COLLATE "C" PRIMARY KEY,
       tag TEXT NOT NULL,
       body BYTEA NOT NULL,
       stored_at BIGINT NOT NULL,
       superseded_at BIGINT
     );`,
  },
];

const ARCHIVE_LOCK = 'app_assets';

/** The hashed files of the build in `appDir` and their compressed copies, as paths below it. */
export function hashedFiles(appDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(join(appDir, 'assets'));
  } catch {
    return [];
  }
  return names
    .map((name) => `assets/${name}`)
    .filter((path) => HASHED_ASSET.test(path.replace(/\.(br|gz)$/, '')))
    .sort();
}

export interface Published {
  /** Files of this build stored now (the others were kept already). */
  stored: number;
  /** Files of earlier builds still kept. */
  earlier: number;
  /** Files of earlier builds removed, past their retention. */
  removed: number;
}

async function markCurrent(tx: SqlRunner, paths: string[], now: number): Promise<void> {
  const marks = paths.map(() => '?').join(', ');
  await tx.run(`UPDATE app_assets SET superseded_at = NULL WHERE path IN (${marks})`, paths);
  await tx.run(
    `UPDATE app_assets SET superseded_at = ? WHERE superseded_at IS NULL AND path NOT IN (${marks})`,
    [now, ...paths],
  );
}

/**
 * Keeps the hashed files of the build in `appDir`, marks the files of other builds superseded from
 * `now`, and removes those superseded for longer than `retentionMs`. Instances starting together store
 * each file once.
 */
export async function publishBuild(
  db: ServiceDatabase,
  appDir: string,
  now: number,
  retentionMs: number,
): Promise<Published> {
  const paths = hashedFiles(appDir);
  return db.transaction(
    async (tx) => {
      const kept = new Set(
        (await tx.all<{ path: string }>('SELECT path FROM app_assets')).map((row) => row.path),
      );
      const missing = paths.filter((path) => !kept.has(path));
      for (const path of missing) {
        const body = readFileSync(join(appDir, path));
        await tx.run(
          `INSERT INTO app_assets(path, tag, body, stored_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(path) DO NOTHING`,
          [path, contentTag(body), body, now],
        );
      }
      if (paths.length > 0) await markCurrent(tx, paths, now);
      const removed = await tx.run(
        'DELETE FROM app_assets WHERE superseded_at IS NOT NULL AND superseded_at <= ?',
        [now - retentionMs],
      );
      const current = new Set(paths);
      const earlier = [...kept].filter((path) => !current.has(path)).length - removed;
      return { stored: missing.length, earlier, removed };
    },
    [ARCHIVE_LOCK],
  );
}

export interface ArchivedFile {
  coding: Coding | null;
  tag: string;
  body: Buffer;
}

/** A kept file, in the first of `codings` it is kept in, else as it is; null when it is not kept. */
export async function findArchived(
  db: ServiceDatabase,
  path: string,
  codings: readonly Coding[],
): Promise<ArchivedFile | null> {
  const candidates = [...codings.map((coding) => path + CODING_SUFFIX[coding]), path];
  const rows = await db.all<{ path: string }>(
    `SELECT path FROM app_assets WHERE path IN (${candidates.map(() => '?').join(', ')})`,
    candidates,
  );
  const best = candidates.find((candidate) => rows.some((row) => row.path === candidate));
  if (best === undefined) return null;
  const row = await db.get<{ tag: string; body: Buffer }>('SELECT tag, body FROM app_assets WHERE path = ?', [
    best,
  ]);
  // Removed in between by a start whose retention it had passed: gone, as if it never was.
  if (!row) return null;
  const coding = codings.find((candidate) => best === path + CODING_SUFFIX[candidate]) ?? null;
  return { coding, tag: row.tag, body: Buffer.from(row.body) };
}
