// The article record: one element of a feed, a JSON object kept whole exactly as the service sent it.
// Articles and posts share it; code reads members by key where it uses them.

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
