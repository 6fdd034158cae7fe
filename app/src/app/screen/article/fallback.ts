// What the home screen's favourite and history lists share: the stored records, or while the store is
// empty a few articles of the feed in a random order.
import type { ArticleRecord } from '../../data/article-record';
import { Article } from '../../data/article';
import { ScreenState } from '../../ui/screen-state';

/** A number in [0, 1), as Math.random gives; tests hand in their own. */
export type RandomSource = () => number;

/** Fisher-Yates: every order equally likely (given a fair source), into a new list. */
export function shuffle<T>(items: readonly T[], random: RandomSource = Math.random): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [result[i], result[j]] = [result[j]!, result[i]!];
  }
  return result;
}

export abstract class StoredArticlesState extends ScreenState {
  records: ArticleRecord[] = [];
  count: number;
  readonly article = new Article();

  constructor(
    readonly fallbackCount: number,
    private readonly random: RandomSource = Math.random,
  ) {
    super();
    this.count = fallbackCount;
  }

  protected abstract generateArticles(): Promise<ArticleRecord[]>;

  override initState(): void {
    // A store or feed that fails leaves the list empty, and the view shows nothing.
    void this.populate().catch(() => {});
  }

  async populate(): Promise<void> {
    const stored = await this.generateArticles();
    if (stored.length > 0) {
      this.setState(() => {
        this.records = stored;
        this.count = stored.length;
      });
      return;
    }
    // Offline first: the stored feed at once, even past its validity; a changed feed replaces it later.
    const show = ({ records }: { records: ArticleRecord[] }) => {
      const shuffled = shuffle(records, this.random);
      this.setState(() => (this.records = shuffled));
    };
    show(await this.article.populateOfflineFirst(show));
  }

  /** The cards to show: the first `count` records. */
  get shown(): ArticleRecord[] {
    return this.records.slice(0, Math.min(this.count, this.records.length));
  }
}
