// How the pager's pages move: the rules of a drag and its release, the easings, the controller that
// moves a pager from code, and the hook that places the pages and animates them.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** How long a released page takes to settle, and how long a selected tab's page takes to slide in. */
export const SETTLE_MS = 220;
/** Past the first or last page the content moves a quarter of the finger's way. */
const EDGE_RESISTANCE = 0.25;
/** A release at this speed (px/ms) turns the page even when it was dragged less than a quarter. */
const FLING_SPEED = 0.4;

export type Easing = (t: number) => number;
const linear: Easing = (t) => t;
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

export interface PagerMotion {
  /** The position in pages (1.5 = halfway between the second and third page). */
  readonly position: RefObject<number>;
  /** The page last reported (or selected from outside). */
  readonly reported: RefObject<number>;
  /** The pages at least partly in view, in order. */
  readonly inView: readonly number[];
  /** Puts the pages at `at`, reporting the page nearest to it when `reporting`. */
  place(at: number, reporting: boolean): void;
  animateTo(to: number, durationMs: number, easing: Easing, reporting: boolean): void;
  /** Stops an animation under way (a finger caught the pages). */
  stop(): void;
  /** Reports `page` as the one in view, unless it is already. */
  report(page: number): void;
}

/**
 * The pages' position, written straight to the track's transform so a drag does not re-render the
 * pages; animations to a page; the controller's hold on them; and a `page` selected from outside (a
 * tab tapped) sliding in.
 */
export function usePagerMotion(
  track: RefObject<HTMLDivElement | null>,
  page: number,
  count: number,
  onPageChanged: (page: number) => void,
  controller: PageController | undefined,
  /** A page selected from outside interrupts whatever the finger was doing. */
  onSelectedFromOutside: () => void,
): PagerMotion {
  const position = useRef(page);
  const reported = useRef(page);
  const animation = useRef(0);
  const [inView, setInView] = useState<readonly number[]>([page]);
  const onChanged = useRef(onPageChanged);
  onChanged.current = onPageChanged;
  const onOutside = useRef(onSelectedFromOutside);
  onOutside.current = onSelectedFromOutside;

  const report = useCallback((target: number) => {
    if (target === reported.current) return;
    reported.current = target;
    onChanged.current(target);
  }, []);

  const place = useCallback(
    (at: number, reporting: boolean) => {
      position.current = at;
      if (track.current) track.current.style.transform = `translateX(${-at * 100}%)`;
      const low = Math.max(0, Math.floor(at + 0.001));
      const high = Math.min(count - 1, Math.ceil(at - 0.001));
      setInView((shown) => (shown.length === high - low + 1 && shown[0] === low ? shown : range(low, high)));
      if (reporting) report(Math.min(count - 1, Math.max(0, Math.round(at))));
    },
    [count, track, report],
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
    onOutside.current();
    animateTo(page, SETTLE_MS, easeOut, false);
  }, [page, animateTo]);

  const stop = useCallback(() => cancelAnimationFrame(animation.current), []);
  return { position, reported, inView, place, animateTo, stop, report };
}

export function range(low: number, high: number): number[] {
  const pages: number[] = [];
  for (let index = low; index <= high; index++) pages.push(index);
  return pages;
}
