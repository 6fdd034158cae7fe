// The home screen's reading history: a column of cards, most recently read first, or five random
// articles of the feed while nothing has been read.
import { History, type HistoryPosition } from '../../data/history';
import type { ArticleRecord } from '../../data/article-record';
import { useNearView } from '../../ui/progressive';
import { useScreenState } from '../../ui/screen-state';
import { tr } from '../../../platform/localization';
import { ArticleCard } from './article_card';
import { StoredArticlesState, type RandomSource } from './fallback';
import './article.css';

/** Records read, and cards mounted, a screenful at a time. */
export const HISTORY_PAGE = 12;

export class ArticleHistoryState extends StoredArticlesState {
  readonly history = new History();
  /** Where the rest of the history starts; null when all of it is loaded. */
  next: HistoryPosition | null = null;
  private loadingMore: Promise<void> | null = null;

  constructor(random?: RandomSource) {
    super(5, random);
  }

  protected async generateArticles(): Promise<ArticleRecord[]> {
    const page = await this.history.page(HISTORY_PAGE);
    this.next = page.next;
    return page.records;
  }

  /** Adds the next page of the history to the list (the column's end has come near the view). */
  loadMore(): Promise<void> {
    const after = this.next;
    if (!after) return Promise.resolve();
    this.loadingMore ??= this.history
      .page(HISTORY_PAGE, after)
      .then((page) =>
        this.setState(() => {
          this.records = [...this.records, ...page.records];
          this.count = this.records.length;
          this.next = page.next;
        }),
      )
      .finally(() => (this.loadingMore = null));
    return this.loadingMore;
  }
}

export function ArticleHistory() {
  const state = useScreenState(() => new ArticleHistoryState());
  const shown = state.shown;
  // A long history must not hold up the home tab: it is read and mounted as the column scrolls.
  const more = useNearView(() => void state.loadMore().catch(() => {}));
  if (shown.length === 0) return null;
  return (
    <div className="kv-history-column" role="list" aria-label={tr('history_article')}>
      {shown.map((record, index) => (
        <div role="listitem" key={index}>
          <ArticleCard record={record} />
        </div>
      ))}
      {/* A new element per page: its observer reports at once if the end is still in reach. */}
      {state.next && <div key={shown.length} ref={more} className="kv-history-more" aria-hidden="true" />}
    </div>
  );
}
