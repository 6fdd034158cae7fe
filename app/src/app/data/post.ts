// The post feed (category "post"): its records, fetched through the download cache, and their search.
import { downloadCache, type DownloadCache } from '../../platform/download-cache';
import type { ArticleRecord } from './article-record';
import { FeedRecords } from './feed';

export class Post extends FeedRecords {
  constructor(cache: DownloadCache = downloadCache) {
    super('post', cache);
  }

  getPosts(): Promise<ArticleRecord[]> {
    return this.fetchRecords();
  }
}
