// What the article and post feeds share: fetching one feed through the download cache, decoding it, and
// the fuzzy search over a feed's records. `Article` and `Post` differ only in their category.
import { ServiceBaseUrl } from '../../platform/config';
import { downloadCache, type DownloadCache } from '../../platform/download-cache';
import { textMember, type ArticleRecord } from './article-record';
import { Matcher, type MatchResult } from './matcher';
import { watchFeed, type FeedSnapshot } from './feed-watch';

/** A search shows at most this many records. */
const SEARCH_RESULT_LIMIT = 10;

/** A feed answer that is not the expected shape. */
class FeedFormatError extends Error {
  constructor(url: string, problem: string) {
    super(`feed ${url}: ${problem}`);
    this.name = 'FeedFormatError';
  }
}

export type FeedCategory = 'article' | 'post';

function feedPath(category: FeedCategory): string {
  return `/api/v1/articles?relationship[]=thumbnail&page=1&limit=100&category=${category}&orderby[created_at]=desc`;
}

async function fetchFeed(url: string, cache: DownloadCache = downloadCache): Promise<ArticleRecord[]> {
  const file = await cache.getSingleFile(url);
  try {
    return decodeFeed(url, await file.text());
  } catch (error) {
    // A copy that cannot be read would otherwise be served again until it expires (7 days without a
    // cache-control header); dropping it lets the next visit download afresh.
    await cache.removeFile(url).catch(() => undefined);
    throw error;
  }
}

export function decodeFeed(url: string, text: string): ArticleRecord[] {
  const body: unknown = JSON.parse(text);
  if (!isObject(body)) throw new FeedFormatError(url, 'the answer is not a JSON object');
  const data = body['data'];
  if (!Array.isArray(data)) throw new FeedFormatError(url, '"data" is missing or not an array');
  return data.map((element: unknown, index) => {
    if (!isObject(element)) throw new FeedFormatError(url, `element ${index} of "data" is not an object`);
    return element;
  });
}

function isObject(value: unknown): value is ArticleRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The ranked records of a search over a feed; the query is taken exactly as typed. */
export function searchRecords(
  records: readonly ArticleRecord[],
  query: string,
): MatchResult<ArticleRecord>[] {
  return new Matcher(records, [
    { name: 'title', get: (record) => textMember(record, 'title'), weight: 0.3 },
    { name: 'content', get: (record) => textMember(record, 'content'), weight: 0.7 },
  ]).search(query);
}

function firstResults(results: readonly MatchResult<ArticleRecord>[]): ArticleRecord[] {
  const records: ArticleRecord[] = [];
  for (const result of results) {
    records.push(result.item);
    if (records.length === SEARCH_RESULT_LIMIT) break;
  }
  return records;
}

/** One feed's records as last fetched, and their search. */
export abstract class FeedRecords {
  records: ArticleRecord[] = [];

  constructor(
    readonly category: FeedCategory,
    private readonly cache: DownloadCache = downloadCache,
  ) {}

  protected fetchRecords(): Promise<ArticleRecord[]> {
    return fetchFeed(ServiceBaseUrl() + feedPath(this.category), this.cache);
  }

  /** Keeps the previous records when the fetch fails. */
  async populate(): Promise<ArticleRecord[]> {
    this.records = await this.fetchRecords();
    return this.records;
  }

  /**
   * For screens, offline first: the stored copy at once, even past its validity, then the service's
   * answer through `onUpdate` when it differs. Keeps the records current either way.
   */
  async populateOfflineFirst(onUpdate: (snapshot: FeedSnapshot) => void): Promise<FeedSnapshot> {
    const url = ServiceBaseUrl() + feedPath(this.category);
    const snapshot = await watchFeed(
      url,
      this.cache,
      { fetch: () => this.fetchRecords(), decode: (text) => decodeFeed(url, text) },
      (next) => {
        this.records = next.records;
        onUpdate(next);
      },
    );
    this.records = snapshot.records;
    return snapshot;
  }

  /** At most ten records, best first; throws if a record's "title" or "content" is not text. */
  search(query: string): ArticleRecord[] {
    return this.searchResult(searchRecords(this.records, query));
  }

  searchResult(results: readonly MatchResult<ArticleRecord>[]): ArticleRecord[] {
    return firstResults(results);
  }
}
