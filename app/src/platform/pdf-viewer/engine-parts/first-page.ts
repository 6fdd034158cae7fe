// The page a book opens at, drawn on its own as soon as the document is open, before the viewer around it
// is set up: setting the viewer up (a page view for every page of the book, the page labels, the screen's
// work once the document is there) then runs after the page is on the screen instead of before. It is a
// page view of pdf.js's own, drawn as the viewer draws its pages (the same scale, canvas size and
// rendering intent, so the viewer's own drawing of the page reuses what pdf.js parsed for this one), shown
// where the viewer will show the page, and it goes in the task in which the viewer's page is drawn.
import { PixelsPerInch, type PDFPageProxy } from 'pdfjs-dist';
import { EventBus, PDFPageView } from '../pdfjs-viewer';
import { ViewerL10n } from '../viewer-l10n';
import { afterPaint } from '../../start-up';
import { createLog } from '../../log';
import type { ViewerParts } from './viewer-parts';

const log = createLog('PdfViewer');

/** pdf.js's `TextLayerMode.DISABLE` (the viewer module does not export its constants). */
const NO_TEXT_LAYER = 0;
/** The longest the viewer waits for the page drawn ahead before it is set up all the same. */
const AHEAD_LIMIT_MS = 2_000;

export interface FirstPage {
  /**
   * Resolves after the frame that shows the page drawn has been painted; at once if it was not drawn
   * (a failure, a cancelled drawing), and after `AHEAD_LIMIT_MS` whatever became of it.
   */
  readonly shown: Promise<void>;
}

/**
 * Draws `page` at `scale` (the viewer's, in CSS pixels per PDF point) over the viewer's container. It
 * stays until the viewer has drawn that page itself, the viewer shows another page, or it closes.
 */
export function drawFirstPage(parts: ViewerParts, page: PDFPageProxy, scale: number): FirstPage {
  const { container, eventBus, signal } = parts;
  const holder = container.ownerDocument.createElement('div');
  // The viewer's own classes, so that pdf.js's style and ours lay the page out as the viewer's page; over
  // the viewer's page list (the container's first child), as wide as it, and no target of taps.
  holder.className = 'pdfViewer removePageBorders kv-pdf-viewer__first';
  holder.style.cssText = 'position:absolute;top:0;left:0;right:0;z-index:1;pointer-events:none';
  holder.setAttribute('aria-hidden', 'true');
  const viewport = page.getViewport({ scale: scale * PixelsPerInch.PDF_TO_CSS_UNITS });
  holder.style.setProperty('--scale-factor', String(viewport.scale));
  const own = new EventBus();
  const l10n = new ViewerL10n();
  const view = new PDFPageView({
    container: holder,
    eventBus: own,
    id: page.pageNumber,
    scale,
    defaultViewport: viewport,
    textLayerMode: NO_TEXT_LAYER,
    // The options' type names pdf.js's own service class; the view only calls its methods.
    l10n: l10n as unknown as ConstructorParameters<typeof PDFPageView>[0]['l10n'],
  });
  view.setPdfPage(page);
  // The viewer's own page, laid out beneath meanwhile, is not seen until it is drawn.
  const pages = container.firstElementChild as HTMLElement | null;
  if (pages) pages.style.visibility = 'hidden';
  container.append(holder);

  const stop = new AbortController();
  let settle = () => {};
  const shown = new Promise<void>((resolve) => (settle = resolve));
  const remove = () => {
    if (stop.signal.aborted) return;
    stop.abort();
    view.cancelRendering();
    holder.remove();
    if (pages) pages.style.visibility = '';
    void l10n.destroy();
    settle();
  };
  signal.addEventListener('abort', remove, { signal: stop.signal });
  // The viewer's page, drawn, takes its place in the same task: no frame shows neither.
  eventBus.on(
    'pagerendered',
    ({ pageNumber, isDetailView }: { pageNumber: number; isDetailView?: boolean }) => {
      if (!isDetailView && pageNumber === page.pageNumber) remove();
    },
    { signal: stop.signal },
  );
  eventBus.on(
    'pagechanging',
    ({ pageNumber }: { pageNumber: number }) => {
      if (pageNumber !== page.pageNumber) remove();
    },
    { signal: stop.signal },
  );
  let drawnAhead = false;
  // Told as its canvas goes in, before its links are laid over it.
  own.on(
    'pagerendered',
    ({ error }: { error?: unknown }) => {
      drawnAhead = !error;
      if (error) fail(error);
      else void afterPaint().then(settle);
    },
    { once: true, signal: stop.signal },
  );
  const fail = (error: unknown) => {
    // The viewer draws the page again, and says so if it cannot.
    log.info(`the first page was not drawn ahead: ${String(error)}`);
    remove();
  };
  // A drawing cancelled from outside (its document closed) ends without a word: it ends here too.
  view.draw().then(
    () => {
      if (!drawnAhead) fail(new Error('its drawing was cancelled'));
    },
    (error: unknown) => {
      if (!stop.signal.aborted) fail(error);
    },
  );
  // A drawing that does not end (its steps held up: a page hidden, a worker gone) holds nothing else up.
  const late = setTimeout(settle, AHEAD_LIMIT_MS);
  void shown.then(() => clearTimeout(late));
  return { shown };
}
