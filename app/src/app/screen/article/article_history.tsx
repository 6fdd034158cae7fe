// The home screen's reading history: a column of cards, most recently read first, or five random
// articles of the feed while nothing has been read.
import { History } from '../../data/history';
import type { ArticleRecord } from '../../data/article-record';
import { useProgressiveCount } from '../../ui/progressive';
import { useScreenState } from '../../ui/screen-state';
import { useLiveQuery } from '../../ui/live-query';
import { tr } from '../../../platform/localization';
import { ArticleCard } from './article_card';
import { StoredArticlesState, type RandomSource } from './fallback';
import './article.css';

export class ArticleHistoryState extends StoredArticlesState {
  readonly history = new History();

  readonly table = 'history' as const;

  constructor(random?: RandomSource) {
    super(5, random);
  }

  protected generateArticles(): Promise<ArticleRecord[]> {
    return this.history.generateArticles();
  }
}

export function ArticleHistory() {
  const state = useScreenState(() => new ArticleHistoryState());
  const shown = useLiveQuery(() => state.populate(), [state.table]).value ?? [];
  // Cards are mounted as the column scrolls into view: a long history must not hold up the home tab.
  const { count, sentinel } = useProgressiveCount(shown.length);
  if (shown.length === 0) return null;
  return (
    <div className="kv-history-column" role="list" aria-label={tr('history_article')}>
      {shown.slice(0, count).map((record, index) => (
        <div role="listitem" key={index}>
          <ArticleCard record={record} />
        </div>
      ))}
      {count < shown.length && <div ref={sentinel} className="kv-history-more" aria-hidden="true" />}
    </div>
  );
}
