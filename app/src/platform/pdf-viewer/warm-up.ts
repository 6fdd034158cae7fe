// The warm-up itself: the made-up book of warm-up-document.ts opened on the shared pdf.js worker (which
// this starts), the text of its pages read as the book's index reads them, and its first page drawn into a
// small canvas that is never shown. The first book the reader opens then finds pdf.js's code compiled on
// both sides: the worker's parser and text extraction, the main thread's drawing. It makes no viewer and
// no text layer: on a slow phone each would hold the main thread for a long task (the viewer's link
// search, the layer's layout), and the reader draws its text layer only after the page has shown anyway.
// Each step first waits for `giveWay` and nothing goes on once `signal` has aborted. Failures only mean a
// slower first opening.
import { getDocument, type PDFDocumentLoadingTask, type PDFDocumentProxy } from 'pdfjs-dist';
import { pdfDataOptions } from './document-options';
import { sharedPdfWorker } from './pdf-worker';
import { warmUpDocument } from './warm-up-document';

/** The canvas's width in pixels: enough to run every drawing operation of a page, little to fill. */
const CANVAS_WIDTH = 120;

export async function warmUp(signal: AbortSignal, giveWay: () => Promise<void>): Promise<void> {
  const goOn = async () => {
    await giveWay();
    return !signal.aborted;
  };
  if (!(await goOn())) return;
  const worker = sharedPdfWorker();
  await worker.promise;
  if (!(await goOn())) return;
  let task: PDFDocumentLoadingTask | null = null;
  try {
    task = getDocument({ ...pdfDataOptions(), data: await warmUpDocument(), worker });
    const pdf = await task.promise;
    for (let page = 1; page <= pdf.numPages; page++) {
      if (!(await goOn())) return;
      await (await pdf.getPage(page)).getTextContent({ disableNormalization: true });
    }
    if (!(await goOn())) return;
    await drawFirstPage(pdf, signal);
  } finally {
    await task?.destroy();
  }
}

/** pdf.js draws in slices of a few milliseconds, a frame apart; an abort cancels the rest. */
async function drawFirstPage(pdf: PDFDocumentProxy, signal: AbortSignal): Promise<void> {
  const page = await pdf.getPage(1);
  const viewport = page.getViewport({ scale: CANVAS_WIDTH / page.getViewport({ scale: 1 }).width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  const rendering = page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport });
  const cancel = () => rendering.cancel();
  signal.addEventListener('abort', cancel, { once: true });
  try {
    await rendering.promise;
  } finally {
    signal.removeEventListener('abort', cancel);
    canvas.width = canvas.height = 0;
  }
}
