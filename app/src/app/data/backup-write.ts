// The backup of what the user keeps on this device (notes, highlights, bookmarks, favourites, reading
// history and reading position) as one JSON file, read in one transaction so the file is one moment of
// the data.
// What the app could not have stored itself (a favourite without an article, a progress outside 0..1,
// left by an older app's restore) stays out, so every backup made here can be restored.
import { readBackupHighlights } from './backup-highlights';
import { DB, type Row, type SqlValue } from './db';
import {
  articleRowProblem,
  BACKUP_FORMAT,
  BACKUP_VERSION,
  isPageText,
  type BackupContents,
} from './backup-read';
import { parseProgress, READ_LAST_PAGE, READ_PROGRESS } from './progress-text';
import { Settings } from './settings';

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
    const settings = new Settings(scope);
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
      favorites: favorites.filter(holdsArticle).map((row) => ({
        article_id: String(row['article_id']),
        data: String(row['data']),
      })),
      history: history.filter(holdsArticle).map((row) => ({
        article_id: String(row['article_id']),
        data: String(row['data']),
        readtime: integer(row['readtime']),
      })),
      highlights: await readBackupHighlights(scope),
      settings: await position(settings),
    };
  });
}

export function backupText(contents: BackupContents): string {
  return JSON.stringify(contents, null, 1);
}

function holdsArticle(row: Row): boolean {
  return articleRowProblem(row['article_id'], row['data']) === null;
}

async function position(settings: Settings): Promise<BackupContents['settings']> {
  const progress = await settings.value(READ_PROGRESS);
  const lastPage = await settings.value(READ_LAST_PAGE);
  return {
    readProgress: parseProgress(progress) === null ? null : progress,
    readLastPage: isPageText(lastPage) ? lastPage : null,
  };
}

function text(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}
function integer(value: SqlValue | undefined): number | null {
  return typeof value === 'number' ? value : null;
}
