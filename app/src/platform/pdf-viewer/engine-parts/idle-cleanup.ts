// The document's caches given back while the reader rests on a page. pdf.js keeps, for as long as a
// document is open, the fonts of every page drawn (in its worker and as font faces of the page) and the
// images its pages share; a long book read for an hour holds the fonts of every chapter. After a pause
// with no page drawn, once enough new pages were drawn since the last time, they are let go of, as
// pdf.js's own viewer does when it is idle. Pages drawn afterwards load what they need again.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { Disposer, ViewerParts } from './viewer-parts';
import { createLog } from '../../log';

const log = createLog('pdf.js');

/** How long no page may have been drawn before the caches are let go of. */
export const IDLE_MS = 15_000;
/** New pages drawn since the last time that make it worth reloading what the next pages need. */
const PAGES_BETWEEN = 20;

export function installIdleCleanup(
  { eventBus, signal }: ViewerParts,
  pdf: PDFDocumentProxy,
  idleMs = IDLE_MS,
): Disposer {
  let drawn = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cleanUp = () => {
    timer = null;
    if (drawn < PAGES_BETWEEN) return;
    drawn = 0;
    // A page still drawing (the neighbour drawn ahead) refuses it; the next pause tries again.
    pdf.cleanup().catch((error: unknown) => {
      drawn = PAGES_BETWEEN;
      log.debug(`the document's caches were kept: ${String(error)}`);
    });
  };
  eventBus.on(
    'pagerendered',
    ({ isDetailView }: { isDetailView?: boolean }) => {
      if (isDetailView) return;
      drawn++;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(cleanUp, idleMs);
    },
    { signal },
  );
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
