// What the viewer tells the screen as pages turn and searches run: the page shown (which also ends a
// selection) and the match counts; and, after each page drawn, the canvases of far pages let go of.
import { RenderingStates } from '../pdfjs-viewer';
import { releasePageView } from './page-release';
import type { Disposer, ViewerParts } from './viewer-parts';

export interface PageReportHooks {
  onPageChanged(pageNumber: number): void;
  onMatches(current: number, total: number): void;
  onSelection(selection: null): void;
}

interface MatchesCount {
  current: number;
  total: number;
}

export function installPageReports(parts: ViewerParts, hooks: PageReportHooks): Disposer {
  const { eventBus, fit } = parts;
  const stop = new AbortController();
  const signal = stop.signal;
  let lastPage = 1;
  eventBus.on(
    'pagechanging',
    ({ pageNumber }: { pageNumber: number }) => {
      if (pageNumber === lastPage) return;
      lastPage = pageNumber;
      // The page the book opens at is set as the viewer is laid out: the screen hears of it on attaching.
      if (!fit.ready) return;
      hooks.onSelection(null);
      hooks.onPageChanged(pageNumber);
    },
    { signal },
  );
  eventBus.on(
    'updatefindmatchescount',
    ({ matchesCount }: { matchesCount: MatchesCount }) =>
      hooks.onMatches(matchesCount.current, matchesCount.total),
    { signal },
  );
  eventBus.on(
    'updatefindcontrolstate',
    ({ matchesCount }: { matchesCount?: MatchesCount }) => {
      if (matchesCount) hooks.onMatches(matchesCount.current, matchesCount.total);
    },
    { signal },
  );
  // Released after a page is drawn, off the turn itself, so a turn costs no more than pdf.js's own.
  let releaseTimer: ReturnType<typeof setTimeout> | null = null;
  eventBus.on(
    'pagerendered',
    () => {
      releaseTimer ??= setTimeout(() => {
        releaseTimer = null;
        releaseFarPages(parts);
      }, 0);
    },
    { signal },
  );
  return () => {
    stop.abort();
    if (releaseTimer !== null) clearTimeout(releaseTimer);
  };
}

/** Keeps the drawn canvases to the shown page and its neighbours, whatever the document's length. */
function releaseFarPages({ viewer }: ViewerParts): void {
  const current = viewer.currentPageNumber;
  for (const view of viewer.getCachedPageViews()) {
    if (Math.abs(view.id - current) > 1 && view.renderingState !== RenderingStates.INITIAL)
      releasePageView(view);
  }
}
