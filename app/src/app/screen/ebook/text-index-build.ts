// Fills the book's text index from the open document, a few pages at a time, in the background: the
// text comes from pdf.js's worker and is stored by the SQLite worker, and the build keeps out of the
// way of page turns (it pauses while the reader turns pages). It stops when the reader closes and goes
// on from the last stored page the next time the book is open.
import type { BookMatch, BookTextIndex, IndexState } from '../../data/book-text-index';
import type { Log } from '../../../platform/log';
import type { PdfViewerController } from '../../../platform/pdf-viewer';
import type { MatchSource } from './book-search';

/**
 * Pages read before a chunk is stored. Each store is one write to the database file, whose cost is
 * mostly per write: 48 pages per write index about three times as fast as 16 did, and one write still
 * holds the database for well under a second.
 */
const CHUNK_PAGES = 48;
/** How long after a page turn the build waits before reading on: the turned-to page draws first. */
const QUIET_AFTER_TURN_MS = 500;

export interface BuildOptions {
  chunkPages?: number;
  quietAfterTurnMs?: number;
  /** Lets the UI thread breathe between chunks. */
  pause?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A key for a book file made from its bytes: the same file always, another file never, gets it. */
async function contentKey(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return 'sha256:' + [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The key of a book file's index: its entity tag and size when the service gave one (a changed file
 * gets a new tag), otherwise a hash of its bytes.
 */
export async function bookKey(file: {
  readonly etag?: string | null;
  readonly size?: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}): Promise<string> {
  if (file.etag) return `etag:${file.etag}:${file.size ?? ''}`;
  return contentKey(await file.arrayBuffer());
}

export class TextIndexBuild implements MatchSource {
  /** The index answers searches for this book. */
  ready = false;
  private book: string | null = null;
  private running = false;
  private stopped = false;
  private madeWayAt = 0;
  private readonly chunkPages: number;
  private readonly quietAfterTurnMs: number;
  private readonly pause: (ms: number) => Promise<void>;

  constructor(
    private readonly index: BookTextIndex,
    private readonly controller: () => PdfViewerController,
    private readonly log: Log,
    options: BuildOptions = {},
  ) {
    this.chunkPages = options.chunkPages ?? CHUNK_PAGES;
    this.quietAfterTurnMs = options.quietAfterTurnMs ?? QUIET_AFTER_TURN_MS;
    this.pause = options.pause ?? sleep;
  }

  async find(query: string): Promise<BookMatch[] | null> {
    if (!this.ready || !this.book) {
      // The viewer searches instead, reading the pages on the same pdf.js worker: the build makes way.
      this.makeWay();
      return null;
    }
    return this.index.search(this.book, query);
  }

  /**
   * The viewer needs pdf.js's worker now (a page turned, a search of its own, the book just opened):
   * the build holds back for a moment.
   */
  makeWay(): void {
    this.madeWayAt = performance.now();
  }

  /** How much longer the build holds back after the last turn or search (0: it may read on). */
  private get holdLeft(): number {
    return Math.max(0, this.quietAfterTurnMs - (performance.now() - this.madeWayAt));
  }

  /** Builds (or finishes) the index of the open document under `book`; resolves when it stops. */
  async start(book: string): Promise<void> {
    this.book = book;
    this.stopped = false;
    if (this.running) return;
    this.running = true;
    // The book has just opened: its first page is being drawn on the same pdf.js worker the build reads
    // from, so the build holds back as after a page turn.
    this.makeWay();
    try {
      await this.build(book);
    } catch (error) {
      // A stop closes the document under a page being read; that is no failure.
      if (!this.stopped)
        this.log.error(`the book's text index was not built, the viewer searches instead: ${String(error)}`);
    } finally {
      this.running = false;
    }
  }

  stop(): void {
    this.stopped = true;
  }

  private async build(book: string): Promise<void> {
    const pageCount = this.controller().pageCount;
    let state: IndexState | null = await this.index.state(book);
    if (!state || state.pageCount !== pageCount) {
      await this.index.begin(book, pageCount);
      state = await this.index.state(book);
    }
    let next = (state?.lastPage ?? 0) + 1;
    while (!state?.complete) {
      if (this.stopped) return;
      const holdLeft = this.holdLeft;
      if (holdLeft > 0) {
        await this.pause(holdLeft);
        continue;
      }
      const pages: { page: number; text: string }[] = [];
      // A turn or a search meanwhile ends the chunk early: what was read is stored, the rest waits.
      for (; next <= pageCount && pages.length < this.chunkPages && !this.stopped; next++) {
        if (pages.length > 0 && this.holdLeft > 0) break;
        pages.push({ page: next, text: await this.controller().pageText(next) });
      }
      await this.index.addPages(book, pages);
      if (next > pageCount) state = await this.index.finish(book);
      else await this.pause(0);
    }
    this.ready = state.hasText && this.book === book;
    if (this.ready) this.onReady?.();
  }

  /** Told once the index can answer. */
  onReady: (() => void) | null = null;
}
