// What both list pages of the notes screen show: "Loading...", the rows, or the "no_data" text. Rows
// are rendered only as they scroll into view, so thousands of notes stay smooth.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import { tr } from '../../../platform/localization';
import { SingleSection } from './list';
import './note.css';

/** Height of a `CustomListTile` row (fixed: titles stay on one line), and of one with a quote line. */
export const ROW_HEIGHT = 56;
export const QUOTE_ROW_HEIGHT = 68;

export function PresenterBody({
  loading,
  count,
  renderRow,
  rowHeight = () => ROW_HEIGHT,
  rowKey,
  emptyText,
}: {
  loading: boolean;
  count: number;
  renderRow: (index: number) => ReactNode;
  /** The fixed height of each row, when rows differ. */
  rowHeight?: (index: number) => number;
  /** A key per row, so heights stay with their rows when the list is filtered. */
  rowKey?: (index: number) => string | number;
  /** What an empty list says instead of "no_data" (a search that found nothing). */
  emptyText?: string | undefined;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: rowHeight,
    ...(rowKey ? { getItemKey: rowKey } : {}),
    overscan: 6,
    // Until the scroll box is measured, assume a phone-sized one so the first rows come in the first frame.
    initialRect: { width: 412, height: 800 },
  });
  if (loading) return <div className="kv-presenter-message">Loading...</div>;
  if (count === 0) return <div className="kv-presenter-message">{emptyText ?? tr('no_data')}</div>;
  return (
    <div ref={scrollRef} className="kv-presenter-scroll">
      <SingleSection>
        <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
              }}
            >
              {renderRow(item.index)}
            </div>
          ))}
        </div>
      </SingleSection>
    </div>
  );
}
