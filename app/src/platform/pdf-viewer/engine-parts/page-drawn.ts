// When the page shown has been drawn and the frame with it painted: what the screen does beside the
// page (its index, notes about it) waits for that, so that none of it holds up the page.
import { RenderingStates } from '../pdfjs-viewer';
import { afterPaint } from '../../start-up';
import type { ViewerParts } from './viewer-parts';

/** Resolves after the frame that shows the current page drawn (or failed); at once if the viewer closes. */
export function shownPageDrawn({ viewer, eventBus, signal }: ViewerParts): Promise<void> {
  const finished = () =>
    viewer.getPageView(viewer.currentPageNumber - 1)?.renderingState === RenderingStates.FINISHED;
  if (finished() || signal.aborted) return afterPaint();
  return new Promise<void>((resolve) => {
    const done = () => {
      stop.abort();
      resolve(afterPaint());
    };
    const stop = new AbortController();
    signal.addEventListener('abort', done, { signal: stop.signal });
    eventBus.on(
      'pagerendered',
      ({ pageNumber, isDetailView }: { pageNumber: number; isDetailView?: boolean }) => {
        if (!isDetailView && pageNumber === viewer.currentPageNumber) done();
      },
      { signal: stop.signal },
    );
  });
}
