// The article feed (category "article"): its records, fetched through the download cache, and their search.
import { downloadCache, type DownloadCache } from '../../platform/download-cache';
import type { ArticleRecord } from './article-record';
import { FeedRecords } from './feed';

export class Article extends FeedRecords {
  constructor(cache: DownloadCache = downloadCache) {
    super('article', cache);
  }

  getArticles(): Promise<ArticleRecord[]> {
    return this.fetchRecords();
  }
}
