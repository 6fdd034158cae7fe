// The warm-up, run once while the app is idle: the made-up book of warm-up-document.ts opened on the
// shared worker (which this starts), the text of its pages read as the book's index reads them, and its
// first page shown with its text layer in a viewer out of sight. The first book the reader opens then
// finds pdf.js's code compiled on both sides, the viewer's own included. Failures only mean a slower
// first opening.
import { getDocument, type PDFDocumentLoadingTask } from 'pdfjs-dist';
import { openPdf } from './engine';
import { sharedPdfWorker } from './pdf-worker';
import { createViewerContainer } from './viewer-container';
import { warmUpDocument } from './warm-up-document';
import { createLog } from '../log';

const log = createLog('pdf.js');

let warmedUp: Promise<void> | null = null;
let stopped = false;

/**
 * The reader is opening: a warm-up still running gives way at its next step (a page's text read, its
 * viewer made) and closes its viewer, so the two do not share pdf.js's worker for long.
 */
export function stopWarmUp(): void {
  stopped = true;
}

export function warmUp(): Promise<void> {
  warmedUp ??= (async () => {
    // Laid out (pdf.js measures its container, and the text layer its words) on a phone-sized stage,
    // but clipped to nothing inside a fixed frame, so it neither shows nor makes the page scroll; out of
    // reach of focus and assistive technology.
    const frame = document.createElement('div');
    frame.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;pointer-events:none';
    frame.setAttribute('aria-hidden', 'true');
    frame.inert = true;
    const stage = document.createElement('div');
    stage.style.cssText = 'position:absolute;left:0;top:0;width:360px;height:640px;overflow:hidden';
    const container = createViewerContainer();
    stage.append(container);
    frame.append(stage);
    let task: PDFDocumentLoadingTask | null = null;
    try {
      task = getDocument({ data: await warmUpDocument(), worker: sharedPdfWorker() });
      const pdf = await task.promise;
      if (stopped) return;
      document.body.append(frame);
      const engine = await openPdf(container, pdf, { onPageChanged() {}, onMatches() {}, onSelection() {} });
      for (let page = 1; page <= engine.pageCount && !stopped; page++) await engine.pageText(page);
      await until(() => stopped || !!container.querySelector('.textLayer span'));
      await engine.destroy();
    } catch (error) {
      log.debug(`warm-up failed: ${String(error)}`);
    } finally {
      frame.remove();
      await task?.destroy().catch((error: unknown) => log.debug(`warm-up not released: ${String(error)}`));
    }
  })();
  return warmedUp;
}

/** Resolves once `check` holds, looked at every frame, or after two seconds of frames at most. */
function until(check: () => boolean): Promise<void> {
  const deadline = performance.now() + 2000;
  return new Promise((resolve) => {
    const look = () => (check() || performance.now() > deadline ? resolve() : requestAnimationFrame(look));
    look();
  });
}
