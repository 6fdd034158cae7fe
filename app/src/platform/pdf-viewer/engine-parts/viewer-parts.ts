// The pdf.js objects one open viewer is made of (event bus, link service, find controller, the single
// page viewer and its texts), made together and let go of together, and the page fit that the zoom
// and the window size work from. The engine's other parts are installed on these.
import { PixelsPerInch, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist';
import { EventBus, PDFFindController, PDFLinkService, PDFSinglePageViewer } from '../pdfjs-viewer';
import { ViewerL10n } from '../viewer-l10n';
import { createLog } from '../../log';

const log = createLog('pdf.js');

/** Undoes what an installer did (its listeners, timers and marks). */
export type Disposer = () => void;

export interface ViewerParts {
  readonly container: HTMLDivElement;
  readonly eventBus: EventBus;
  readonly linkService: PDFLinkService;
  readonly findController: PDFFindController;
  readonly viewer: PDFSinglePageViewer;
  /** The scale at which the whole page fits the view; the user's zoom is counted from it. */
  readonly fit: { scale: number; ready: boolean };
  /** Aborted when the viewer closes: its own watchers and ours stop with it. */
  readonly signal: AbortSignal;
}

/** The viewer's parts, made while the document is still opening; `closeViewer` lets go of them. */
export function createViewerParts(container: HTMLDivElement): ViewerParts & { abort: AbortController } {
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

  const fit = { scale: 1, ready: false };
  // A window resize re-fits the page; keep the user's zoom factor relative to the new fit.
  eventBus.on(
    'scalechanging',
    ({ presetValue }: { presetValue?: string }) => {
      if (presetValue === 'page-fit') fit.scale = viewer.currentScale;
    },
    { signal: abort.signal },
  );
  return { container, eventBus, linkService, findController, viewer, fit, signal: abort.signal, abort };
}

/**
 * Shows the opened document, its first page already fetched, fitted to the view; resolves once the
 * viewer has laid out its pages.
 */
export function showDocument(parts: ViewerParts, pdf: PDFDocumentProxy, first: PDFPageProxy): Promise<void> {
  const { container, eventBus, viewer, linkService, findController, fit } = parts;
  const laidOut = new Promise<void>((resolve) => {
    eventBus.on(
      'pagesinit',
      () => {
        viewer.currentScaleValue = 'page-fit';
        fit.scale = viewer.currentScale;
        fit.ready = true;
        resolve();
      },
      { once: true, signal: parts.signal },
    );
  });
  viewer.setDocument(pdf);
  // pdf.js makes a view for every page at the viewer's scale, then fits them (above, on "pagesinit"):
  // a second pass over every page of the book. Made at the fitted scale, the fit changes nothing.
  const { width, height } = first.getViewport({ scale: PixelsPerInch.PDF_TO_CSS_UNITS });
  if (container.clientWidth > 0 && container.clientHeight > 0)
    viewer._currentScale = Math.min(container.clientWidth / width, container.clientHeight / height);
  linkService.setDocument(pdf, null);
  findController.setDocument(pdf);
  return laidOut;
}

/** Lets go of the document (which stays open: it belongs to whoever opened it) and stops the viewer. */
export async function closeViewer(parts: ViewerParts & { abort: AbortController }): Promise<void> {
  parts.abort.abort();
  // The viewer fetches the pages of the book after the first one in the background, and takes each as
  // it comes into the page list that letting go of the document empties: let that finish first, since
  // the document stays open. Its failure is no concern of closing.
  await parts.viewer.pagesPromise?.catch((error: unknown) =>
    log.debug(`pages not all fetched: ${String(error)}`),
  );
  parts.viewer.setDocument(null as never);
  parts.linkService.setDocument(null, null);
  parts.findController.setDocument(null as never);
}
