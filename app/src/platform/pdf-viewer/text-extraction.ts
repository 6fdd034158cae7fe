// Reads a book's text for its index on pdf.js workers of its own, never the viewer's: the book is
// opened once on each, and the pages are shared out to whichever worker has the least to do. A page
// that cannot be read fails alone; each page is released once read, so the workers hold the parsed
// book and no more. Loaded with the viewer's code (pdf.js), on demand.
import { PDFWorker, getDocument, type PDFDocumentLoadingTask, type PDFDocumentProxy } from 'pdfjs-dist';
import { pdfDataOptions } from './document-options';
// Where pdf.js's worker script is (set when that module loads), for the workers made here.
import './pdf-worker';
import { readPageText } from './page-text-content';
import type { PdfSource } from './source';
import { extractionWorkerCount, UnreadablePage, type PageTextSource } from './text-source';

interface Reader {
  worker: PDFWorker;
  task: PDFDocumentLoadingTask;
  pdf: PDFDocumentProxy;
  /** Pages asked of it and not yet answered. */
  busy: number;
}

async function openReader(data: Uint8Array): Promise<Reader> {
  const worker = new PDFWorker();
  const task = getDocument({ ...pdfDataOptions(), data, worker });
  try {
    return { worker, task, pdf: await task.promise, busy: 0 };
  } catch (error) {
    void task.destroy().finally(() => worker.destroy());
    throw error;
  }
}

export async function openTextExtractor(
  source: PdfSource,
  workers = extractionWorkerCount(),
): Promise<PageTextSource> {
  const bytes = new Uint8Array(await source.arrayBuffer());
  // pdf.js hands the bytes to its worker, which takes them over: each worker gets its own copy.
  const copies = Array.from({ length: workers }, (_, index) =>
    index === workers - 1 ? bytes : bytes.slice(),
  );
  const opened = await Promise.allSettled(copies.map(openReader));
  const readers = opened.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failed = opened.find((result) => result.status === 'rejected');
  if (readers.length === 0) throw failed!.reason;
  let closed = false;
  return {
    pageCount: readers[0]!.pdf.numPages,
    async pageText(page) {
      if (closed) throw new Error('the text extraction was closed');
      const reader = readers.reduce((least, each) => (each.busy < least.busy ? each : least));
      reader.busy++;
      try {
        return await readPageText(reader.pdf, page, true);
      } catch (error) {
        throw closed ? error : new UnreadablePage(page, error);
      } finally {
        reader.busy--;
      }
    },
    close() {
      if (closed) return;
      closed = true;
      for (const reader of readers) void reader.task.destroy().finally(() => reader.worker.destroy());
    },
  };
}
