// The home screen's reading history: a column of cards, most recently read first, or five random
// articles of the feed while nothing has been read.
import { History } from '../../data/history';
import type { ArticleRecord } from '../../data/article-record';
import { useNearView } from '../../ui/progressive';
import { useScreenState } from '../../ui/screen-state';
import { useLiveQuery } from '../../ui/live-query';
import { tr } from '../../../platform/localization';
import { ArticleCard } from './article-card';
import { StoredArticlesState, type RandomSource } from './fallback';
import { NEEDS_CONNECTION_TEXT, statusOfFailure } from './feed-status';
import './article.css';

/** Records read, and cards mounted, a screenful at a time. */
export const HISTORY_PAGE = 12;

export class ArticleHistoryState extends StoredArticlesState {
  readonly history = new History();
  readonly table = 'history' as const;
  /** How many records the column shows; it grows a page at a time as the column scrolls. */
  limit = HISTORY_PAGE;
  /** Whether the history holds more than the column shows (known after each read). */
  hasMore = false;

  constructor(random?: RandomSource) {
    super(5, random);
  }

  protected async generateArticles(): Promise<ArticleRecord[]> {
    // One more than shown tells whether there is more, without counting the table.
    const records = await this.history.generateArticles(this.limit + 1);
    this.hasMore = records.length > this.limit;
    return records.slice(0, this.limit);
  }

  /** Shows one more page once read again; false when there is none. */
  showMore(): boolean {
    if (!this.hasMore) return false;
    this.limit += HISTORY_PAGE;
    return true;
  }
}

export function ArticleHistory() {
  const state = useScreenState(() => new ArticleHistoryState());
  const live = useLiveQuery(() => state.populate(), [state.table]);
  const shown = live.value ?? [];
  // A long history must not hold up the home tab: it is read and mounted as the column scrolls.
  const more = useNearView(() => {
    if (state.showMore()) live.refresh();
  });
  if (shown.length === 0) {
    // Nothing read yet, and the feed that stands in for the history was never loaded on this device.
    const offline = live.error !== undefined && statusOfFailure(live.error) === 'needs-connection';
    return offline ? (
      <p className="kv-no-data-hint kv-home-needs-connection">{NEEDS_CONNECTION_TEXT}</p>
    ) : null;
  }
  return (
    <div className="kv-history-column" role="list" aria-label={tr('history_article')}>
      {shown.map((record, index) => (
        <div role="listitem" key={index}>
          <ArticleCard record={record} />
        </div>
      ))}
      {/* A new element per page: its observer reports at once if the end is still in reach. */}
      {state.hasMore && <div key={shown.length} ref={more} className="kv-history-more" aria-hidden="true" />}
    </div>
  );
}
