// Drives a horizontal scroll-snap pager: touch swipes are the browser's own scrolling, and programmatic
// moves animate scrollLeft with a linear curve over a given time (snapping is paused meanwhile, or it
// would fight the animation).

export class PageController {
  private element: HTMLElement | null = null;
  private animation = 0;

  constructor(public page = 0) {}

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  /** The page whose start is nearest the current scroll position. */
  pageFromScroll(): number {
    const element = this.element;
    if (!element || element.clientWidth === 0) return this.page;
    return Math.round(element.scrollLeft / element.clientWidth);
  }

  animateToPage(page: number, durationMs: number): void {
    const element = this.element;
    if (!element) return;
    cancelAnimationFrame(this.animation);
    const from = element.scrollLeft;
    const to = page * element.clientWidth;
    const started = performance.now();
    element.style.scrollSnapType = 'none';
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / durationMs);
      element.scrollLeft = from + (to - from) * t;
      if (t < 1) this.animation = requestAnimationFrame(step);
      else element.style.scrollSnapType = '';
    };
    this.animation = requestAnimationFrame(step);
  }

  dispose(): void {
    cancelAnimationFrame(this.animation);
    this.element = null;
  }
}
