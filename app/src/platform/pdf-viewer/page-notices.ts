// A page that pdf.js cannot read says so, with its number, instead of staying a blank sheet: its page
// object cannot be fetched, or drawing it fails. (A page still being drawn shows its number under the
// canvas meanwhile: see pdf-viewer.css.)
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { EventBus, PDFSinglePageViewer } from './pdfjs-viewer';

const UNREADABLE_PAGE_CLASS = 'kv-page-unreadable';

function unreadablePageText(pageNumber: number): string {
  return `Halaman ${pageNumber} tidak dapat ditampilkan karena rusak`;
}

export function showUnreadablePages(
  viewer: PDFSinglePageViewer,
  eventBus: EventBus,
  pdf: PDFDocumentProxy,
  signal: AbortSignal,
): void {
  const unreadable = new Set<number>();
  /** The page's view may have been made afresh since (pdf.js empties far pages): the note goes back. */
  const note = (pageNumber: number) => {
    const div = viewer.getPageView(pageNumber - 1)?.div;
    if (!div || div.querySelector(`.${UNREADABLE_PAGE_CLASS}`)) return;
    const message = document.createElement('div');
    message.className = UNREADABLE_PAGE_CLASS;
    message.setAttribute('role', 'status');
    message.textContent = unreadablePageText(pageNumber);
    div.append(message);
  };
  const mark = (pageNumber: number) => {
    if (signal.aborted) return;
    unreadable.add(pageNumber);
    if (viewer.currentPageNumber === pageNumber) note(pageNumber);
  };
  const check = (pageNumber: number) => {
    if (unreadable.has(pageNumber)) note(pageNumber);
    // pdf.js keeps the page once fetched; a page whose object is damaged fails here as in its viewer.
    else pdf.getPage(pageNumber).catch(() => mark(pageNumber));
  };
  eventBus.on(
    'pagerendered',
    ({ pageNumber, error }: { pageNumber: number; error?: unknown }) => {
      if (error) mark(pageNumber);
    },
    { signal },
  );
  eventBus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => check(pageNumber), { signal });
  check(viewer.currentPageNumber);
}
