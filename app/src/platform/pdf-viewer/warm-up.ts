// The warm-up itself: the made-up book of warm-up-document.ts opened on the shared pdf.js worker (which
// this starts), and the text of its pages read as the book's index reads them. The first book the reader
// opens then finds the worker started with its parser and text extraction compiled, and pdf.js's main
// thread side run once. It draws nothing and makes no viewer or text layer: measured at 4x CPU slowdown,
// a hidden draw cost the main thread three tasks over 50 ms (each face the page used, set up by the
// browser from the worker's font data in one go, and the first slices of the draw), and the viewer and
// text layer each a long task of their own, where the worker's parse runs off the main thread.
// Each step first waits for `giveWay` and nothing goes on once `signal` has aborted. Failures only mean a
// slower first opening.
import { getDocument, type PDFDocumentLoadingTask } from 'pdfjs-dist';
import { pdfDataOptions } from './document-options';
import { sharedPdfWorker } from './pdf-worker';
import { shareSystemFonts } from './pdfjs-system-fonts';
import { warmUpDocument } from './warm-up-document';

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
    shareSystemFonts(pdf, giveWay);
    for (let page = 1; page <= pdf.numPages; page++) {
      if (!(await goOn())) return;
      await (await pdf.getPage(page)).getTextContent({ disableNormalization: true });
    }
    // The phone's fonts for the standard faces, loaded for the session (one face at a time when the main
    // thread has time for it; nothing drawn).
    if (!(await goOn())) return;
    await (await pdf.getPage(1)).getOperatorList();
  } finally {
    await task?.destroy();
  }
}
