// What both list pages of the notes screen show: "Loading...", the rows, or the "no_data" text. Rows
// are rendered only as they scroll into view, so thousands of notes stay smooth.
import type { Key, ReactNode } from 'react';
import { tr } from '../../../platform/localization';
import { VirtualList } from '../../ui/virtual-list';
import './note.css';

/** Height of a `CustomListTile` row (fixed: titles stay on one line), and of one with a quote line. */
export const ROW_HEIGHT = 56;
export const QUOTE_ROW_HEIGHT = 68;

export function PresenterBody({
  loading,
  count,
  renderRow,
  rowHeight = ROW_HEIGHT,
  rowKey,
  emptyText,
  resetKey,
  busy = false,
}: {
  loading: boolean;
  count: number;
  renderRow: (index: number) => ReactNode;
  /** The fixed height of each row, when rows differ. */
  rowHeight?: number | ((index: number) => number);
  rowKey?: (index: number) => Key;
  /** What an empty list says instead of "no_data" (a search that found nothing). */
  emptyText?: string | undefined;
  /** A change of it (a new search) scrolls back to the top. */
  resetKey?: unknown;
  /** More rows are being read (the list shows the first ones meanwhile). */
  busy?: boolean;
}) {
  if (loading) return <div className="kv-presenter-message">Loading...</div>;
  if (count === 0) return <div className="kv-presenter-message">{emptyText ?? tr('no_data')}</div>;
  return (
    <VirtualList
      count={count}
      rowHeight={rowHeight}
      {...(rowKey ? { rowKey } : {})}
      resetKey={resetKey}
      busy={busy}
      overscan={6}
      scrollerClassName="kv-presenter-scroll"
      renderRow={renderRow}
    />
  );
}
