// The post feed (category "post"). Placeholder API until the feed client lands.
import type { ArticleRecord } from './article-record';

export class Post {
  records: ArticleRecord[] = [];

  async getPosts(): Promise<ArticleRecord[]> {
    return [];
  }

  async populate(): Promise<ArticleRecord[]> {
    this.records = await this.getPosts();
    return this.records;
  }

  search(_query: string): ArticleRecord[] {
    return [];
  }
}
