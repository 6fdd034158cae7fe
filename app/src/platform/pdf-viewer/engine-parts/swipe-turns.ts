// One finger, a quick horizontal stroke: one page on. Zoomed in, the stroke pans until the edge.
import type { Disposer, ViewerParts } from './viewer-parts';

/** A swipe shorter than this (CSS pixels) or more vertical than horizontal is not a page turn. */
const SWIPE_DISTANCE = 48;
const SWIPE_MAX_MS = 1000;

interface Stroke {
  x: number;
  y: number;
  at: number;
  scrollLeft: number;
}

export function installSwipeTurns({ container, viewer }: ViewerParts): Disposer {
  const stop = new AbortController();
  let stroke: Stroke | null = null;
  // A zoomed page pans sideways; at an edge (within a pixel) there is nothing left to pan that way.
  const atLeftEdge = (scrollLeft: number) => scrollLeft <= 1;
  const atRightEdge = (scrollLeft: number) => scrollLeft >= container.scrollWidth - container.clientWidth - 1;

  container.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      stroke =
        event.touches.length === 1 && touch
          ? { x: touch.clientX, y: touch.clientY, at: event.timeStamp, scrollLeft: container.scrollLeft }
          : null;
    },
    { passive: true, signal: stop.signal },
  );
  // A horizontal stroke with nothing left to pan is a page turn: keep the browser from taking it as its
  // own swipe-back navigation.
  container.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (!stroke || !touch || event.touches.length !== 1 || !event.cancelable) return;
      const dx = touch.clientX - stroke.x;
      const dy = touch.clientY - stroke.y;
      if (Math.abs(dx) <= Math.abs(dy)) return;
      if ((dx > 0 && atLeftEdge(container.scrollLeft)) || (dx < 0 && atRightEdge(container.scrollLeft)))
        event.preventDefault();
    },
    { passive: false, signal: stop.signal },
  );
  container.addEventListener(
    'touchend',
    (event) => {
      const start = stroke;
      stroke = null;
      const touch = event.changedTouches[0];
      if (!start || !touch || event.touches.length > 0) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
      if (event.timeStamp - start.at > SWIPE_MAX_MS) return;
      // The stroke began with page left to pan that way: it panned, it did not turn.
      if (dx < 0 && !atRightEdge(start.scrollLeft)) return;
      if (dx > 0 && !atLeftEdge(start.scrollLeft)) return;
      if (dx < 0) viewer.nextPage();
      else viewer.previousPage();
    },
    { passive: true, signal: stop.signal },
  );
  return () => stop.abort();
}
