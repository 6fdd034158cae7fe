// A scrolling list that mounts only the rows in view, for the reader's long lists (contents, search
// results): thousands of rows stay smooth. Rows have one fixed height.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type ReactNode } from 'react';

export function RowsList({
  count,
  rowHeight,
  renderRow,
  scrollTo,
  label,
}: {
  count: number;
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  /** A row to bring into view when the list opens or this changes. */
  scrollTo?: number | null;
  label: string;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 8,
    initialRect: { width: 412, height: 600 },
  });
  useEffect(() => {
    if (scrollTo !== null && scrollTo !== undefined && scrollTo >= 0 && scrollTo < count)
      virtualizer.scrollToIndex(scrollTo, { align: 'center' });
  }, [scrollTo, count, virtualizer]);
  return (
    <div ref={scrollRef} className="kv-reader-rows" role="list" aria-label={label}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="listitem"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: rowHeight,
              transform: `translateY(${item.start}px)`,
            }}
          >
            {renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
