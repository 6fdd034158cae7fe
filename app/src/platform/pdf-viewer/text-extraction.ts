// Reads a book's text for its index on workers of its own, never the viewer's: each runs pdf.js whole
// and hands back only the finished text of a page (text-reader-worker.ts). The book is opened once on
// each, and the pages are shared out to whichever worker has the least to do (the first to have the book
// open starts alone). A page that cannot be read fails alone, and so does a page whose reading never
// ends: its worker is ended, a fresh one takes its place, and the other pages it held are read there.
// Each page is released once read, so the workers hold the parsed book and no more.
import {
  extractionWorkerCount,
  UnreadablePage,
  type PageTextSource,
  type SourceOpening,
} from './text-source';
import { hasKind, type TextReaderAnswer, type TextReaderRequest } from './text-reader-protocol';
import type { PdfSource } from './source';
import { createLog } from '../log';

const log = createLog('text index');

/**
 * How long one page's text may take before the page counts as unreadable. A sound page takes well
 * under a second even on a slow phone with the workers busy; a page that takes this long has its
 * worker caught in it.
 */
const PAGE_TEXT_TIMEOUT_MS = 20_000;

/**
 * Pages each worker is given at once. pdf.js's two sides in one worker hand a page's parts to each other
 * in several steps, and a worker with one page waits between them: with a few pages queued it always has
 * one to go on with (four workers read a long book 10-20% faster with four each than with one and a
 * half). More would only make a page turn wait longer for the pages already asked for.
 */
const PAGES_PER_WORKER = 4;

/** A worker that reads pages of the book opened on it. */
export interface PageReader {
  /** Pages asked of it and not yet answered. */
  readonly waitingCount: number;
  /** Opens the book (the reader takes the bytes over); yields its page count. */
  open(bytes: Uint8Array, base: string): Promise<number>;
  read(page: number): Promise<string>;
  /** Ends the worker; the pages still asked of it are refused. */
  close(): void;
}

export interface ExtractionOptions extends SourceOpening {
  workers?: number;
  pageTimeoutMs?: number;
  /** Makes the reader of one worker (a test wraps the real one to hold a page up). */
  makeReader?: () => PageReader;
}

interface Waiting {
  resolve(text: string): void;
  reject(error: Error): void;
}

/** One index worker: the book opened on it, and the pages asked of it. */
class WorkerReader implements PageReader {
  /** Pages asked of it and not yet answered. */
  readonly waiting = new Map<number, Waiting>();
  private readonly worker = new Worker(new URL('./text-reader-worker.ts', import.meta.url), {
    type: 'module',
    name: 'text-reader',
  });
  private opening: ((answer: TextReaderAnswer) => void) | null = null;

  get waitingCount(): number {
    return this.waiting.size;
  }

  constructor() {
    this.worker.onmessage = (event: MessageEvent<unknown>) => {
      if (hasKind(event.data)) this.answered(event.data as TextReaderAnswer);
    };
    this.worker.onerror = (event) => this.fail(new Error(`the text reader failed: ${event.message}`));
  }

  /** Opens the book on the worker (which takes the bytes over); yields its page count. */
  open(bytes: Uint8Array, base: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.opening = (answer) => {
        if (answer.kind === 'opened') resolve(answer.pageCount);
        else reject(new Error(answer.kind === 'not-opened' ? answer.message : 'the book did not open'));
      };
      this.post({ kind: 'open', bytes, base }, [bytes.buffer]);
    });
  }

  read(page: number): Promise<string> {
    return new Promise((resolve, reject) => {
      this.waiting.set(page, { resolve, reject });
      this.post({ kind: 'read', page });
    });
  }

  close(): void {
    this.worker.terminate();
    this.fail(new Error('the text extraction was closed'));
  }

  private post(request: TextReaderRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, transfer);
  }

  private answered(answer: TextReaderAnswer): void {
    if (answer.kind === 'opened' || answer.kind === 'not-opened') {
      this.opening?.(answer);
      this.opening = null;
      return;
    }
    const waiting = this.waiting.get(answer.page);
    this.waiting.delete(answer.page);
    if (answer.kind === 'text') waiting?.resolve(answer.text);
    else waiting?.reject(new UnreadablePage(answer.page, new Error(answer.message)));
  }

  private fail(error: Error): void {
    this.opening?.({ kind: 'not-opened', message: error.message });
    this.opening = null;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}

/** The reader of one of the index's own workers. */
export const workerReader = (): PageReader => new WorkerReader();

class PageTimedOut extends Error {
  constructor(page: number, ms: number) {
    super(`page ${page} gave no text within ${ms} ms`);
    this.name = 'PageTimedOut';
  }
}

function withTimeout<T>(work: Promise<T>, page: number, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new PageTimedOut(page, ms)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** A worker's place in the extraction: its reader, replaced by a fresh one when a page holds it up. */
interface Lane {
  reader: PageReader;
  /** The book open on the reader. */
  opened: Promise<unknown>;
  /** Pages given to it and not yet answered, counted from the moment they are given. */
  busy: number;
}

export async function openTextExtractor(
  source: PdfSource,
  {
    workers = extractionWorkerCount(),
    pageTimeoutMs = PAGE_TEXT_TIMEOUT_MS,
    makeReader = workerReader,
    whenQuiet = () => Promise.resolve(),
  }: ExtractionOptions = {},
): Promise<PageTextSource> {
  const bytes = new Uint8Array(await source.arrayBuffer());
  const base = document.baseURI;
  const lanes: Lane[] = [];
  const ended = new WeakSet<PageReader>();
  let closed = false;
  // Each worker takes its bytes over: each gets its own copy. Reading starts as soon as one has the book
  // open; the others take pages once they have it too. A worker's setting up (pdf.js compiled, the book
  // parsed) slows the viewer's drawing more than its reading does: the ones after the first wait for a
  // quiet moment.
  const copies = Array.from({ length: workers }, (_, index) =>
    index === workers - 1 ? bytes : bytes.slice(),
  );
  const opening = copies.map(async (copy, index) => {
    if (index > 0) await whenQuiet();
    if (closed) throw new Error('the text extraction was closed');
    const reader = makeReader();
    try {
      const pageCount = await reader.open(copy, base);
      if (closed) reader.close();
      else lanes.push({ reader, opened: Promise.resolve(), busy: 0 });
      return pageCount;
    } catch (error) {
      reader.close();
      throw error;
    }
  });
  const pageCount = await Promise.any(opening).catch((error: AggregateError) => {
    throw error.errors[0];
  });

  /** Ends a worker a page holds up; the book is opened afresh on a new one, from the source again. */
  const renew = (lane: Lane, reader: PageReader) => {
    if (ended.has(reader)) return;
    ended.add(reader);
    reader.close();
    const fresh = makeReader();
    lane.reader = fresh;
    lane.opened = source.arrayBuffer().then((buffer) => fresh.open(new Uint8Array(buffer), base));
    // Whoever asks the lane next hears of a failure; until then it must not go unhandled.
    lane.opened.catch((error: unknown) => log.info(`a fresh text worker did not open: ${String(error)}`));
  };

  /**
   * A worker reads one page at a time: a page that never ends holds up the pages asked after it, whose
   * time runs out too. So a page whose time ran out while others waited on its worker is read once more
   * on the fresh one; a page whose time runs out alone on its worker, or a second time, is unreadable.
   */
  const pageText = async (page: number, again = false): Promise<string> => {
    if (closed) throw new Error('the text extraction was closed');
    const lane = lanes.reduce((least, each) => (each.busy < least.busy ? each : least));
    const { reader, opened } = lane;
    lane.busy++;
    try {
      await opened;
      return await withTimeout(reader.read(page), page, pageTimeoutMs);
    } catch (error) {
      if (closed) throw error;
      if (error instanceof PageTimedOut) {
        // The page itself is still among those waiting on its reader.
        const alone = reader.waitingCount <= 1;
        renew(lane, reader);
        if (!alone && !again) return await pageText(page, true);
        throw new UnreadablePage(page, error);
      }
      // Refused by a worker that was ended for another page: this one may well be readable.
      if (ended.has(reader)) return await pageText(page, again);
      throw error;
    } finally {
      lane.busy--;
    }
  };

  return {
    pageCount,
    pagesAtOnce: workers * PAGES_PER_WORKER,
    pageText,
    close() {
      if (closed) return;
      closed = true;
      for (const lane of lanes) lane.reader.close();
    },
  };
}
