// The two tab pages of the search tab: article cards and post rows, each a scrolling list whose rows are
// built only as they scroll into view, or the "no data" text when there is nothing to show.
import { IonRippleEffect } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type ReactNode } from 'react';
import type { ArticleRecord } from '../../data/article-record';
import { useNavigator } from '../../../platform/navigator';
import { tr } from '../../../platform/localization';
import { displayText } from '../../data/article-record';
import { ArticleCard } from './article_card';
import { PostDetail } from './article';
import './article.css';

/** The card (240) and its margin of 5 above and below. */
export const CARD_ROW_HEIGHT = 250;
const POST_ROW_ESTIMATE = 72;

function NoData() {
  return <div className="kv-no-data">{tr('no_data')}</div>;
}

function VirtualList({
  items,
  estimate,
  label,
  renderRow,
}: {
  items: readonly ArticleRecord[];
  estimate: number;
  label: string;
  renderRow: (index: number) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = items.length;
  // A new result starts at its best match, not at the old scroll position.
  useEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [items]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan: 3,
  });
  return (
    <div className="kv-list">
      <div className="kv-list-gap" />
      <div className="kv-list-scroller" ref={scroller} role="list" aria-label={label}>
        <div className="kv-list-track" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              role="listitem"
              // Only the rows in view exist; the set size tells a screen reader (and a test) the whole count.
              aria-setsize={count}
              aria-posinset={item.index + 1}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="kv-list-row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {renderRow(item.index)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

export function ArticleList({ records }: { records: readonly ArticleRecord[] }) {
  if (records.length === 0) return <NoData />;
  return (
    <VirtualList
      items={records}
      estimate={CARD_ROW_HEIGHT}
      label={tr('article')}
      renderRow={(index) => <ArticleCard record={records[index]!} />}
    />
  );
}

/** The avatar's letter: the title's first character as it is (a whole emoji, not half of one). */
export function avatarLetter(title: string): string {
  const [first] = title;
  return first ?? '';
}

function PostRow({ record, first }: { record: ArticleRecord; first: boolean }) {
  const navigator = useNavigator();
  const title = displayText(record, 'title');
  return (
    <button
      type="button"
      className={first ? 'kv-post-row ion-activatable' : 'kv-post-row kv-post-row--divided ion-activatable'}
      onClick={() => void navigator.push(() => <PostDetail record={record} />)}
    >
      <span className="kv-post-avatar" aria-hidden="true">
        {avatarLetter(title)}
      </span>
      <span className="kv-post-text">
        <span className="kv-post-title">{title}</span>
        <span className="kv-post-subtitle">{displayText(record, 'description')}</span>
      </span>
      <IonRippleEffect />
    </button>
  );
}

export function PostsList({ records }: { records: readonly ArticleRecord[] }) {
  if (records.length === 0) return <NoData />;
  return (
    <VirtualList
      items={records}
      estimate={POST_ROW_ESTIMATE}
      label={tr('other_information')}
      renderRow={(index) => <PostRow record={records[index]!} first={index === 0} />}
    />
  );
}
