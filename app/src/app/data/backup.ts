// The backup of what the user keeps on this device (notes, highlights, bookmarks, favourites, reading
// history and reading position) as one JSON file, and its restore: a merge into the database in one
// transaction that adds only what is not there yet. A file is checked whole before anything is written.
import {
  mergeBackupHighlights,
  parseBackupHighlights,
  readBackupHighlights,
  type BackupHighlight,
} from './backup-highlights';
import { DB, type Row, type SqlValue, type TransactionScope, type Values } from './db';
import { parseDecimalInt, parseDouble, READ_LAST_PAGE, READ_PROGRESS } from './progress-text';
import { Settings, type SettingKey } from './settings';

export const BACKUP_FORMAT = 'kelvara-cadangan';
/** The newest file layout this app reads and the one it writes. */
export const BACKUP_VERSION = 1;

export const NOT_A_BACKUP = 'Berkas ini bukan cadangan Kelvara.';
export const NEWER_BACKUP =
  'Cadangan ini dibuat oleh versi Kelvara yang lebih baru. Perbarui aplikasi, lalu coba lagi.';
export const DAMAGED_BACKUP = 'Berkas cadangan rusak atau tidak lengkap.';

/** A file that cannot be restored; `message` is meant for the user, `detail` for the log. */
export class BackupError extends Error {
  constructor(
    message: string,
    readonly detail = message,
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

export interface BackupNote {
  topic: string | null;
  page: number | null;
  title: string | null;
  content: string | null;
  quote: string | null;
}
export interface BackupBookmark {
  title: string | null;
  page: number | null;
}
/** `data` is the article record's JSON text exactly as the table holds it. */
export interface BackupFavorite {
  article_id: string | null;
  data: string;
}
export interface BackupHistory {
  article_id: string | null;
  data: string;
  readtime: number | null;
}
/** The reading position as the settings hold it (decimal text), or null when never stored. */
export interface BackupSettings {
  readProgress: string | null;
  readLastPage: string | null;
}

export interface BackupContents {
  format: typeof BACKUP_FORMAT;
  version: number;
  createdAt: string;
  notes: BackupNote[];
  bookmarks: BackupBookmark[];
  favorites: BackupFavorite[];
  history: BackupHistory[];
  /** Absent from files made before highlights existed. */
  highlights: BackupHighlight[];
  settings: BackupSettings;
}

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

// ---- writing ----

/** "kelvara-cadangan-YYYYMMDD.json", dated by the device's calendar. */
export function backupFileName(date: Date): string {
  const digits = (value: number, width: number) => String(value).padStart(width, '0');
  return `${BACKUP_FORMAT}-${digits(date.getFullYear(), 4)}${digits(date.getMonth() + 1, 2)}${digits(date.getDate(), 2)}.json`;
}

/** Reads everything to keep in one transaction, so the file is one consistent moment of the data. */
export async function readBackup(now: Date, db: DB = DB.instance): Promise<BackupContents> {
  return db.runInTransaction(async (scope) => {
    const notes = await scope.query('SELECT topic, page, title, content, quote FROM notes ORDER BY id');
    const bookmarks = await scope.query('SELECT title, page FROM bookmarks ORDER BY id');
    const favorites = await scope.query('SELECT article_id, data FROM favorites ORDER BY id');
    const history = await scope.query('SELECT article_id, data, readtime FROM history ORDER BY id');
    return {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      createdAt: now.toISOString(),
      notes: notes.map((row) => ({
        topic: text(row['topic']),
        page: integer(row['page']),
        title: text(row['title']),
        content: text(row['content']),
        quote: text(row['quote']),
      })),
      bookmarks: bookmarks.map((row) => ({ title: text(row['title']), page: integer(row['page']) })),
      favorites: favorites.map((row) => ({ article_id: text(row['article_id']), data: String(row['data'] ?? '') })),
      history: history.map((row) => ({
        article_id: text(row['article_id']),
        data: String(row['data'] ?? ''),
        readtime: integer(row['readtime']),
      })),
      highlights: await readBackupHighlights(scope),
      settings: {
        readProgress: await setting(new Settings(scope), READ_PROGRESS),
        readLastPage: await setting(new Settings(scope), READ_LAST_PAGE),
      },
    };
  });
}

export function backupText(contents: BackupContents): string {
  return JSON.stringify(contents, null, 1);
}

function text(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}
function integer(value: SqlValue | undefined): number | null {
  return typeof value === 'number' ? value : null;
}
async function setting(settings: Settings, key: SettingKey): Promise<string | null> {
  return (await settings.get(key))?.value ?? null;
}

// ---- reading ----

/** Checks a file's text whole; yields its contents or fails with a `BackupError` for the user. */
export function parseBackup(source: string): BackupContents {
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch (error) {
    // A file that starts like one of ours but does not parse was cut short or damaged on the way.
    const looksLikeOurs = source.trimStart().startsWith('{') && source.includes(`"${BACKUP_FORMAT}"`);
    throw new BackupError(looksLikeOurs ? DAMAGED_BACKUP : NOT_A_BACKUP, String(error));
  }
  if (!isObject(parsed) || parsed['format'] !== BACKUP_FORMAT)
    throw new BackupError(NOT_A_BACKUP, 'no "format" of a Kelvara backup');
  const version = parsed['version'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    throw new BackupError(DAMAGED_BACKUP, `"version" is ${JSON.stringify(version)}`);
  if (version > BACKUP_VERSION) throw new BackupError(NEWER_BACKUP, `version ${version}`);

  const check = new Checker();
  const settings = check.object(parsed['settings'], 'settings');
  const contents: Omit<BackupContents, 'highlights'> = {
    format: BACKUP_FORMAT,
    version,
    createdAt: check.string(parsed['createdAt'], 'createdAt'),
    notes: check.list(parsed['notes'], 'notes', (item, at) => ({
      topic: check.text(item['topic'], `${at}.topic`),
      page: check.integer(item['page'], `${at}.page`),
      title: check.text(item['title'], `${at}.title`),
      content: check.text(item['content'], `${at}.content`),
      quote: check.text(item['quote'], `${at}.quote`),
    })),
    bookmarks: check.list(parsed['bookmarks'], 'bookmarks', (item, at) => ({
      title: check.text(item['title'], `${at}.title`),
      page: check.integer(item['page'], `${at}.page`),
    })),
    favorites: check.list(parsed['favorites'], 'favorites', (item, at) => ({
      article_id: check.text(item['article_id'], `${at}.article_id`),
      data: check.articleData(item['data'], `${at}.data`),
    })),
    history: check.list(parsed['history'], 'history', (item, at) => ({
      article_id: check.text(item['article_id'], `${at}.article_id`),
      data: check.articleData(item['data'], `${at}.data`),
      readtime: check.integer(item['readtime'], `${at}.readtime`),
    })),
    settings: {
      readProgress: check.decimal(settings['readProgress'], 'settings.readProgress'),
      readLastPage: check.page(settings['readLastPage'], 'settings.readLastPage'),
    },
  };
  const highlights = parseBackupHighlights(parsed['highlights'], contents.notes, (at, what) =>
    check.fail(at, what),
  );
  return { ...contents, highlights };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Field checks that fail with the damaged-file message and name the field for the log. */
class Checker {
  fail(at: string, what: string): never {
    throw new BackupError(DAMAGED_BACKUP, `${at} is not ${what}`);
  }
  object(value: unknown, at: string): Record<string, unknown> {
    return isObject(value) ? value : this.fail(at, 'an object');
  }
  list<T>(value: unknown, at: string, item: (value: Record<string, unknown>, at: string) => T): T[] {
    if (!Array.isArray(value)) this.fail(at, 'a list');
    return value.map((element: unknown, index) => item(this.object(element, `${at}[${index}]`), `${at}[${index}]`));
  }
  string(value: unknown, at: string): string {
    return typeof value === 'string' ? value : this.fail(at, 'text');
  }
  text(value: unknown, at: string): string | null {
    return value === null ? null : this.string(value, at);
  }
  integer(value: unknown, at: string): number | null {
    if (value === null) return null;
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : this.fail(at, 'a whole number');
  }
  decimal(value: unknown, at: string): string | null {
    if (value === null) return null;
    return typeof value === 'string' && parseDouble(value) !== null ? value : this.fail(at, 'a decimal text');
  }
  page(value: unknown, at: string): string | null {
    if (value === null) return null;
    return typeof value === 'string' && parseDecimalInt(value) !== null ? value : this.fail(at, 'a page number text');
  }
  /** The home screen decodes every stored record; one that does not decode would break its lists. */
  articleData(value: unknown, at: string): string {
    const data = this.string(value, at);
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      this.fail(at, 'an article record in JSON');
    }
    return isObject(decoded) ? data : this.fail(at, 'an article record in JSON');
  }
}

/** What a backup holds, as the restore asks about it: "12 catatan, 3 penanda, 2 favorit, ...". */
export function describeBackup(contents: BackupContents): string {
  const parts = [
    `${contents.notes.length} catatan`,
    `${contents.bookmarks.length} penanda`,
    `${contents.favorites.length} favorit`,
    `${contents.history.length} riwayat bacaan`,
  ];
  if (contents.highlights.length > 0) parts.push(`${contents.highlights.length} sorotan`);
  const progress = parseDouble(contents.settings.readProgress);
  if (progress !== null) parts.push(`progres baca ${Math.round(progress * 100)}%`);
  return parts.join(', ');
}

// ---- restoring ----

/**
 * Merges a checked backup into the database in one transaction. A row counts as already there when a
 * stored row has the same values (ids aside); the table then holds as many such rows as the larger of
 * the two sides, so restoring twice, or into the device the backup came from, adds nothing.
 */
export function restoreBackup(contents: BackupContents, db: DB = DB.instance): Promise<RestoreCounts> {
  return db.runInTransaction(async (scope) => ({
    notes: await mergeRows(scope, 'notes', ['topic', 'page', 'title', 'content', 'quote'], contents.notes),
    bookmarks: await mergeRows(scope, 'bookmarks', ['title', 'page'], contents.bookmarks),
    // A favourite is the same favourite whatever version of the record it was stored with.
    favorites: await mergeRows(scope, 'favorites', ['article_id'], contents.favorites),
    history: await mergeHistory(scope, contents.history),
    // After the notes: a note's highlight goes to the note as it is stored now.
    highlights: await mergeBackupHighlights(scope, contents.highlights, contents.notes),
    progress: await mergeProgress(scope, contents.settings),
  }));
}

/** Inserts the backup rows that have no stored twin on `key`; yields how many were inserted. */
async function mergeRows<T extends object>(
  scope: TransactionScope,
  table: string,
  key: readonly (keyof T & string)[],
  rows: readonly T[],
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
    if (count <= (stored.get(k) ?? 0)) continue;
    await scope.insert(table, row as unknown as Values);
    inserted++;
  }
  return inserted;
}

/** One history row per article: a new article is added, a known one keeps the later reading time. */
async function mergeHistory(scope: TransactionScope, rows: readonly BackupHistory[]): Promise<number> {
  const stored = new Map<string | null, Row>();
  for (const row of await scope.query('SELECT id, article_id, readtime FROM history ORDER BY id')) {
    const id = text(row['article_id']);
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
    const readtime = integer(existing['readtime']);
    if (row.readtime !== null && (readtime === null || row.readtime > readtime)) {
      await scope.query('UPDATE history SET readtime = ? WHERE id = ?', [row.readtime, existing['id'] ?? null]);
      existing['readtime'] = row.readtime;
    }
  }
  return inserted;
}

/**
 * The reading position of whichever side has read further wins, progress and last page together; a
 * device that never stored a last page takes the backup's.
 */
async function mergeProgress(scope: TransactionScope, backup: BackupSettings): Promise<boolean> {
  const settings = new Settings(scope);
  const ours = parseDouble(await setting(settings, READ_PROGRESS));
  const theirs = parseDouble(backup.readProgress);
  if (theirs !== null && (ours === null || theirs > ours)) {
    await writeSetting(settings, READ_PROGRESS, backup.readProgress);
    if (backup.readLastPage !== null) await writeSetting(settings, READ_LAST_PAGE, backup.readLastPage);
    return true;
  }
  if (backup.readLastPage !== null && (await settings.get(READ_LAST_PAGE)) === null)
    await writeSetting(settings, READ_LAST_PAGE, backup.readLastPage);
  return false;
}

/** Updates the setting's row in place (the one readers find), or adds it. */
async function writeSetting(settings: Settings, key: SettingKey, value: string | null): Promise<void> {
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
