// A sideways-swipeable pager that mounts only the page in view (and, while a swipe is under way, the
// page being dragged in), so a page that comes into view is created anew. Vertical moves are left to
// the browser's scrolling (touch-action: pan-y).
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import './note.css';

const AXIS_SLOP = 8;
const SETTLE_MS = 200;

/**
 * The axis stays null until the pointer has moved 8 pixels, then keeps its value until the drag
 * ends, so a vertical scroll can't turn into a swipe midway.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  axis: 'x' | 'y' | null;
}

export function SwipePager({
  index,
  count,
  onSwiped,
  renderPage,
  labels,
}: {
  index: number;
  count: number;
  onSwiped: (index: number) => void;
  renderPage: (index: number) => ReactNode;
  labels: readonly string[];
}) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // Outlives the drag, because the click arrives after pointerup has already cleared it.
  const dragged = useRef(false);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);

  const width = () => box.current?.clientWidth || 1;
  // A negative offset moves the content left, which brings in the next page; at zero only the
  // current page is mounted.
  const neighbour = offset < 0 ? index + 1 : offset > 0 ? index - 1 : null;
  const shown = [index];
  if (neighbour !== null && neighbour >= 0 && neighbour < count) shown.push(neighbour);

  // The index changes only after the slide. In a box 400 wide, a left swipe ends at offset -400
  // with the next page at 400 - 400 = 0; the new index with offset 0 keeps it there.
  const settle = (to: number, then: () => void) => {
    setSettling(true);
    setOffset(to);
    window.setTimeout(() => {
      then();
      setSettling(false);
      setOffset(0);
    }, SETTLE_MS);
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    // A press while settling is ignored, since the pending timer would reset the offset under the
    // new drag.
    if (settling || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    dragged.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startTime: event.timeStamp,
      axis: null,
    };
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.axis === null) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < AXIS_SLOP) return;
      // A tie counts as vertical and is left to scrolling.
      current.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      // Capture keeps the moves and the release coming here even when the pointer leaves the box.
      if (current.axis === 'x') box.current?.setPointerCapture(event.pointerId);
    }
    if (current.axis !== 'x') return;
    dragged.current = true;
    const target = dx < 0 ? index + 1 : index - 1;
    // Past the first or last page the content only gives a little.
    setOffset(target < 0 || target >= count ? dx * 0.25 : dx);
  };

  const onPointerEnd = (event: ReactPointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.axis !== 'x') return;
    const dx = event.clientX - current.startX;
    // Average pixels per millisecond over the whole drag; the floor of 1 avoids dividing by zero.
    const velocity = dx / Math.max(1, event.timeStamp - current.startTime);
    const target = dx < 0 ? index + 1 : index - 1;
    // In a box 400 wide, 60 pixels in 100 ms (0.6) turns the page, while 60 in 300 ms (0.2)
    // springs back; beyond 100 pixels speed doesn't matter.
    const far = Math.abs(dx) > width() / 4 || Math.abs(velocity) > 0.4;
    // A cancelled pointer never turns the page, however far it went.
    if (event.type === 'pointerup' && far && target >= 0 && target < count) {
      settle(dx < 0 ? -width() : width(), () => onSwiped(target));
    } else {
      settle(0, () => {});
    }
  };

  return (
    <div
      ref={box}
      className={settling ? 'kv-note-pager kv-note-pager--settling' : 'kv-note-pager'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        // The end of a swipe is not a tap on the row under it.
        if (dragged.current) {
          // Stopped in the capture phase, before the row's own click handler can run.
          event.stopPropagation();
          event.preventDefault();
          dragged.current = false;
        }
      }}
    >
      {shown.map((page) => (
        <div
          key={page}
          role="tabpanel"
          aria-label={labels[page]}
          className="kv-note-pager-page"
          style={{ transform: `translateX(calc(${(page - index) * 100}% + ${offset}px))` }}
        >
          {renderPage(page)}
        </div>
      ))}
    </div>
  );
}
