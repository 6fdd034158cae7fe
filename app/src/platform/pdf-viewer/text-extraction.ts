// Reads a book's text for its index on pdf.js workers of its own, never the viewer's: the book is
// opened once on each, and the pages are shared out to whichever worker has the least to do. A page
// that cannot be read fails alone, and so does a page whose reading never ends: its worker is ended, a
// fresh one takes its place, and the other pages it held are read there. Each page is released once read, so the workers hold the parsed book and
// no more. Loaded with the viewer's code (pdf.js), on demand.
import { PDFWorker, getDocument, type PDFDocumentLoadingTask, type PDFDocumentProxy } from 'pdfjs-dist';
import { pdfDataOptions } from './document-options';
// Where pdf.js's worker script is (set when that module loads), for the workers made here.
import './pdf-worker';
import { readPageText } from './page-text-content';
import type { PdfSource } from './source';
import { extractionWorkerCount, UnreadablePage, type PageTextSource } from './text-source';
import { createLog } from '../log';

const log = createLog('text index');

/**
 * How long one page's text may take before the page counts as unreadable. A sound page takes well
 * under a second even on a slow phone with the workers busy; a page that takes this long has its
 * worker caught in it.
 */
export const PAGE_TEXT_TIMEOUT_MS = 20_000;

export interface ExtractionOptions {
  workers?: number;
  pageTimeoutMs?: number;
  /** How a page's text is read from a worker's document (a test puts a page here that never answers). */
  readText?: (pdf: PDFDocumentProxy, page: number) => Promise<string>;
}

interface Reader {
  worker: PDFWorker;
  task: PDFDocumentLoadingTask;
  pdf: PDFDocumentProxy;
  /** Pages asked of it and not yet answered. */
  inFlight: number;
  /** Its worker was ended (a page held it up): the pages still asked of it are read again elsewhere. */
  ended: boolean;
}

/** A worker's place in the extraction: its reader, replaced by a fresh one when a page holds it up. */
interface Lane {
  reader: Promise<Reader>;
  /** Pages asked of it and not yet answered. */
  busy: number;
}

class PageTimedOut extends Error {
  constructor(page: number, ms: number) {
    super(`page ${page} gave no text within ${ms} ms`);
    this.name = 'PageTimedOut';
  }
}

async function openReader(data: Uint8Array): Promise<Reader> {
  const worker = new PDFWorker();
  const task = getDocument({ ...pdfDataOptions(), data, worker });
  try {
    return { worker, task, pdf: await task.promise, inFlight: 0, ended: false };
  } catch (error) {
    endReader({ worker, task });
    throw error;
  }
}

function endReader(reader: Pick<Reader, 'worker' | 'task'>): void {
  void reader.task.destroy().finally(() => reader.worker.destroy());
}

function withTimeout<T>(work: Promise<T>, page: number, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new PageTimedOut(page, ms)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export async function openTextExtractor(
  source: PdfSource,
  {
    workers = extractionWorkerCount(),
    pageTimeoutMs = PAGE_TEXT_TIMEOUT_MS,
    readText = (pdf, page) => readPageText(pdf, page, true),
  }: ExtractionOptions = {},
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
  const lanes: Lane[] = readers.map((reader) => ({ reader: Promise.resolve(reader), busy: 0 }));
  let closed = false;

  /** Ends a worker a page holds up; the book is opened afresh on a new one, from the source again. */
  const renew = (lane: Lane, reader: Reader) => {
    if (reader.ended) return;
    reader.ended = true;
    endReader(reader);
    lane.reader = source.arrayBuffer().then((buffer) => openReader(new Uint8Array(buffer)));
    // Whoever asks the lane next hears of a failure; until then it must not go unhandled.
    lane.reader.catch((error: unknown) => log.info(`a fresh text worker did not open: ${String(error)}`));
  };

  /**
   * A worker reads one page at a time: a page that never ends holds up the pages asked after it, whose
   * time runs out too. So a page whose time ran out while others waited on its worker is read once more
   * on the fresh one; a page whose time runs out alone on its worker, or a second time, is unreadable.
   */
  const pageText = async (page: number, again = false): Promise<string> => {
    if (closed) throw new Error('the text extraction was closed');
    const lane = lanes.reduce((least, each) => (each.busy < least.busy ? each : least));
    lane.busy++;
    let reader: Reader | null = null;
    try {
      reader = await lane.reader;
      reader.inFlight++;
      try {
        return await withTimeout(readText(reader.pdf, page), page, pageTimeoutMs);
      } finally {
        reader.inFlight--;
      }
    } catch (error) {
      if (closed || !reader) throw error;
      if (error instanceof PageTimedOut) {
        const alone = reader.inFlight === 0;
        renew(lane, reader);
        if (!alone && !again) return await pageText(page, true);
      } else if (reader.ended) {
        // Asked of a worker that was ended for another page: this one may well be readable.
        return await pageText(page, again);
      }
      throw new UnreadablePage(page, error);
    } finally {
      lane.busy--;
    }
  };

  return {
    pageCount: readers[0]!.pdf.numPages,
    pageText,
    close() {
      if (closed) return;
      closed = true;
      // A lane whose fresh worker did not open has nothing to end (its failure was logged).
      for (const lane of lanes) void lane.reader.then(endReader, () => undefined);
    },
  };
}
