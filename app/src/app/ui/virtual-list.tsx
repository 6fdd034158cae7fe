// The one scrolling list that builds only the rows in view (and a few either side), so lists of
// thousands stay smooth: the notes and bookmarks pages and the search tab's two feeds.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type Key, type ReactNode } from 'react';
import './virtual-list.css';

export interface VirtualListProps {
  count: number;
  /**
   * A row's height in pixels: exact for fixed rows, a first guess for measured ones; a function when
   * rows of known, different heights are mixed.
   */
  rowHeight: number | ((index: number) => number);
  /** A key per row, so that known heights stay with their rows when the list is filtered. */
  rowKey?: (index: number) => Key;
  renderRow: (index: number) => ReactNode;
  /** Rows of varying height are measured once mounted; fixed rows are not (measuring costs a layout). */
  measureRows?: boolean;
  overscan?: number;
  scrollerClassName: string;
  /**
   * When given, the scroller is a list of this name and each row a list item that carries the whole
   * count, since only the rows in view exist (for a screen reader, and a test).
   */
  label?: string;
  /** A change of it scrolls back to the top (a new search result starts at its best match). */
  resetKey?: unknown;
  /** A row brought to the middle of the view when the list opens and whenever this changes. */
  scrollToIndex?: number | null;
  /** Rows are still being read (the scroller says so to assistive technology, and to a test). */
  busy?: boolean;
}

export function VirtualList({
  count,
  rowHeight,
  rowKey,
  renderRow,
  measureRows = false,
  overscan = 3,
  scrollerClassName,
  label,
  resetKey,
  scrollToIndex = null,
  busy = false,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [resetKey]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: typeof rowHeight === 'function' ? rowHeight : () => rowHeight,
    ...(rowKey ? { getItemKey: rowKey } : {}),
    overscan,
    // Until the scroll box is measured, assume a phone-sized one so the first rows come in the first frame.
    initialRect: { width: 412, height: 800 },
  });
  useEffect(() => {
    if (scrollToIndex !== null && scrollToIndex >= 0 && scrollToIndex < count)
      virtualizer.scrollToIndex(scrollToIndex, { align: 'center' });
  }, [scrollToIndex, count, virtualizer]);
  return (
    <div
      ref={scroller}
      className={scrollerClassName}
      role={label === undefined ? undefined : 'list'}
      aria-label={label}
      aria-busy={busy || undefined}
    >
      <div className="kv-virtual-track" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role={label === undefined ? undefined : 'listitem'}
            aria-setsize={label === undefined ? undefined : count}
            aria-posinset={label === undefined ? undefined : item.index + 1}
            data-index={item.index}
            ref={measureRows ? virtualizer.measureElement : undefined}
            className="kv-virtual-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
