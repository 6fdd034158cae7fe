// The one pdf.js worker of the app. Starting a worker costs more than drawing a page, so it is started
// once (when the reader first opens, or ahead of time by the warm-up) and every document is opened on it.
import { GlobalWorkerOptions, PDFWorker } from 'pdfjs-dist';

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
