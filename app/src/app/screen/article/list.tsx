// The two tab pages of the search tab: article cards and post rows, each a scrolling list whose rows are
// built only as they scroll into view, or the "no data" text when there is nothing to show.
import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import type { ArticleRecord } from '../../data/article-record';
import { useNavigator } from '../../../platform/navigator';
import { tr } from '../../../platform/localization';
import { displayText } from '../../data/article-record';
import { ArticleCard } from './article-card';
import { VirtualList } from '../../ui/virtual-list';
import { PostDetail } from './article';
import './article.css';

/** The card (240) and its margin of 5 above and below. */
const CARD_ROW_HEIGHT = 250;
const POST_ROW_ESTIMATE = 72;

function NoData({ hint }: { hint?: string | undefined }) {
  return (
    <div className="kv-no-data">
      <span>{tr('no_data')}</span>
      {hint && <p className="kv-no-data-hint">{hint}</p>}
    </div>
  );
}

/** A feed's list under its gap, measured rows (a card's text may wrap), back at the top for new results. */
function FeedList({
  records,
  rowHeight,
  label,
  renderRow,
}: {
  records: readonly ArticleRecord[];
  rowHeight: number;
  label: string;
  renderRow: (index: number) => ReactNode;
}) {
  return (
    <div className="kv-list">
      <div className="kv-list-gap" />
      <VirtualList
        count={records.length}
        rowHeight={rowHeight}
        renderRow={renderRow}
        measureRows
        scrollerClassName="kv-list-scroller"
        label={label}
        resetKey={records}
      />
    </div>
  );
}

/** `emptyHint` says why an empty list is empty, when there is more to say than "no data". */
export function ArticleList({
  records,
  emptyHint,
}: {
  records: readonly ArticleRecord[];
  emptyHint?: string;
}) {
  if (records.length === 0) return <NoData hint={emptyHint} />;
  return (
    <FeedList
      records={records}
      rowHeight={CARD_ROW_HEIGHT}
      label={tr('article')}
      renderRow={(index) => <ArticleCard record={records[index]!} />}
    />
  );
}

/** The avatar's letter: the title's first character as it is (a whole emoji, not half of one). */
function avatarLetter(title: string): string {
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

export function PostsList({ records, emptyHint }: { records: readonly ArticleRecord[]; emptyHint?: string }) {
  if (records.length === 0) return <NoData hint={emptyHint} />;
  return (
    <FeedList
      records={records}
      rowHeight={POST_ROW_ESTIMATE}
      label={tr('other_information')}
      renderRow={(index) => <PostRow record={records[index]!} first={index === 0} />}
    />
  );
}
