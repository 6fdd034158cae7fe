// What the home screen's favourite and history lists share: the stored records, or while the store is
// empty a few articles of the feed in a random order.
import type { ArticleRecord } from '../../data/article-record';
import { Article } from '../../data/article';
import type { TableName } from '../../data/live-query';
import { ScreenState } from '../../ui/screen-state';

/** A number in [0, 1), as Math.random gives; tests hand in their own. */
export type RandomSource = () => number;

/** Fisher-Yates: every order equally likely (given a fair source), into a new list. */
function shuffle<T>(items: readonly T[], random: RandomSource = Math.random): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [result[i], result[j]] = [result[j]!, result[i]!];
  }
  return result;
}

export abstract class StoredArticlesState extends ScreenState {
  readonly article = new Article();

  constructor(
    readonly fallbackCount: number,
    private readonly random: RandomSource = Math.random,
  ) {
    super();
  }

  protected abstract generateArticles(): Promise<ArticleRecord[]>;

  /** The stored table this list shows; the view re-reads it whenever that table is written. */
  abstract readonly table: TableName;

  /**
   * The cards to show: every stored record, or while there is none the first `fallbackCount` articles
   * of the feed in a random order. A store or feed that fails fails the whole (the view shows nothing).
   */
  async populate(): Promise<ArticleRecord[]> {
    const stored = await this.generateArticles();
    if (stored.length > 0) return stored;
    // Offline first: the stored feed at once, even past its validity. The check with the service runs
    // on in the background and renews the stored copy for the next visit; this list keeps what it shows.
    const { records } = await this.article.populateOfflineFirst(() => undefined);
    return shuffle(records, this.random).slice(0, this.fallbackCount);
  }
}
