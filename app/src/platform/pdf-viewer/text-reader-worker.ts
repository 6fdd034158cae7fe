// A worker that reads a book's pages for its text index. pdf.js runs here whole: its document side, and
// its worker side in this same thread in place of a worker of its own, so the text items of a page never
// cross to the page; only the page's finished text does (page-text-content.ts, the same reading as the
// viewer's), and the page's thread has nothing to do per page but take it.
import { GlobalWorkerOptions, VerbosityLevel, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import { pdfDataOptions } from './document-options';
import { readPageText } from './page-text-content';
import { hasKind, type TextReaderAnswer, type TextReaderRequest } from './text-reader-protocol';
// Where pdf.js's worker code is: the same file the viewer's worker runs, so it is fetched once.
import './pdf-worker';

declare const self: DedicatedWorkerGlobalScope;

/**
 * pdf.js's worker code, loaded here as a module. On loading it also sets itself up on this worker's own
 * port as if it were pdf.js's worker; it takes no message of ours (they are not addressed to it) and
 * the page drops the one it sends ("ready", without `kind`).
 */
async function workerCode(): Promise<void> {
  const holder = globalThis as { pdfjsWorker?: { WorkerMessageHandler: unknown } };
  if (holder.pdfjsWorker) return;
  const code = (await import(/* @vite-ignore */ GlobalWorkerOptions.workerSrc)) as {
    WorkerMessageHandler: unknown;
  };
  holder.pdfjsWorker = { WorkerMessageHandler: code.WorkerMessageHandler };
}

async function open(bytes: Uint8Array, base: string): Promise<PDFDocumentProxy> {
  await workerCode();
  return getDocument({
    ...pdfDataOptions(base),
    // This worker has no document to check the data's address against: pdf.js's side here fetches it.
    useWorkerFetch: true,
    // A damaged page is told apart by its failure; pdf.js's warnings about it would only repeat it.
    verbosity: VerbosityLevel.ERRORS,
    data: bytes,
  }).promise;
}

let book: Promise<PDFDocumentProxy> | null = null;

const reply = (answer: TextReaderAnswer) => self.postMessage(answer);
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function handle(request: TextReaderRequest): Promise<void> {
  if (request.kind === 'open') {
    book = open(request.bytes, request.base);
    try {
      reply({ kind: 'opened', pageCount: (await book).numPages });
    } catch (error) {
      reply({ kind: 'not-opened', message: message(error) });
    }
    return;
  }
  try {
    if (!book) throw new Error('no book is open');
    reply({ kind: 'text', page: request.page, text: await readPageText(await book, request.page, true) });
  } catch (error) {
    reply({ kind: 'unreadable', page: request.page, message: message(error) });
  }
}

self.addEventListener('message', (event: MessageEvent<unknown>) => {
  // pdf.js's worker code listens on the same port; its messages are not ours.
  if (hasKind(event.data)) void handle(event.data as TextReaderRequest);
});
