// The home screen's favourite articles: a row of cards that scrolls sideways, or three random articles
// of the feed while there are no favourites.
import { Favorite } from '../../data/favorite';
import type { ArticleRecord } from '../../data/article-record';
import { useScreenState } from '../../ui/screen-state';
import { useLiveQuery } from '../../ui/live-query';
import { tr } from '../../../platform/localization';
import { ArticleCard } from './article-card';
import { StoredArticlesState, type RandomSource } from './fallback';
import './article.css';

/**
 * Pairs a state that reads the stored favourites with a component that draws them; the inherited
 * populate() calls generateArticles() first and draws on the feed only if that comes back empty.
 */
class ArticleFavoriteState extends StoredArticlesState {
  readonly favorite = new Favorite();

  /**
   * Must name the table generateArticles() reads, since the live query is keyed on it.
   */
  readonly table = 'favorites' as const;

  constructor(random?: RandomSource) {
    // Caps only the fallback: one stored favourite gives one card, not three.
    super(3, random);
  }

  protected generateArticles(): Promise<ArticleRecord[]> {
    return this.favorite.generateArticles();
  }
}

export function ArticleFavorite() {
  const state = useScreenState(() => new ArticleFavoriteState());
  // A missing value counts as an empty list, so the row is left out altogether.
  const shown = useLiveQuery(() => state.populate(), [state.table]).value ?? [];
  if (shown.length === 0) return null;
  return (
    <div className="kv-favorite-row" role="list" aria-label={tr('my_favorite_article')}>
      {shown.map((record, index) => (
        <div className="kv-favorite-item" role="listitem" key={index}>
          <ArticleCard record={record} />
        </div>
      ))}
    </div>
  );
}
