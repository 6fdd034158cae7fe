// The one pdf.js worker of the app. Starting a worker costs more than drawing a page, so it is started
// once (when the reader first opens, or ahead of time) and every document is opened on it.
import { GlobalWorkerOptions, PDFWorker, getDocument, type PDFDocumentLoadingTask } from 'pdfjs-dist';
import { warmUpDocument } from './warm-up-document';
import { createLog } from '../log';

const log = createLog('pdf.js');

GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).href;

let worker: PDFWorker | null = null;

/** The shared worker, started on first use; a worker that failed or was destroyed is replaced. */
export function sharedPdfWorker(): PDFWorker {
  if (!worker || worker.destroyed) {
    const started = new PDFWorker();
    started.promise.catch(() => {
      if (worker === started) worker = null;
    });
    worker = started;
  }
  return worker;
}

let warmedUp: Promise<void> | null = null;

/**
 * Starts the shared worker, draws the first page of a made-up book on it once, off screen, and reads the
 * text of its pages, so that the first real opening finds pdf.js's code compiled on both sides. Failures
 * only mean a slower first opening.
 */
export function warmUpPdfWorker(): Promise<void> {
  warmedUp ??= (async () => {
    let task: PDFDocumentLoadingTask | null = null;
    try {
      task = getDocument({ data: await warmUpDocument(), worker: sharedPdfWorker() });
      const pdf = await task.promise;
      const page = await pdf.getPage(1);
      const viewport = page.getViewport({ scale: 1.5 });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
      for (let number = 1; number <= pdf.numPages; number++)
        await (await pdf.getPage(number)).getTextContent({ disableNormalization: true });
    } catch (error) {
      // A warm-up that fails costs nothing but its purpose.
      log.debug(`warm-up failed: ${String(error)}`);
    } finally {
      await task?.destroy().catch((error: unknown) => log.debug(`warm-up not released: ${String(error)}`));
    }
  })();
  return warmedUp;
}
