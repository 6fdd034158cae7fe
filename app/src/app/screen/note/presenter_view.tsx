// What both list pages of the notes screen show: "Loading...", the rows, or the "no_data" text. Rows
// are rendered only as they scroll into view, so thousands of notes stay smooth.
import type { ReactNode } from 'react';
import { tr } from '../../../platform/localization';
import { VirtualList } from '../../ui/virtual_list';
import './note.css';

/** Height of a `CustomListTile` row (fixed: titles stay on one line). */
export const ROW_HEIGHT = 56;

export function PresenterBody({
  loading,
  count,
  renderRow,
}: {
  loading: boolean;
  count: number;
  renderRow: (index: number) => ReactNode;
}) {
  if (loading) return <div className="kv-presenter-message">Loading...</div>;
  if (count === 0) return <div className="kv-presenter-message">{tr('no_data')}</div>;
  return (
    <VirtualList
      count={count}
      rowHeight={ROW_HEIGHT}
      overscan={6}
      scrollerClassName="kv-presenter-scroll"
      renderRow={renderRow}
    />
  );
}
