// The app's one horizontal pager (the walkthrough, the search tab, the notes screen). It follows the
// finger itself instead of leaving sideways moves to the browser: a native horizontal scroller at its
// first page lets Chromium turn a right swipe into history navigation, out of the app. Vertical moves
// stay the browser's scrolling (touch-action: pan-y), and past the first or last page the pages only
// give a little and spring back.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import './pager.css';

/** A move of this many pixels decides between a sideways swipe and a vertical scroll. */
const AXIS_SLOP = 8;
/** How long a released page takes to settle, and how long a selected tab's page takes to slide in. */
export const SETTLE_MS = 220;
/** Past the first or last page the content moves a quarter of the finger's way. */
const EDGE_RESISTANCE = 0.25;
/** A release at this speed (px/ms) turns the page even when it was dragged less than a quarter. */
const FLING_SPEED = 0.4;

export type Easing = (t: number) => number;
export const linear: Easing = (t) => t;
export const easeOut: Easing = (t) => 1 - (1 - t) ** 3;

interface PagerHandle {
  animateTo(page: number, durationMs: number, easing: Easing): void;
}

/**
 * Moves a pager from code (the walkthrough's "SKIP" and "NEXT"). While it animates, every page that
 * comes into view is reported, as a swipe would report it.
 */
export class PageController {
  private handle: PagerHandle | null = null;
  private pending: { page: number; durationMs: number; easing: Easing } | null = null;

  constructor(readonly initialPage = 0) {}

  /** Called by the pager it drives. */
  attach(handle: PagerHandle | null): void {
    this.handle = handle;
    if (handle && this.pending) {
      const { page, durationMs, easing } = this.pending;
      this.pending = null;
      handle.animateTo(page, durationMs, easing);
    }
  }

  animateToPage(page: number, durationMs: number, easing: Easing = linear): void {
    if (this.handle) this.handle.animateTo(page, durationMs, easing);
    else this.pending = { page, durationMs, easing };
  }

  dispose(): void {
    this.handle = null;
    this.pending = null;
  }
}

/** Where a released drag goes: the next or previous page when dragged far or fast enough, else back. */
export function releaseTarget(
  page: number,
  count: number,
  dx: number,
  velocity: number,
  width: number,
): number {
  if (dx === 0) return page;
  const target = dx < 0 ? page + 1 : page - 1;
  if (target < 0 || target >= count) return page;
  const far = Math.abs(dx) > width / 4 || Math.abs(velocity) > FLING_SPEED;
  // A fling against the drag's direction is a change of mind.
  const sameWay = velocity === 0 || Math.sign(velocity) === Math.sign(dx);
  return far && sameWay ? target : page;
}

/** Where the pages stand while a finger drags them: in pages, with resistance past either end. */
export function dragPosition(page: number, count: number, dx: number, width: number): number {
  const raw = page - dx / width;
  const last = count - 1;
  if (raw < 0) return raw * EDGE_RESISTANCE;
  if (raw > last) return last + (raw - last) * EDGE_RESISTANCE;
  return raw;
}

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

export interface PagerProps {
  /** The selected page; a change from outside (a tab tapped) slides the pager there. */
  page: number;
  count: number;
  /** Reports the page in view when a swipe, a key or the controller brings another page in. */
  onPageChanged: (page: number) => void;
  renderPage: (page: number) => ReactNode;
  /** Attributes of each page's box (its role and name). */
  pageAttributes?: (page: number) => HTMLAttributes<HTMLDivElement>;
  /**
   * Keep every page mounted, so a list keeps its rows and scroll while another page is shown; otherwise
   * only the pages in view exist, and a page that comes into view is created anew.
   */
  keepMounted?: boolean;
  controller?: PageController;
  /** A name makes the pager a focusable region whose pages the arrow keys turn. */
  label?: string;
  className?: string;
}

export function Pager({
  page,
  count,
  onPageChanged,
  renderPage,
  pageAttributes,
  keepMounted = false,
  controller,
  label,
  className,
}: PagerProps) {
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  // The position in pages (1.5 = halfway between the second and third page), written straight to the
  // track's transform so a drag does not re-render the pages.
  const position = useRef(page);
  const reported = useRef(page);
  const animation = useRef(0);
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);
  const [inView, setInView] = useState<readonly number[]>([page]);
  const report = useRef(onPageChanged);
  report.current = onPageChanged;

  const place = useCallback(
    (at: number, reporting: boolean) => {
      position.current = at;
      if (track.current) track.current.style.transform = `translateX(${-at * 100}%)`;
      const low = Math.max(0, Math.floor(at + 0.001));
      const high = Math.min(count - 1, Math.ceil(at - 0.001));
      setInView((shown) => (shown.length === high - low + 1 && shown[0] === low ? shown : range(low, high)));
      const nearest = Math.min(count - 1, Math.max(0, Math.round(at)));
      if (reporting && nearest !== reported.current) {
        reported.current = nearest;
        report.current(nearest);
      }
    },
    [count],
  );

  const animateTo = useCallback(
    (to: number, durationMs: number, easing: Easing, reporting: boolean) => {
      cancelAnimationFrame(animation.current);
      const from = position.current;
      const target = Math.min(count - 1, Math.max(0, to));
      if (durationMs <= 0 || from === target) {
        place(target, reporting);
        return;
      }
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / durationMs);
        place(from + (target - from) * easing(t), reporting);
        if (t < 1) animation.current = requestAnimationFrame(step);
      };
      animation.current = requestAnimationFrame(step);
    },
    [count, place],
  );

  useEffect(() => {
    if (!controller) return;
    controller.attach({ animateTo: (to, ms, easing) => animateTo(to, ms, easing, true) });
    return () => controller.attach(null);
  }, [controller, animateTo]);

  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  // The transform is ours, not React's: put it back after every render.
  useLayoutEffect(() => {
    if (track.current) track.current.style.transform = `translateX(${-position.current * 100}%)`;
  });

  // A page selected from outside (a tab) slides in; one this pager reported is already on its way.
  useEffect(() => {
    if (page === reported.current) return;
    reported.current = page;
    if (drag.current) drag.current = null;
    animateTo(page, SETTLE_MS, easeOut, false);
  }, [page, animateTo]);

  const width = () => root.current?.clientWidth || 1;

  const onPointerDown = (event: ReactPointerEvent) => {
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
      startPage: reported.current,
    };
  };

  const onPointerMove = (event: ReactPointerEvent) => {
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
        cancelAnimationFrame(animation.current);
        current.startPage = position.current;
      }
    }
    if (current.axis !== 'x') return;
    dragged.current = true;
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.velocity = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
    place(dragPosition(current.startPage, count, dx, width()), false);
  };

  const onPointerEnd = (event: ReactPointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.axis !== 'x') return;
    const from = Math.round(current.startPage);
    const dx = (from - position.current) * width();
    const target =
      event.type === 'pointerup' ? releaseTarget(from, count, dx, current.velocity, width()) : from;
    if (target !== reported.current) {
      reported.current = target;
      report.current(target);
    }
    animateTo(target, SETTLE_MS, easeOut, false);
  };

  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    const target = reported.current + step;
    if (step === 0 || target < 0 || target >= count) return;
    event.preventDefault();
    reported.current = target;
    report.current(target);
    animateTo(target, SETTLE_MS, easeOut, false);
  };

  const settled = inView.length === 1 ? inView[0] : null;
  const pages = keepMounted ? range(0, count - 1) : inView;
  return (
    <div
      ref={root}
      className={['kv-pager', className].filter(Boolean).join(' ')}
      role={label ? 'region' : undefined}
      aria-roledescription={label ? 'carousel' : undefined}
      aria-label={label}
      tabIndex={label ? 0 : undefined}
      onKeyDown={label ? onKeyDown : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        // The end of a swipe is not a tap on the card or row under the finger.
        if (dragged.current) {
          event.stopPropagation();
          event.preventDefault();
          dragged.current = false;
        }
      }}
    >
      <div ref={track} className="kv-pager-track">
        {pages.map((index) => {
          const away = settled !== null ? index !== settled : !inView.includes(index);
          return (
            <div
              key={index}
              {...pageAttributes?.(index)}
              className="kv-pager-page"
              style={{ left: `${index * 100}%` }}
              // A page out of view is neither read out nor reached with the keyboard.
              inert={away}
              aria-hidden={away || undefined}
            >
              {renderPage(index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function range(low: number, high: number): number[] {
  const pages: number[] = [];
  for (let index = low; index <= high; index++) pages.push(index);
  return pages;
}
