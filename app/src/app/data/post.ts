// The post feed (category "post"): its records, fetched through the download cache, and their search.
import { downloadCache, type DownloadCache } from '../../platform/download-cache';
import { ServiceBaseUrl } from '../../platform/config';
import type { ArticleRecord } from './article-record';
import { feedPath, fetchFeed, firstResults, searchRecords } from './feed';
import { watchFeed, type FeedSnapshot } from './feed-watch';
import type { MatchResult } from './matcher';

export class Post {
  records: ArticleRecord[] = [];

  constructor(private readonly cache: DownloadCache = downloadCache) {}

  getPosts(): Promise<ArticleRecord[]> {
    return fetchFeed(ServiceBaseUrl() + feedPath('post'), this.cache);
  }

  /** Keeps the previous records when the fetch fails. */
  async populate(): Promise<ArticleRecord[]> {
    this.records = await this.getPosts();
    return this.records;
  }

  /**
   * For screens, offline first: the stored copy at once, even past its validity, then the service's
   * answer through `onUpdate` when it differs. Keeps the records current either way.
   */
  async populateOfflineFirst(onUpdate: (snapshot: FeedSnapshot) => void): Promise<FeedSnapshot> {
    const snapshot = await watchFeed(ServiceBaseUrl() + feedPath('post'), this.cache, (next) => {
      this.records = next.records;
      onUpdate(next);
    });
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
