// The article of the feed that is one of the book's articles (its title starts with "Pasal N"), for
// "Buka artikel" on a link. The feed is read once per reader, offline first: the stored copy at once,
// the service's answer when it differs; a feed that cannot be had is asked for again next time.
import { Article } from '../../data/article';
import { displayText, type ArticleRecord } from '../../data/article-record';
import { describeError } from '../../data/report-failure';
import type { Log } from '../../../platform/log';
import { pasalOfTitle } from './pasal-mentions';

export class PasalArticles {
  private records: Promise<ArticleRecord[]> | null = null;

  constructor(
    private readonly log: Log,
    private readonly article: Article = new Article(),
  ) {}

  /** The feed's article of that number ("6", "6A"), or null when the feed has none (or none is at hand). */
  async find(pasal: string): Promise<ArticleRecord | null> {
    this.records ??= this.article
      .populateOfflineFirst((next) => (this.records = Promise.resolve(next.records)))
      .then((snapshot) => snapshot.records);
    try {
      const records = await this.records;
      return records.find((record) => pasalOfTitle(displayText(record, 'title')) === pasal) ?? null;
    } catch (error) {
      this.records = null;
      this.log.info(`the articles could not be read: ${describeError(error)}`);
      return null;
    }
  }
}
