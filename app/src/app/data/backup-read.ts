// The backup file as this app reads it: its layout, and the check of a file's text whole before anything
// of it is used. Every value is checked against what the app itself would have written, so a file
// edited by hand or damaged on the way is refused with a message instead of putting nonsense on screen.
import { parseBackupHighlights, type BackupHighlight } from './backup-highlights';
import { parseDecimalInt, parseProgress, percentageOf } from './progress-text';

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

interface BackupNote {
  topic: string | null;
  page: number | null;
  title: string | null;
  content: string | null;
  quote: string | null;
}
interface BackupBookmark {
  title: string | null;
  page: number | null;
}
/** `data` is the article record's JSON text exactly as the table holds it. */
interface BackupFavorite {
  article_id: string;
  data: string;
}
export interface BackupHistory {
  article_id: string;
  data: string;
  readtime: number | null;
}
/** The reading position as the settings hold it (decimal text), or null when never stored. */
interface BackupSettings {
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
    favorites: check.list(parsed['favorites'], 'favorites', (item, at) => check.articleRow(item, at)),
    history: check.list(parsed['history'], 'history', (item, at) => ({
      ...check.articleRow(item, at),
      readtime: check.integer(item['readtime'], `${at}.readtime`),
    })),
    settings: {
      readProgress: check.progress(settings['readProgress'], 'settings.readProgress'),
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
    return value.map((element: unknown, index) =>
      item(this.object(element, `${at}[${index}]`), `${at}[${index}]`),
    );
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
  /** A share of the book read, as the reader writes it: a finite decimal from 0 to 1. */
  progress(value: unknown, at: string): string | null {
    if (value === null) return null;
    return typeof value === 'string' && parseProgress(value) !== null
      ? value
      : this.fail(at, 'a progress from 0 to 1');
  }
  /** A page of the book (the first is 1), in plain digits. */
  page(value: unknown, at: string): string | null {
    if (value === null) return null;
    return isPageText(value) ? value : this.fail(at, 'a page number');
  }
  /** A favourite or history row: see `articleRowProblem`. */
  articleRow(item: Record<string, unknown>, at: string): { article_id: string; data: string } {
    const articleId = this.string(item['article_id'], `${at}.article_id`);
    const data = this.string(item['data'], `${at}.data`);
    const problem = articleRowProblem(articleId, data);
    return problem ? this.fail(at, problem) : { article_id: articleId, data };
  }
}

/**
 * Why a favourite or history row holds no article, or null when it does: the row names an article and
 * holds that article's record, as the article page stores them (the record's text "id" is the row's).
 * The home screen shows every stored record, so a row without an article would be an empty card.
 */
export function articleRowProblem(articleId: unknown, data: unknown): string | null {
  if (typeof articleId !== 'string' || articleId === '') return 'a row with an article id';
  let decoded: unknown;
  try {
    decoded = JSON.parse(String(data));
  } catch {
    return 'an article record in JSON';
  }
  return isObject(decoded) && decoded['id'] === articleId
    ? null
    : `the record of article ${JSON.stringify(articleId)}`;
}

/** A stored last page as a backup may hold it: a page number (the first is 1) in plain digits. */
export function isPageText(value: unknown): value is string {
  const page = parseDecimalInt(value);
  return typeof value === 'string' && page !== null && page >= 1 && Number.isSafeInteger(page);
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
  const progress = parseProgress(contents.settings.readProgress);
  if (progress !== null) parts.push(`progres baca ${percentageOf(progress)}%`);
  return parts.join(', ');
}
