// The pager following a finger: a move decides between a sideways drag (ours) and a vertical scroll
// (the browser's); a sideways drag moves the pages and its release settles them on a page.
import { useRef, type MouseEvent, type PointerEvent, type RefObject } from 'react';
import { dragPosition, easeOut, releaseTarget, SETTLE_MS, type PagerMotion } from './pager-motion';

/** A move of this many pixels decides between a sideways swipe and a vertical scroll. */
const AXIS_SLOP = 8;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  axis: 'x' | 'y' | null;
  startPage: number;
}

export interface PagerDrag {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  /** Release (pointerup) or loss (pointercancel) of the finger. */
  onPointerEnd(event: PointerEvent): void;
  /** The end of a swipe is not a tap on the card or row under the finger. */
  onClickCapture(event: MouseEvent): void;
  /** Forgets a drag under way (a page was selected from outside). */
  cancel(): void;
}

export function usePagerDrag(
  root: RefObject<HTMLDivElement | null>,
  count: number,
  motion: PagerMotion,
): PagerDrag {
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);
  const width = () => root.current?.clientWidth || 1;

  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    dragged.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      axis: null,
      startPage: motion.reported.current,
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.axis === null) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < AXIS_SLOP) return;
      current.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (current.axis === 'x') {
        root.current?.setPointerCapture(event.pointerId);
        // A page still settling is caught where it is.
        motion.stop();
        current.startPage = motion.position.current;
      }
    }
    if (current.axis !== 'x') return;
    dragged.current = true;
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.velocity = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
    motion.place(dragPosition(current.startPage, count, dx, width()), false);
  };

  const onPointerEnd = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.axis !== 'x') return;
    const from = Math.round(current.startPage);
    const dx = (from - motion.position.current) * width();
    const target =
      event.type === 'pointerup' ? releaseTarget(from, count, dx, current.velocity, width()) : from;
    motion.report(target);
    motion.animateTo(target, SETTLE_MS, easeOut, false);
  };

  const onClickCapture = (event: MouseEvent) => {
    if (!dragged.current) return;
    event.stopPropagation();
    event.preventDefault();
    dragged.current = false;
  };

  return { onPointerDown, onPointerMove, onPointerEnd, onClickCapture, cancel: () => (drag.current = null) };
}
