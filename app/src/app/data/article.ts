// The article feed (category "article"). Placeholder API until the feed client lands.
import type { ArticleRecord } from './article-record';

export class Article {
  records: ArticleRecord[] = [];

  async getArticles(): Promise<ArticleRecord[]> {
    return [];
  }

  async populate(): Promise<ArticleRecord[]> {
    this.records = await this.getArticles();
    return this.records;
  }

  search(_query: string): ArticleRecord[] {
    return [];
  }
}
