// The pdf.js side of the viewer: one page at a time (PDFSinglePageViewer) with its text layer and find
// controller, put together from one part per concern (engine-parts/), each of which can be undone:
// page and match reports, marks of matches found elsewhere, pinch zoom, page turns by swipe and by
// key, selection reports, notes on pages that cannot be read, and the highlights and links drawn over
// the page's words. Loaded with a dynamic import, so pdf.js stays out of the start-up bundle.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import 'pdfjs-dist/web/pdf_viewer.css';
import type { LayoutOptions, MarkActivation, TextSelection, ViewerEngine } from './controller';
import { firstReadablePage, outlineOf } from './engine-parts/document-reading';
import { drawFirstPage } from './engine-parts/first-page';
import { installIdleCleanup } from './engine-parts/idle-cleanup';
import { imageOfPage } from './engine-parts/page-image';
import { shownPageDrawn } from './engine-parts/page-drawn';
import { layoutOfPage } from './engine-parts/page-layout';
import { installMatchMarks } from './engine-parts/match-marks';
import { installPageKeys } from './engine-parts/page-keys';
import { layerTextOfPage } from './engine-parts/page-layer-text';
import { installPageMarks } from './engine-parts/page-marks';
import { installPageReports } from './engine-parts/page-reports';
import { installPinchZoom } from './engine-parts/pinch-zoom';
import { installSelectionReports } from './engine-parts/selection-reports';
import { installSwipeTurns } from './engine-parts/swipe-turns';
import {
  closeViewer,
  createViewerParts,
  fittedScale,
  showDocument,
  type Disposer,
} from './engine-parts/viewer-parts';
import { showUnreadablePages } from './page-notices';
import { readPageText } from './page-text-content';
import { createLog } from '../log';

const log = createLog('PdfViewer');

export { dropKeptDocument, openAhead, openDocument, type OpenDocument } from './documents';
export { sharedPdfWorker } from './pdf-worker';

export interface EngineHooks {
  onPageChanged(pageNumber: number): void;
  onMatches(current: number, total: number): void;
  onSelection(selection: TextSelection | null): void;
  onMark?(activation: MarkActivation): void;
}

export interface PdfEngine extends ViewerEngine {
  /**
   * The viewer is put aside (out of the document) for a quick reopening: its search, selection and marks
   * end, as they would with the viewer.
   */
  putAside(): void;
  /** Shown again after `putAside`: a page the user had zoomed goes back to its fit. */
  showAgain(): void;
  destroy(): Promise<void>;
}

/**
 * Shows a document in `container` (absolutely positioned, a `div.pdfViewer` as its first child), at the
 * page `startPage` names once the document is open (1 when it names none of the book's pages). The
 * viewer is made while the document is still opening; a document that fails to open fails this too.
 * The document stays open when the engine is destroyed: it belongs to whoever opened it.
 */
export async function openPdf(
  container: HTMLDivElement,
  opening: PDFDocumentProxy | Promise<PDFDocumentProxy>,
  hooks: EngineHooks,
  startPage: () => number = () => 1,
): Promise<PdfEngine> {
  const parts = createViewerParts(container);
  const marks = installMatchMarks(parts);
  const pageMarks = installPageMarks(parts, (activation) => hooks.onMark?.(activation));
  const undo: Disposer[] = [installPageReports(parts, hooks), marks.dispose, pageMarks.dispose];
  let pdf: PDFDocumentProxy;
  let sizePage: PDFPageProxy;
  let start: number;
  try {
    pdf = await opening;
    // The viewer's own request for page 1 then finds it there.
    sizePage = await firstReadablePage(pdf);
    start = pageIn(pdf, startPage());
    // The page on the screen first; the viewer is set up behind it.
    await showPageAhead(parts, pdf, sizePage, start);
  } catch (error) {
    undoAll(undo);
    parts.abort.abort();
    throw error;
  }
  await showDocument(parts, pdf, sizePage, start);
  showUnreadablePages(parts.viewer, parts.eventBus, pdf, parts.signal);
  const pageLabels = await labelsOf(pdf);
  undo.push(
    installPinchZoom(parts),
    installSwipeTurns(parts),
    installPageKeys(parts),
    installSelectionReports(parts, hooks.onSelection),
    installIdleCleanup(parts, pdf),
  );

  return engineOver(
    parts,
    pdf,
    pageLabels,
    { highlight: marks.highlight, setMarks: pageMarks.setMarks },
    undo,
  );
}

/** `page` when the document has it, else 1. */
function pageIn(pdf: PDFDocumentProxy, page: number): number {
  return Number.isInteger(page) && page >= 1 && page <= pdf.numPages ? page : 1;
}

/**
 * Draws page `start` at the viewer's scale and resolves once it is on the screen; at once when it cannot
 * be drawn ahead (the view has no size yet, the page cannot be read), which the viewer then shows itself.
 */
async function showPageAhead(
  parts: ReturnType<typeof createViewerParts>,
  pdf: PDFDocumentProxy,
  sizePage: PDFPageProxy,
  start: number,
): Promise<void> {
  const scale = fittedScale(parts, sizePage);
  if (scale === null) return;
  let page: PDFPageProxy;
  try {
    page = start === sizePage.pageNumber ? sizePage : await pdf.getPage(start);
  } catch (error) {
    log.info(`page ${start} cannot be read: ${String(error)}`);
    return;
  }
  await drawFirstPage(parts, page, scale).shown;
}

/** What the controller drives: the open viewer's pages, search, marks and reads; `destroy` undoes it all. */
function engineOver(
  parts: ReturnType<typeof createViewerParts>,
  pdf: PDFDocumentProxy,
  pageLabels: ViewerEngine['pageLabels'],
  { highlight, setMarks }: Pick<ViewerEngine, 'highlight' | 'setMarks'>,
  undo: Disposer[],
): PdfEngine {
  const { viewer, eventBus } = parts;
  let destroyed = false;
  return {
    get pageCount() {
      return viewer.pagesCount;
    },
    get pageNumber() {
      return viewer.currentPageNumber;
    },
    pageLabels,
    goToPage(pageNumber: number) {
      viewer.currentPageNumber = pageNumber;
    },
    find(query: string, again: boolean, previous: boolean) {
      eventBus.dispatch('find', {
        source: null,
        type: again ? 'again' : '',
        query,
        caseSensitive: false,
        entireWord: false,
        highlightAll: true,
        findPrevious: previous,
        matchDiacritics: false,
      });
    },
    closeFind() {
      eventBus.dispatch('findbarclose', { source: null });
    },
    highlight,
    // Read for a use of its own (not the page shown): what the page loaded for it goes afterwards.
    pageText: (pageNumber: number) => readPageText(pdf, pageNumber, true),
    outline: () => outlineOf(pdf),
    setMarks,
    layerText: (pageNumber: number) => layerTextOfPage(pdf, pageNumber),
    pageLayout: (pageNumber: number, options?: LayoutOptions) => layoutOfPage(pdf, pageNumber, options),
    pageDrawn: () => shownPageDrawn(parts),
    pageImage: (pageNumber: number, width: number) => imageOfPage(pdf, pageNumber, width),
    clearSelection() {
      viewer.clearSelection();
    },
    // Its selection ends as its element leaves the document.
    putAside() {
      eventBus.dispatch('findbarclose', { source: null });
      highlight(null, null);
      setMarks?.([]);
    },
    showAgain() {
      // A page at its fit stays as it is, found without a layout; a turn to landscape meanwhile is the
      // resize watcher's (viewer-parts.ts).
      if (viewer.currentScale > parts.fit.scale + 1e-3)
        whenSized(parts.container, () => {
          viewer.currentScaleValue = parts.fit.preset;
        });
    },
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      undoAll(undo);
      await closeViewer(parts);
    },
  };
}

/** The book's page labels; a book whose labels cannot be read is shown with its page numbers. */
async function labelsOf(pdf: PDFDocumentProxy): Promise<(string | null)[] | null> {
  try {
    return await pdf.getPageLabels();
  } catch (error) {
    log.info(`the page labels could not be read: ${String(error)}`);
    return null;
  }
}

/**
 * Runs `then` once `element` has a size: one just put back into a screen still being made may have none
 * yet, and a fit measured then would shrink the page to nothing.
 */
function whenSized(element: HTMLElement, then: () => void): void {
  if (element.clientWidth > 0 && element.clientHeight > 0) {
    then();
    return;
  }
  const watch = new ResizeObserver(() => {
    if (element.clientWidth === 0 || element.clientHeight === 0) return;
    watch.disconnect();
    then();
  });
  watch.observe(element);
}

/** Runs the disposers, the last installed first. */
function undoAll(undo: Disposer[]): void {
  for (const dispose of undo.splice(0).reverse()) dispose();
}
