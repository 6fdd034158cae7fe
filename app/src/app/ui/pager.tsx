// The app's one horizontal pager (the walkthrough, the search tab, the notes screen). It follows the
// finger itself instead of leaving sideways moves to the browser: a native horizontal scroller at its
// first page lets Chromium turn a right swipe into history navigation, out of the app. Vertical moves
// stay the browser's scrolling (touch-action: pan-y), and past the first or last page the pages only
// give a little and spring back. How the pages move is pager-motion.ts; the finger, pager-drag.ts.
import { useRef, type HTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import { usePagerDrag } from './pager-drag';
import { easeOut, range, SETTLE_MS, usePagerMotion, type PageController } from './pager-motion';
import './pager.css';

export { PageController } from './pager-motion';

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
  const cancelDrag = useRef(() => {});
  const motion = usePagerMotion(track, page, count, onPageChanged, controller, () => cancelDrag.current());
  const drag = usePagerDrag(root, count, motion);
  cancelDrag.current = drag.cancel;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    const target = motion.reported.current + step;
    if (step === 0 || target < 0 || target >= count) return;
    event.preventDefault();
    motion.report(target);
    motion.animateTo(target, SETTLE_MS, easeOut, false);
  };

  const { inView } = motion;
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
      onPointerDown={drag.onPointerDown}
      onPointerMove={drag.onPointerMove}
      onPointerUp={drag.onPointerEnd}
      onPointerCancel={drag.onPointerEnd}
      onClickCapture={drag.onClickCapture}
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
