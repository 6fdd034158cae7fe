// The restore of a checked backup: a merge into the database in one transaction that adds only what is
// not there yet. The reading position is one pair (progress and last page) on either side: when the
// backup's differs from the device's, the user is asked which to keep.
import { mergeBackupHighlights } from './backup-highlights';
import { BookTextIndex } from './book-text-index';
import { DB, type Row, type TransactionScope, type Values } from './db';
import {
  BackupError,
  DAMAGED_BACKUP,
  describeBackup,
  type BackupContents,
  type BackupHistory,
} from './backup-read';
import { parseDecimalInt, parseProgress, percentageOf, READ_LAST_PAGE, READ_PROGRESS } from './progress-text';
import { Settings, type SettingKey } from './settings';

/** What a restore added, per kind of row. */
export interface RestoreCounts {
  notes: number;
  bookmarks: number;
  favorites: number;
  history: number;
  highlights: number;
  /** Whether the reading position was taken from the backup. */
  progress: boolean;
}

/** A reading position as stored: either half may be missing. */
export interface ReadingPosition {
  progress: number | null;
  lastPage: number | null;
}

/** What the restore of a file will ask and do, found out before anything is written. */
export interface RestorePlan {
  /** What the file holds, for the confirmation. */
  summary: string;
  /**
   * The backup's reading position: none in it, the same as the device's, taken as there is none on the
   * device, or to be asked about as the two differ.
   */
  position: 'none' | 'same' | 'take' | 'ask';
  device: ReadingPosition;
  backup: ReadingPosition;
}

/** Reads what the restore depends on; a last page past the end of the book refuses the file. */
export async function planRestore(contents: BackupContents, db: DB = DB.instance): Promise<RestorePlan> {
  const settings = new Settings(db);
  const backup = readingPosition(contents.settings.readProgress, contents.settings.readLastPage);
  const pageCount = await new BookTextIndex(db).knownPageCount();
  if (backup.lastPage !== null && pageCount !== null && backup.lastPage > pageCount)
    throw new BackupError(
      DAMAGED_BACKUP,
      `settings.readLastPage ${backup.lastPage} is past page ${pageCount}`,
    );
  const device = readingPosition(await settings.value(READ_PROGRESS), await settings.value(READ_LAST_PAGE));
  const has = (position: ReadingPosition) => position.progress !== null || position.lastPage !== null;
  const same = device.progress === backup.progress && device.lastPage === backup.lastPage;
  const position = !has(backup) ? 'none' : same ? 'same' : !has(device) ? 'take' : 'ask';
  return { summary: describeBackup(contents), position, device, backup };
}

/** A stored pair, each half read as the reader reads it (a value that is none counts as missing). */
function readingPosition(progress: string | null, lastPage: string | null): ReadingPosition {
  const page = parseDecimalInt(lastPage);
  return { progress: parseProgress(progress), lastPage: page !== null && page >= 1 ? page : null };
}

/** "halaman 61, progres 50%", as the question about two positions names each. */
export function describePosition(position: ReadingPosition): string {
  const parts: string[] = [];
  if (position.lastPage !== null) parts.push(`halaman ${position.lastPage}`);
  if (position.progress !== null) parts.push(`progres ${percentageOf(position.progress)}%`);
  return parts.join(', ');
}

/**
 * Merges a checked backup into the database in one transaction. A row counts as already there when a
 * stored row has the same values (ids aside); the table then holds as many such rows as the larger of
 * the two sides, so restoring twice, or into the device the backup came from, adds nothing. A
 * favourite and a history row are one per article. The reading position is the backup's when
 * `takePosition` says so.
 */
export function restoreBackup(
  contents: BackupContents,
  choice: { takePosition: boolean },
  db: DB = DB.instance,
): Promise<RestoreCounts> {
  return db.runInTransaction(async (scope) => ({
    notes: await mergeRows(scope, 'notes', ['topic', 'page', 'title', 'content', 'quote'], contents.notes),
    bookmarks: await mergeRows(scope, 'bookmarks', ['title', 'page'], contents.bookmarks),
    // A favourite is the same favourite whatever version of the record it was stored with.
    favorites: await mergeRows(scope, 'favorites', ['article_id'], contents.favorites, { once: true }),
    history: await mergeHistory(scope, contents.history),
    // After the notes: a note's highlight goes to the note as it is stored now.
    highlights: await mergeBackupHighlights(scope, contents.highlights, contents.notes),
    progress: choice.takePosition && (await takePosition(scope, contents.settings)),
  }));
}

/**
 * Inserts the backup rows that have no stored twin on `key`; yields how many were inserted. With
 * `once`, a key is there at most once, however often the file holds it.
 */
async function mergeRows<T extends object>(
  scope: TransactionScope,
  table: string,
  key: readonly (keyof T & string)[],
  rows: readonly T[],
  { once = false } = {},
): Promise<number> {
  const keyOf = (row: Record<string, unknown>) => JSON.stringify(key.map((column) => row[column] ?? null));
  const stored = new Map<string, number>();
  for (const row of await scope.query(`SELECT ${key.join(', ')} FROM ${table}`)) {
    const k = keyOf(row);
    stored.set(k, (stored.get(k) ?? 0) + 1);
  }
  const seen = new Map<string, number>();
  let inserted = 0;
  for (const row of rows) {
    const k = keyOf(row as Record<string, unknown>);
    const count = (seen.get(k) ?? 0) + 1;
    seen.set(k, count);
    if (count <= (stored.get(k) ?? 0) || (once && count > 1)) continue;
    await scope.insert(table, row as unknown as Values);
    inserted++;
  }
  return inserted;
}

/** One history row per article: a new article is added, a known one keeps the later reading time. */
async function mergeHistory(scope: TransactionScope, rows: readonly BackupHistory[]): Promise<number> {
  const stored = new Map<string | null, Row>();
  for (const row of await scope.query('SELECT id, article_id, readtime FROM history ORDER BY id')) {
    const id = row['article_id'] === null ? null : String(row['article_id']);
    if (!stored.has(id)) stored.set(id, row);
  }
  let inserted = 0;
  for (const row of rows) {
    const existing = stored.get(row.article_id);
    if (!existing) {
      await scope.insert('history', { article_id: row.article_id, data: row.data, readtime: row.readtime });
      const [added] = await scope.query('SELECT last_insert_rowid() AS id');
      stored.set(row.article_id, { id: added?.['id'] ?? null, readtime: row.readtime });
      inserted++;
      continue;
    }
    const readtime = typeof existing['readtime'] === 'number' ? existing['readtime'] : null;
    if (row.readtime !== null && (readtime === null || row.readtime > readtime)) {
      await scope.query('UPDATE history SET readtime = ? WHERE id = ?', [
        row.readtime,
        existing['id'] ?? null,
      ]);
      existing['readtime'] = row.readtime;
    }
  }
  return inserted;
}

/** The backup's position replaces the device's, each half the backup has; true when anything changed. */
async function takePosition(scope: TransactionScope, backup: BackupContents['settings']): Promise<boolean> {
  const settings = new Settings(scope);
  let changed = false;
  for (const [key, value] of [
    [READ_PROGRESS, backup.readProgress],
    [READ_LAST_PAGE, backup.readLastPage],
  ] as const) {
    if (value === null || (await settings.value(key)) === value) continue;
    await writeSetting(settings, key, value);
    changed = true;
  }
  return changed;
}

/** Updates the setting's row in place (the one readers find), or adds it. */
async function writeSetting(settings: Settings, key: SettingKey, value: string): Promise<void> {
  const row = await settings.get(key);
  if (row) await settings.update(row.id, value);
  else await settings.add(key, value);
}

/** What a restore did, for the user: "Ditambahkan: 12 catatan, 3 penanda, ...". */
export function describeRestore(counts: RestoreCounts): string {
  const added = [
    [counts.notes, 'catatan'],
    [counts.bookmarks, 'penanda'],
    [counts.favorites, 'favorit'],
    [counts.history, 'riwayat bacaan'],
    [counts.highlights, 'sorotan'],
  ]
    .filter(([count]) => Number(count) > 0)
    .map(([count, what]) => `${count} ${what}`);
  const parts = added.length > 0 ? [`Ditambahkan: ${added.join(', ')}.`] : [];
  if (counts.progress) parts.push('Progres baca diperbarui.');
  return parts.length > 0 ? parts.join(' ') : 'Semua isi cadangan sudah ada di perangkat ini.';
}
