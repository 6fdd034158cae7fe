// Reads a book's text for its index on workers of its own, never the viewer's: each runs pdf.js whole
// and hands back only the finished text of a page (text-reader-worker.ts). The book is opened once on
// each, and the pages are shared out to whichever worker has the least to do (the first to have the book
// open starts alone). A page that cannot be read
// fails alone; each page is released once read, so the workers hold the parsed book and no more.
import { extractionWorkerCount, UnreadablePage, type PageTextSource } from './text-source';
import { hasKind, type TextReaderAnswer, type TextReaderRequest } from './text-reader-protocol';
import type { PdfSource } from './source';

interface Waiting {
  resolve(text: string): void;
  reject(error: Error): void;
}

class Reader {
  /** Pages asked of it and not yet answered. */
  readonly waiting = new Map<number, Waiting>();
  private readonly worker = new Worker(new URL('./text-reader-worker.ts', import.meta.url), {
    type: 'module',
    name: 'text-reader',
  });
  private opening: ((answer: TextReaderAnswer) => void) | null = null;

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

export async function openTextExtractor(
  source: PdfSource,
  workers = extractionWorkerCount(),
): Promise<PageTextSource> {
  const bytes = new Uint8Array(await source.arrayBuffer());
  const base = document.baseURI;
  const readers: Reader[] = [];
  let closed = false;
  // Each worker takes its bytes over: each gets its own copy. Reading starts as soon as one has the book
  // open; the others take pages once they have it too.
  const opening = Array.from({ length: workers }, async (_, index) => {
    const reader = new Reader();
    try {
      const pageCount = await reader.open(index === workers - 1 ? bytes : bytes.slice(), base);
      if (closed) reader.close();
      else readers.push(reader);
      return pageCount;
    } catch (error) {
      reader.close();
      throw error;
    }
  });
  const pageCount = await Promise.any(opening).catch((error: AggregateError) => {
    throw error.errors[0];
  });
  return {
    pageCount,
    // One page for each worker and a spare or two: the workers answer without this thread's help, so
    // more pages asked for at once would only hold more of them up when the reading steps aside.
    pagesAtOnce: workers + 2,
    pageText(page) {
      if (closed) return Promise.reject(new Error('the text extraction was closed'));
      const reader = readers.reduce((least, each) => (each.waiting.size < least.waiting.size ? each : least));
      return reader.read(page);
    },
    close() {
      if (closed) return;
      closed = true;
      for (const reader of readers) reader.close();
    },
  };
}
