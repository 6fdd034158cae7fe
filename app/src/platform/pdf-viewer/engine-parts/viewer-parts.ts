// The pdf.js objects one open viewer is made of (event bus, link service, find controller, the single
// page viewer and its texts), made together and let go of together, and the page fit that the zoom
// and the window size work from. The engine's other parts are installed on these.
import { AnnotationEditorType, PixelsPerInch, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist';
import { EventBus, PDFFindController, PDFLinkService, PDFSinglePageViewer } from '../pdfjs-viewer';
import {
  drawTextLayersAfterPaint,
  findFromFirstMatch,
  setDocumentAtScale,
  stopsWith,
} from '../pdfjs-internals';
import { ViewerL10n } from '../viewer-l10n';
import { createLog } from '../../log';

const log = createLog('pdf.js');

/**
 * How a page is fitted into the view: whole in portrait; in landscape (a view wider than tall) to the
 * width, read by scrolling down the page, since a whole page there would be a few centimetres high.
 */
type PageFit = 'page-fit' | 'page-width';

function fitFor(container: HTMLElement): PageFit {
  return container.clientWidth > container.clientHeight ? 'page-width' : 'page-fit';
}

/** Undoes what an installer did (its listeners, timers and marks). */
export type Disposer = () => void;

export interface ViewerParts {
  readonly container: HTMLDivElement;
  readonly eventBus: EventBus;
  readonly linkService: PDFLinkService;
  readonly findController: PDFFindController;
  readonly viewer: PDFSinglePageViewer;
  /** How the page fits the view, and at which scale; the user's zoom is counted from it. */
  readonly fit: { scale: number; ready: boolean; preset: PageFit };
  /** Aborted when the viewer closes: its own watchers and ours stop with it. */
  readonly signal: AbortSignal;
}

/** The viewer's parts, made while the document is still opening; `closeViewer` lets go of them. */
export function createViewerParts(container: HTMLDivElement): ViewerParts & { abort: AbortController } {
  const abort = new AbortController();
  const l10n = new ViewerL10n();
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  // Searches start at the first match in the book, not at the page shown (see pdfjs-internals.ts).
  // Our own screen already waits for a pause in typing; the controller's extra delay would only add to it.
  const findController = findFromFirstMatch(
    linkService,
    (linkService) => new PDFFindController({ eventBus, linkService, delay: 0 }),
  );
  const viewer = new PDFSinglePageViewer({
    container,
    eventBus,
    linkService,
    findController,
    removePageBorders: true,
    // Nobody edits the book: no editor layer is built on each page drawn.
    annotationEditorMode: AnnotationEditorType.DISABLE,
    // The options' type names pdf.js's own service class; the viewer only calls its methods.
    l10n: l10n as unknown as ConstructorParameters<typeof PDFSinglePageViewer>[0]['l10n'],
    supportsPinchToZoom: true,
    ...stopsWith(abort.signal),
  });
  linkService.setViewer(viewer);
  drawTextLayersAfterPaint(eventBus, abort.signal);
  void l10n.translate(container);
  abort.signal.addEventListener('abort', () => void l10n.destroy());

  // The fit is chosen once the document is there (showDocument): reading the view's size now would lay
  // out the screen still being made, only for it to be laid out again.
  const fit = { scale: 1, ready: false, preset: 'page-fit' as PageFit };
  // A window resize re-fits the page; keep the user's zoom factor relative to the new fit.
  eventBus.on(
    'scalechanging',
    ({ presetValue }: { presetValue?: string }) => {
      if (presetValue === 'page-fit' || presetValue === 'page-width') fit.scale = viewer.currentScale;
    },
    { signal: abort.signal },
  );
  // Turned to landscape (or back): a page at its fit takes the other fit; a zoomed page stays as it is.
  const shape = new ResizeObserver(() => {
    const wanted = fitFor(container);
    if (!fit.ready || wanted === fit.preset || container.clientWidth === 0) return;
    const atFit = viewer.currentScale <= fit.scale + 1e-3;
    fit.preset = wanted;
    if (atFit) viewer.currentScaleValue = wanted;
  });
  shape.observe(container);
  abort.signal.addEventListener('abort', () => shape.disconnect());
  return { container, eventBus, linkService, findController, viewer, fit, signal: abort.signal, abort };
}

/**
 * The scale (CSS pixels per PDF point) at which a page the size of `sizePage` fits the view, as pdf.js's
 * own fit will choose it; null while the view has no size. Chooses the fit (portrait or landscape) too.
 */
export function fittedScale(parts: ViewerParts, sizePage: PDFPageProxy): number | null {
  const { container, fit } = parts;
  fit.preset = fitFor(container);
  if (container.clientWidth === 0 || container.clientHeight === 0) return null;
  const { width, height } = sizePage.getViewport({ scale: PixelsPerInch.PDF_TO_CSS_UNITS });
  return fit.preset === 'page-width'
    ? container.clientWidth / width
    : Math.min(container.clientWidth / width, container.clientHeight / height);
}

/**
 * Shows the opened document fitted to the view at `startPage`, laid out at the size of `sizePage`
 * (page 1, already fetched, or the first page that can be read when page 1 cannot); resolves once the
 * viewer has laid out its pages.
 */
export function showDocument(
  parts: ViewerParts,
  pdf: PDFDocumentProxy,
  sizePage: PDFPageProxy,
  startPage = 1,
): Promise<void> {
  const { eventBus, viewer, linkService, fit } = parts;
  // pdf.js lays the pages out once the page it asked for has come, after this has returned.
  const laidOut = new Promise<void>((resolve) => {
    eventBus.on(
      'pagesinit',
      () => {
        viewer.currentScaleValue = fit.preset;
        fit.scale = viewer.currentScale;
        // Before pdf.js draws the page it shows first: the page the book opens at is the first drawn.
        if (startPage !== 1) viewer.currentPageNumber = startPage;
        fit.ready = true;
        resolve();
      },
      { once: true, signal: parts.signal },
    );
  });
  // The page views are made at the scale the fit above will choose, so the fit changes nothing.
  setDocumentAtScale(viewer, pdf, fittedScale(parts, sizePage), sizePage);
  linkService.setDocument(pdf, null);
  // The find controller is given the document by the viewer itself, once it has drawn a page; a search
  // started before then waits for it. Given it here as well, the viewer's later call would start the
  // controller afresh and drop a search made in between (its matches, its turn to the first one).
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
