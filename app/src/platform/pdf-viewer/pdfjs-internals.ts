// Everything the viewer does with pdf.js beyond its public API, in one place. Written for pdfjs-dist
// 6.5.438 (pinned exactly in app/package.json). Each workaround first checks that the field or method it
// relies on is there; where it is not (a newer pdf.js), the viewer keeps pdf.js's stock behaviour and
// the log says so once. The end-to-end tests in e2e/tests/viewer-engine.test.ts (and, for a book whose
// first page cannot be read, app/test/book-text-pdf.test.ts) fail when one of them stops working, so an
// upgrade shows what it broke.
import {
  AbortException,
  OPS,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type PDFPageProxy,
} from 'pdfjs-dist';
import {
  PDFPageView,
  TextLayerBuilder,
  type EventBus,
  type PDFFindController,
  type PDFLinkService,
  type PDFSinglePageViewer,
} from './pdfjs-viewer';
import { textLayerFontsReady } from './text-layer-fonts';
import { fallBack } from './pdfjs-fall-back';
export { releasePage } from './pdfjs-page-internals';
// Not while the page is hidden: frames wait until it shows again.
import { afterPaint } from '../start-up';

/**
 * A find controller whose new searches start at the first match in the book, not at the page shown.
 * pdf.js reads the link service's page once, when a search starts afresh (its `_dirtyMatch` is set):
 * the controller is given a link service that answers page 1 at that moment.
 */
export function findFromFirstMatch(
  linkService: PDFLinkService,
  create: (linkService: PDFLinkService) => PDFFindController,
): PDFFindController {
  let controller: (PDFFindController & { _dirtyMatch?: unknown }) | null = null;
  let usable = false;
  const fromFirstPage = new Proxy(linkService, {
    get(target, property) {
      if (property === 'page' && usable && controller?._dirtyMatch === true) return 1;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    set(target, property, value) {
      return Reflect.set(target, property, value, target);
    },
  });
  controller = create(fromFirstPage);
  // The controller sets the field to false as it is made.
  usable = typeof controller._dirtyMatch === 'boolean';
  if (!usable) fallBack('PDFFindController._dirtyMatch', 'a search starts at the page shown');
  return controller;
}

/**
 * `viewer.setDocument`, with the page views made at `scale` (the page fitted to the view) instead of
 * pdf.js's default: fitting them afterwards then changes nothing, where it would otherwise be a second
 * pass over every page of the book. pdf.js makes the views once the first page is there, after
 * `setDocument` has returned, at the scale `_currentScale` holds then. `sizePage` is the page they are
 * made at the size of: page 1, or the first page that can be read when page 1 cannot.
 */
export function setDocumentAtScale(
  viewer: PDFSinglePageViewer,
  pdf: PDFDocumentProxy,
  scale: number | null,
  sizePage: PDFPageProxy,
): void {
  const usable = typeof (viewer as { _currentScale?: unknown })._currentScale === 'number';
  if (sizePage.pageNumber === 1) viewer.setDocument(pdf);
  else setDocumentWithoutFirstPage(viewer, pdf, sizePage);
  if (scale === null) return;
  if (!usable) {
    fallBack('PDFSinglePageViewer._currentScale', 'page views are made at the default scale, then fitted');
    return;
  }
  viewer._currentScale = scale;
  if (viewer.currentScale !== scale)
    fallBack(
      'a currentScale that reads _currentScale',
      'page views are made at the default scale, then fitted',
    );
}

/**
 * pdf.js's viewer starts only once page 1 is there: `setDocument` asks for it at once (its size is the
 * size every page view starts at) and, when it cannot be read, makes no page views at all. Here that
 * one request is answered with `sizePage`, and page 1's view is then left without a page, as the view
 * of any page that could not be fetched is: drawing it fails, and it says it cannot be shown.
 */
function setDocumentWithoutFirstPage(
  viewer: PDFSinglePageViewer,
  pdf: PDFDocumentProxy,
  sizePage: PDFPageProxy,
): void {
  let answered = false;
  const document = pdf as PDFDocumentProxy & { getPage: PDFDocumentProxy['getPage'] };
  const own = Object.getOwnPropertyDescriptor(document, 'getPage');
  const getPage = document.getPage;
  document.getPage = (pageNumber: number) => {
    if (pageNumber !== 1 || answered) return getPage.call(pdf, pageNumber);
    answered = true;
    return Promise.resolve(sizePage);
  };
  try {
    viewer.setDocument(pdf);
  } finally {
    if (own) Object.defineProperty(document, 'getPage', own);
    else delete (document as Partial<PDFDocumentProxy>).getPage;
  }
  if (!answered) {
    fallBack('a setDocument that asks for page 1', 'a book whose first page cannot be read does not open');
    return;
  }
  // The views are made, and page 1's given the page it was answered with, once that answer has come.
  viewer.eventBus.on(
    'pagesinit',
    () => {
      const view = viewer.getPageView(0) as { pdfPage?: unknown } | undefined;
      if (view?.pdfPage !== sizePage) {
        fallBack('PDFPageView.pdfPage', 'page 1 shows the page the book is laid out at');
        return;
      }
      view.pdfPage = null;
      // pdf.js finishes setting up (its find controller, its copy handler, `pagesPromise`) once a first
      // page is drawn, and page 1 never will be: it is told so as it tells of a page whose drawing failed.
      queueMicrotask(() =>
        viewer.eventBus.dispatch('pagerendered', {
          source: view,
          pageNumber: 1,
          cssTransform: false,
          isDetailView: false,
          timestamp: performance.now(),
          error: new Error('page 1 cannot be read'),
        }),
      );
    },
    { once: true },
  );
}

/**
 * Resolves once pdf.js's worker has been handed the document (or failed to be): the worker answers the
 * opening's first message and waits for the main thread's reply before it starts parsing, so a long
 * task of the main thread right after `getDocument` (the screen around the viewer being made) would hold
 * the parse up. pdf.js keeps that moment in the loading task's `_setupCapability`.
 */
export function workerStarted(task: PDFDocumentLoadingTask): Promise<void> {
  const setup = (task as unknown as { _setupCapability?: { promise?: unknown } })._setupCapability?.promise;
  if (setup instanceof Promise) return setup.then(() => undefined);
  fallBack('PDFDocumentLoadingTask._setupCapability', 'the screen is made while pdf.js starts on a book');
  return Promise.resolve();
}

/**
 * The viewer's option that stops its resize and scroll watchers when `signal` aborts. pdf.js reads it
 * (BaseViewer's constructor) but its typings leave it out; a pdf.js without it ignores it, and the
 * watchers then stop only with the page.
 */
export function stopsWith(signal: AbortSignal): object {
  return { abortSignal: signal };
}

const textLayerMethods =
  typeof TextLayerBuilder.prototype.render === 'function' &&
  typeof TextLayerBuilder.prototype.cancel === 'function';

/**
 * pdf.js builds a page's text layer (the selectable words over the drawing) right after the drawing,
 * in the same frame: on a first opening that holds the drawn page off the screen for tens of
 * milliseconds. On this viewer's pages each text layer waits until the frame with the drawn page has
 * been painted. Only this viewer's: other pdf.js viewers on the page keep pdf.js's own order.
 */
export function drawTextLayersAfterPaint(eventBus: EventBus, signal: AbortSignal): void {
  if (!textLayerMethods) {
    fallBack('TextLayerBuilder.prototype.render and cancel', 'text layers are built in the drawing frame');
    return;
  }
  // pdf.js tells of a page it starts to draw once that page's text layer builder exists, before it
  // draws the layer. The detail view of a zoomed page reports itself too; it has no text layer.
  eventBus.on(
    'pagerender',
    ({ source }: { source: unknown }) => {
      if (!(source instanceof PDFPageView)) return;
      if (!('textLayer' in source))
        fallBack('PDFPageView.textLayer', 'text layers are built in the drawing frame');
      else if (source.textLayer instanceof TextLayerBuilder) waitForPaint(source.textLayer);
    },
    { signal },
  );
}

const waiting = new WeakSet<TextLayerBuilder>();

function waitForPaint(builder: TextLayerBuilder): void {
  if (waiting.has(builder)) return;
  waiting.add(builder);
  const { render, cancel } = TextLayerBuilder.prototype;
  // A text layer cancelled while it waited (its page was reset or closed) is not drawn at all.
  let cancels = 0;
  builder.cancel = function (this: TextLayerBuilder) {
    cancels++;
    cancel.call(this);
  };
  builder.render = async function (this: TextLayerBuilder, ...args: Parameters<typeof render>) {
    const cancelled = cancels;
    // After the paint, and once the fonts it is set in can be measured.
    await Promise.all([afterPaint(), textLayerFontsReady()]);
    // pdf.js takes an abort as a cancelled layer, as it does for one cancelled mid-drawing.
    if (cancels !== cancelled) throw new AbortException('text layer cancelled');
    return render.apply(this, args);
  };
}

/** What pdf.js tells of a font it has loaded for a page. */
export interface LoadedFont {
  name?: unknown;
  bold?: unknown;
}

interface FontObjects {
  has(id: string): boolean;
  get(id: string): unknown;
}

/**
 * The font `fontName` of a page's text as pdf.js loaded it to draw the page, or null when it is not
 * loaded (the page was not drawn yet, or `pdf.cleanup()` let go of its fonts since). pdf.js keeps the
 * fonts in the page's `commonObjs`, which its public API does not describe.
 */
export function loadedFont(page: PDFPageProxy, fontName: string): LoadedFont | null {
  const objects = (page as { commonObjs?: Partial<FontObjects> }).commonObjs;
  if (typeof objects?.has !== 'function' || typeof objects.get !== 'function') {
    fallBack('PDFPageProxy.commonObjs', 'bold text is told from the font family alone');
    return null;
  }
  if (!objects.has(fontName)) return null;
  const font = objects.get(fontName);
  return typeof font === 'object' && font !== null ? (font as LoadedFont) : null;
}

/**
 * The texts a page shows, one for each operation that shows text, with the spaces its font's space
 * glyphs stand for. The text content turns a space glyph into the same single space as the gap between
 * two letter-spaced letters; the glyphs of the operator list still tell them apart. Their fields are
 * not described by the public API. A page drawn lately lends the operator list it was drawn from;
 * asking pdf.js for one costs about as much as drawing the page again.
 */
export async function shownTexts(page: PDFPageProxy): Promise<string[]> {
  const list = drawnOperatorList(page) ?? (await page.getOperatorList());
  const texts: string[] = [];
  for (let at = 0; at < list.fnArray.length; at++) {
    const op = list.fnArray[at];
    const glyphs: unknown = list.argsArray[at]?.[0];
    if ((op !== OPS.showText && op !== OPS.showSpacedText) || !Array.isArray(glyphs)) continue;
    let text = '';
    for (const glyph of glyphs as unknown[]) {
      if (typeof glyph === 'number') continue; // a shift between glyphs
      const unicode = (glyph as { unicode?: unknown } | null)?.unicode;
      if (typeof unicode !== 'string') {
        fallBack(
          'glyph.unicode in the operator list',
          'spaced headings lose their word gaps in the text mode',
        );
        return [];
      }
      text += unicode;
    }
    texts.push(text);
  }
  return texts;
}

interface OperatorList {
  fnArray: number[];
  argsArray: unknown[][];
}

/**
 * The whole operator list pdf.js made to draw `page`, or null when it has none (the page is not drawn,
 * is still being drawn, or was cleaned up since). pdf.js keeps it, for each way the page was drawn, in
 * the page's `_intentStates` until the page is cleaned up.
 */
function drawnOperatorList(page: PDFPageProxy): OperatorList | null {
  const states: unknown = (page as { _intentStates?: unknown })._intentStates;
  if (!(states instanceof Map)) {
    fallBack('PDFPageProxy._intentStates', 'word gaps of spaced headings are read from the page afresh');
    return null;
  }
  for (const state of states.values()) {
    const list = (state as { operatorList?: Partial<OperatorList> & { lastChunk?: unknown } } | null)
      ?.operatorList;
    if (list?.lastChunk === true && Array.isArray(list.fnArray) && Array.isArray(list.argsArray))
      return list as OperatorList;
  }
  return null;
}
