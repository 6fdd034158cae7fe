// The pdf.js side of the viewer: one page at a time (PDFSinglePageViewer), text layer, find controller,
// marks of matches found elsewhere, page text and outline, page turns by horizontal swipe and pinch
// zoom. Loaded with a dynamic import, so pdf.js stays out of the start-up bundle.
import { PixelsPerInch, TouchManager, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist';
import {
  EventBus,
  PDFFindController,
  PDFLinkService,
  PDFSinglePageViewer,
  RenderingStates,
} from 'pdfjs-dist/web/pdf_viewer.mjs';
import 'pdfjs-dist/web/pdf_viewer.css';
import type { OutlineNode, TextSelection, ViewerEngine } from './controller';
import { foldCase, mapText, occurrences, searchForm, type TextPiece } from './page-text';
import { drawTextLayersAfterPaint } from './text-layer-after-paint';
import { ViewerL10n } from './viewer-l10n';
import { createLog } from '../log';

const log = createLog('pdf.js');

drawTextLayersAfterPaint();

export { openDocument, type OpenDocument } from './documents';
export { sharedPdfWorker } from './pdf-worker';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
/** A swipe shorter than this (CSS pixels) or more vertical than horizontal is not a page turn. */
const SWIPE_DISTANCE = 48;
const SWIPE_MAX_MS = 1000;

export interface EngineHooks {
  onPageChanged(pageNumber: number): void;
  onMatches(current: number, total: number): void;
  onSelection(selection: TextSelection | null): void;
}

export interface PdfEngine extends ViewerEngine {
  destroy(): Promise<void>;
}

/**
 * How a page is fitted into the view: whole in portrait; in landscape (a view wider than tall) to the
 * width, read by scrolling down the page, since a whole page there would be a few centimetres high.
 */
function fitFor(container: HTMLElement): 'page-fit' | 'page-width' {
  return container.clientWidth > container.clientHeight ? 'page-width' : 'page-fit';
}

/** The names under which the page's marks are registered with the CSS Custom Highlight API. */
const MARK = 'kv-match';
const MARK_SELECTED = 'kv-match-selected';

/**
 * Shows a document in `container` (absolutely positioned, a `div.pdfViewer` as its first child). The
 * viewer is made while the document is still opening; a document that fails to open fails this too.
 * The document stays open when the engine is destroyed: it belongs to whoever opened it.
 */
export async function openPdf(
  container: HTMLDivElement,
  opening: PDFDocumentProxy | Promise<PDFDocumentProxy>,
  hooks: EngineHooks,
): Promise<PdfEngine> {
  const abort = new AbortController();
  const l10n = new ViewerL10n();
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  // pdf.js's find starts at the page shown; ours starts at the first match in the book. The find
  // controller reads the page once, when it starts a new search, and sees page 1 at that moment.
  const findStart = new Proxy(linkService, {
    get(target, property) {
      if (property === 'page' && findController._dirtyMatch) return 1;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    set(target, property, value) {
      return Reflect.set(target, property, value, target);
    },
  });
  // Our own screen already waits for a pause in typing; the controller's extra delay would only add to it.
  const findController: PDFFindController & { _dirtyMatch?: boolean } = new PDFFindController({
    eventBus,
    linkService: findStart,
    delay: 0,
  });
  const viewer = new PDFSinglePageViewer({
    container,
    eventBus,
    linkService,
    findController,
    removePageBorders: true,
    // The options' type names pdf.js's own service class; the viewer only calls its methods.
    l10n: l10n as unknown as ConstructorParameters<typeof PDFSinglePageViewer>[0]['l10n'],
    supportsPinchToZoom: true,
    // Stops the viewer's resize and scroll watchers on close (the option is missing from the typings).
    ...({ abortSignal: abort.signal } as object),
  });
  linkService.setViewer(viewer);
  void l10n.translate(container);
  abort.signal.addEventListener('abort', () => void l10n.destroy());

  let fitScale = 1;
  /** The fit the view's shape asks for (below), kept to notice a turn of the phone. */
  let fit = fitFor(container);
  let loaded = false;
  let lastPage = 1;
  let query = '';
  let destroyed = false;
  let marks: { query: string; selected: number | null } | null = null;

  const pagesReady = new Promise<void>((resolve) => {
    eventBus.on('pagesinit', () => {
      viewer.currentScaleValue = fit;
      fitScale = viewer.currentScale;
      loaded = true;
      resolve();
    });
  });

  eventBus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => {
    if (!loaded || pageNumber === lastPage) return;
    lastPage = pageNumber;
    hooks.onSelection(null);
    hooks.onPageChanged(pageNumber);
  });
  eventBus.on(
    'updatefindmatchescount',
    ({ matchesCount }: { matchesCount: { current: number; total: number } }) =>
      hooks.onMatches(matchesCount.current, matchesCount.total),
  );
  eventBus.on(
    'updatefindcontrolstate',
    ({ matchesCount }: { matchesCount?: { current: number; total: number } }) => {
      if (matchesCount) hooks.onMatches(matchesCount.current, matchesCount.total);
    },
  );
  // Released after a page is drawn, off the turn itself, so a turn costs no more than pdf.js's own.
  let releaseTimer: ReturnType<typeof setTimeout> | null = null;
  eventBus.on('pagerendered', () => {
    if (releaseTimer === null)
      releaseTimer = setTimeout(() => {
        releaseTimer = null;
        if (!destroyed) releaseFarPages();
      }, 0);
  });
  // The text layer is drawn after the page: marks wait for it.
  eventBus.on('textlayerrendered', ({ pageNumber }: { pageNumber: number }) => {
    if (pageNumber === viewer.currentPageNumber) paintMarks();
  });
  // A window resize re-fits the page; keep the user's zoom factor relative to the new fit.
  eventBus.on('scalechanging', ({ presetValue }: { presetValue?: string }) => {
    if (presetValue === 'page-fit' || presetValue === 'page-width') fitScale = viewer.currentScale;
  });
  // Turned to landscape (or back): a page at its fit takes the other fit; a zoomed page stays as it is.
  const shape = new ResizeObserver(() => {
    const wanted = fitFor(container);
    if (!loaded || wanted === fit || container.clientWidth === 0) return;
    const atFit = viewer.currentScale <= fitScale * MIN_ZOOM + 1e-3;
    fit = wanted;
    if (atFit) viewer.currentScaleValue = fit;
  });
  shape.observe(container);
  abort.signal.addEventListener('abort', () => shape.disconnect());

  /** Keeps the drawn canvases to the shown page and its neighbours, whatever the document's length. */
  function releaseFarPages(): void {
    const current = viewer.currentPageNumber;
    for (const view of viewer.getCachedPageViews()) {
      if (Math.abs(view.id - current) > 1 && view.renderingState !== RenderingStates.INITIAL) view.destroy();
    }
  }

  /** Marks the occurrences of the marked query on the shown page's text layer. */
  function paintMarks(): void {
    const registry = typeof CSS !== 'undefined' ? CSS.highlights : undefined;
    if (!registry || typeof Highlight === 'undefined') return;
    registry.delete(MARK);
    registry.delete(MARK_SELECTED);
    const layer = container.querySelector(`.page[data-page-number="${viewer.currentPageNumber}"] .textLayer`);
    if (!marks || !layer) return;
    const nodes: (Text | null)[] = [];
    const pieces: TextPiece[] = [];
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Text) {
        nodes.push(node);
        pieces.push({ str: node.data });
      } else if (node instanceof HTMLBRElement && pieces.length > 0) {
        pieces[pieces.length - 1]!.hasEOL = true;
      }
    }
    const mapped = mapText(pieces);
    const wanted = searchForm(marks.query);
    const all = new Highlight();
    const selected = new Highlight();
    occurrences(foldCase(mapped.text), wanted).forEach((start, index) => {
      const end = start + wanted.length - 1;
      const from = mapped.piece[start]!;
      const to = mapped.piece[end]!;
      if (from < 0 || to < 0) return;
      const range = document.createRange();
      range.setStart(nodes[from]!, mapped.offset[start]!);
      range.setEnd(nodes[to]!, mapped.offset[end]! + 1);
      (index === marks!.selected ? selected : all).add(range);
    });
    registry.set(MARK, all);
    registry.set(MARK_SELECTED, selected);
  }

  async function destinationPage(dest: unknown): Promise<number | null> {
    try {
      const explicit = typeof dest === 'string' ? await pdf.getDestination(dest) : dest;
      if (!Array.isArray(explicit) || explicit.length === 0) return null;
      const target: unknown = explicit[0];
      if (typeof target === 'number') return target + 1;
      return (await pdf.getPageIndex(target as Parameters<typeof pdf.getPageIndex>[0])) + 1;
    } catch {
      return null;
    }
  }

  async function outlineNodes(
    items: { title: string; dest: unknown; items: unknown[] }[] | null,
  ): Promise<OutlineNode[]> {
    if (!items) return [];
    return Promise.all(
      items.map(async (item) => ({
        title: item.title,
        page: await destinationPage(item.dest),
        children: await outlineNodes(item.items as typeof items),
      })),
    );
  }

  let pdf: PDFDocumentProxy;
  let first: PDFPageProxy;
  try {
    pdf = await opening;
    first = await pdf.getPage(1); // the viewer's own request for it then finds it there
  } catch (error) {
    abort.abort();
    throw error;
  }
  viewer.setDocument(pdf);
  // pdf.js makes a view for every page at the viewer's scale, then fits them (below, on "pagesinit"):
  // a second pass over every page of the book. Made at the fitted scale, the fit changes nothing.
  const { width, height } = first.getViewport({ scale: PixelsPerInch.PDF_TO_CSS_UNITS });
  if (container.clientWidth > 0 && container.clientHeight > 0)
    viewer._currentScale =
      fit === 'page-width'
        ? container.clientWidth / width
        : Math.min(container.clientWidth / width, container.clientHeight / height);
  linkService.setDocument(pdf, null);
  findController.setDocument(pdf);
  await pagesReady;

  // Pinch zoom between the fitted page and three times that; pdf.js redraws the page sharp afterwards.
  new TouchManager({
    container,
    isPinchingDisabled: () => false,
    onPinching: (origin: [number, number], previousDistance: number, distance: number) => {
      const wanted = clamp(
        (viewer.currentScale * distance) / previousDistance,
        fitScale * MIN_ZOOM,
        fitScale * MAX_ZOOM,
      );
      viewer.updateScale({ scaleFactor: wanted / viewer.currentScale, origin, drawingDelay: 400 });
    },
    onPinchEnd: () => {
      if (viewer.currentScale <= fitScale * MIN_ZOOM + 1e-3) viewer.currentScaleValue = fit;
    },
    signal: abort.signal,
  });

  // One finger, a quick horizontal stroke: one page on. Zoomed in, the stroke pans until the edge.
  let stroke: { x: number; y: number; at: number; scrollLeft: number } | null = null;
  container.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      stroke =
        event.touches.length === 1 && touch
          ? { x: touch.clientX, y: touch.clientY, at: event.timeStamp, scrollLeft: container.scrollLeft }
          : null;
    },
    { passive: true, signal: abort.signal },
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
      const maxScroll = container.scrollWidth - container.clientWidth;
      if ((dx > 0 && container.scrollLeft <= 1) || (dx < 0 && container.scrollLeft >= maxScroll - 1))
        event.preventDefault();
    },
    { passive: false, signal: abort.signal },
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
      const maxScroll = container.scrollWidth - container.clientWidth;
      if (dx < 0 && start.scrollLeft < maxScroll - 1) return;
      if (dx > 0 && start.scrollLeft > 1) return;
      if (dx < 0) viewer.nextPage();
      else viewer.previousPage();
    },
    { passive: true, signal: abort.signal },
  );
  container.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'ArrowRight' || event.key === 'PageDown') viewer.nextPage();
      else if (event.key === 'ArrowLeft' || event.key === 'PageUp') viewer.previousPage();
      else return;
      event.preventDefault();
    },
    { signal: abort.signal },
  );

  function hasSelection(): boolean {
    const selection = window.getSelection();
    return (
      !!selection &&
      !selection.isCollapsed &&
      selection.rangeCount > 0 &&
      container.contains(selection.anchorNode)
    );
  }

  // Selection reports, once per frame at most (selectionchange fires for every handle movement).
  let reported = false;
  let frame = 0;
  document.addEventListener(
    'selectionchange',
    () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (destroyed) return;
        const selection = window.getSelection();
        const text = hasSelection() ? (selection?.toString() ?? '') : '';
        if (!text.trim()) {
          if (reported) hooks.onSelection(null);
          reported = false;
          return;
        }
        const box = selection!.getRangeAt(0).getBoundingClientRect();
        reported = true;
        hooks.onSelection({
          text,
          rect: { left: box.left, top: box.top, width: box.width, height: box.height },
        });
      });
    },
    { signal: abort.signal },
  );

  return {
    get pageCount() {
      return viewer.pagesCount;
    },
    get pageNumber() {
      return viewer.currentPageNumber;
    },
    goToPage(pageNumber: number) {
      viewer.currentPageNumber = pageNumber;
    },
    find(text: string, again: boolean, previous: boolean) {
      query = text;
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
      query = '';
      eventBus.dispatch('findbarclose', { source: null });
    },
    highlight(text: string | null, selected: number | null) {
      marks = text ? { query: text, selected } : null;
      paintMarks();
    },
    async pageText(pageNumber: number) {
      const page = await pdf.getPage(pageNumber);
      // Unnormalised, as the text layer shows it, so the marks find what the index found.
      const content = await page.getTextContent({ disableNormalization: true });
      const pieces: TextPiece[] = [];
      for (const item of content.items) if ('str' in item) pieces.push(item);
      return mapText(pieces).text;
    },
    async outline() {
      return outlineNodes((await pdf.getOutline()) as Parameters<typeof outlineNodes>[0]);
    },
    clearSelection() {
      viewer.clearSelection();
    },
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      marks = null;
      paintMarks();
      if (frame) cancelAnimationFrame(frame);
      if (releaseTimer !== null) clearTimeout(releaseTimer);
      abort.abort();
      // The viewer fetches the pages of the book after the first one in the background, and takes each as
      // it comes into the page list that letting go of the document empties: let that finish first, since
      // the document stays open. Its failure is no concern of closing.
      await viewer.pagesPromise?.catch((error: unknown) =>
        log.debug(`pages not all fetched: ${String(error)}`),
      );
      viewer.setDocument(null as never);
      linkService.setDocument(null, null);
      findController.setDocument(null as never);
    },
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
