// Opening documents on the shared pdf.js worker. The last document opened stays open after its viewer
// closes, so opening the same file again skips parsing it; a file still downloading is read as it
// arrives, with ranges ahead of the stream fetched on their own.
import {
  PDFDataRangeTransport,
  getDocument,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
} from 'pdfjs-dist';
import type { PdfSource, StreamingBytes } from './source';
import { pdfDataOptions } from './document-options';
import { sharedPdfWorker } from './pdf-worker';
import { workerStarted } from './pdfjs-internals';
import { shareSystemFonts } from './pdfjs-system-fonts';
import { documentKey, dropInBackground, mayKeep } from './keeping';
import { createLog } from '../log';

const log = createLog('pdf.js');

/** A document in use by one viewer; `release` when the viewer closes. */
export interface OpenDocument {
  readonly pdf: PDFDocumentProxy;
  release(): void;
}

interface Entry {
  key: string | null;
  pdf: Promise<PDFDocumentProxy>;
  /**
   * pdf.js has started on the bytes (a small file: all of them, handed to its worker; a large one
   * streams): its worker goes on without the main thread until the document is open.
   */
  ready: Promise<void>;
  users: number;
  /** Stops the loading or closes the document, freeing its memory in the worker. */
  close(): void;
}

/**
 * Below this size a file still downloading is read whole before pdf.js starts: the first page of a PDF
 * needs its end (the index, often the fonts), and for a small file a few round trips for ranges ahead of
 * the stream cost more than the rest of the stream itself.
 */
const STREAM_FROM_BYTES = 1_048_576;

let kept: Entry | null = null;
dropInBackground(() => dropKeptDocument());

/** The entry of the source's bytes: the kept one if it holds them, else a new one, kept from now on. */
function entryFor(source: PdfSource): Entry {
  const key = documentKey(source);
  if (kept && key !== null && kept.key === key) return kept;
  const entry = load(source, key);
  if (kept && kept.users === 0) kept.close();
  kept = mayKeep() ? entry : null;
  return entry;
}

/**
 * Starts opening `source` ahead of its viewer, whose own opening then shares this one; resolves once the
 * bytes pdf.js starts on are in hand. Only for a file whose version is known (the viewer could not tell
 * it is the same file otherwise) and where documents are kept: elsewhere the viewer opens it itself.
 */
export function openAhead(source: PdfSource): Promise<void> {
  if (documentKey(source) === null || !mayKeep()) return Promise.resolve();
  return entryFor(source).ready;
}

export async function openDocument(source: PdfSource): Promise<OpenDocument> {
  const entry = entryFor(source);
  entry.users++;
  try {
    const pdf = await entry.pdf;
    return { pdf, release: once(() => release(entry)) };
  } catch (error) {
    entry.users--;
    if (kept === entry) kept = null;
    entry.close();
    throw error;
  }
}

/**
 * Closes the kept document if no viewer shows it (the app went to the background, memory is short); a
 * viewer kept for a quick reopening is let go of first (see parked-viewer.ts).
 */
export function dropKeptDocument(): void {
  if (kept && kept.users === 0) {
    kept.close();
    kept = null;
  }
}

function release(entry: Entry): void {
  entry.users--;
  if (entry.users > 0) return;
  if (entry !== kept) entry.close();
}

/** Starts loading at once, so that a second opening of the same file meanwhile shares it. */
function load(source: PdfSource, key: string | null): Entry {
  const worker = sharedPdfWorker();
  const streaming = source.progressive ?? null;
  let task: PDFDocumentLoadingTask | null = null;
  let closed = false;
  let stopStream = () => {};
  let pdf: Promise<PDFDocumentProxy>;
  let ready = Promise.resolve();
  if (streaming && streaming.length >= STREAM_FROM_BYTES) {
    const stream = streamInto(streaming);
    stopStream = stream.stop;
    // The stream brings every byte; pdf.js asks for ranges only for what it needs before they come.
    // Small pieces: a range asked for ahead of the stream shares the phone's bandwidth with it.
    task = getDocument({
      ...pdfDataOptions(),
      range: stream.transport,
      worker,
      disableAutoFetch: true,
      rangeChunkSize: 16_384,
    });
    // A stream that breaks off fails the opening; pdf.js alone would wait for the missing bytes forever.
    pdf = Promise.race([task.promise.then(withSharedFonts), stream.failed]);
  } else {
    // Bytes still arriving are taken as soon as they are all there, before they are stored.
    const bytes = streaming
      ? streaming.whole()
      : source.arrayBuffer().then((buffer) => new Uint8Array(buffer));
    const started = bytes.then((data) => {
      if (closed) throw new Error('the document was closed while it was read');
      // disableAutoFetch: pages are fetched as they are shown, not all at once after the first is drawn
      // (a long book's thousand requests would hold up its first page's text and the next page).
      task = getDocument({ ...pdfDataOptions(), data, worker, disableAutoFetch: true });
      return task;
    });
    pdf = started.then((opening) => opening.promise.then(withSharedFonts));
    // Once the worker has the bytes: its parse then runs whatever the main thread does meanwhile.
    ready = started.then(workerStarted);
    // Its failure is the opening's, reported by whoever waits for that.
    ready.catch((error: unknown) => log.debug(`the bytes of a document did not come: ${String(error)}`));
  }
  // The failure reaches every opening that waits for it; the entry itself only must not leave it unhandled.
  pdf.catch((error: unknown) => log.debug(`a document did not open: ${String(error)}`));
  return {
    key,
    pdf,
    ready,
    users: 0,
    close() {
      closed = true;
      stopStream();
      void task?.destroy().catch((error: unknown) => log.debug(`a document did not close: ${String(error)}`));
    },
  };
}

/** Feeds pdf.js the bytes as they come and answers its requests for ranges ahead of them. */
function streamInto(bytes: StreamingBytes) {
  const transport = new PDFDataRangeTransport(bytes.length, null);
  let fail!: (reason: unknown) => void;
  const failed = new Promise<never>((_resolve, reject) => (fail = reject));
  // Raced against the opening, which reports it; here it only must not go unhandled.
  failed.catch((error: unknown) => log.debug(`the stream of a document broke off: ${String(error)}`));
  let stopped = false;
  transport.requestDataRange = (begin: number, end: number) => {
    bytes.range(begin, end).then(
      // pdf.js hands the buffer on to its worker, which detaches it: give it a copy of its own.
      (chunk) => !stopped && transport.onDataRange(begin, chunk.slice()),
      (reason: unknown) => !stopped && fail(reason),
    );
  };
  const stopReading = bytes.read({
    chunk: (chunk) => transport.onDataProgressiveRead(chunk.slice()),
    end: () => transport.onDataProgressiveDone(),
    error: (reason) => fail(reason),
  });
  const stop = () => {
    stopped = true;
    stopReading();
  };
  return { transport, failed, stop };
}

/** The document, set in the session's fonts of the phone before any of its pages is asked for. */
function withSharedFonts(pdf: PDFDocumentProxy): PDFDocumentProxy {
  shareSystemFonts(pdf);
  return pdf;
}

function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}
