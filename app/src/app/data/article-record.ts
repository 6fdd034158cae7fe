// The article record: one element of a feed, a JSON object kept whole exactly as the service sent it.
// Articles and posts share it; code reads members by key where it uses them.
import { ServiceBaseUrl } from '../../platform/config';

export type ArticleRecord = Record<string, unknown>;

/** Reads a member that must be text; anything else is an error at the point of use. */
export function textMember(record: ArticleRecord, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new TypeError(`article member "${key}" is not text`);
  return value;
}

/** A member shown as text; anything else shows nothing rather than "[object Object]". */
export function displayText(record: ArticleRecord, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/** A record as favourites and history store it: its JSON text, decoded whole. Invalid JSON throws. */
export function decodeStoredRecord(data: string | null): ArticleRecord {
  return JSON.parse(String(data)) as ArticleRecord;
}

/**
 * The thumbnail's address, when the record carries one as text. A path without a host (the service
 * answers so when it is not told its public address) belongs to the service, not to the app's origin.
 */
export function thumbnailUrl(record: ArticleRecord): string | null {
  const thumbnail = record['thumbnail'];
  if (typeof thumbnail !== 'object' || thumbnail === null) return null;
  const fullpath = (thumbnail as Record<string, unknown>)['fullpath'];
  if (typeof fullpath !== 'string' || fullpath === '') return null;
  return fullpath.startsWith('/') && !fullpath.startsWith('//') ? ServiceBaseUrl() + fullpath : fullpath;
}
