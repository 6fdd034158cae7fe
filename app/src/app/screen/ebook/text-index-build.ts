// Fills the book's text index in the background from the book file, read on pdf.js workers of the
// index's own (the viewer's worker stays free for drawing): several pages at once, stored in page order
// a chunk at a time. A page that cannot be read is stored as unreadable and the build goes on. It stops
// when the reader closes and goes on from the last stored page the next time the book is open. The
// pages read and not yet stored are kept meanwhile, so that a search can look at them (live-search.ts).
import type { BookTextIndex, IndexedPage, IndexState } from '../../data/book-text-index';
import type { Log } from '../../../platform/log';
import { UnreadablePage, type PageTextSource, type SourceOpening } from '../../../platform/pdf-viewer';

/**
 * Pages per write. Each write is one commit to the database file, whose cost is partly per commit: 128
 * pages keep a 2,500-page book to 20 commits, and one commit still holds the database for well under a
 * second.
 */
const CHUNK_PAGES = 128;
/**
 * Pages being read at once, where the reading does not say: a few per worker, so none waits while this
 * thread takes an answer.
 */
const PARALLEL_PAGES = 8;
/**
 * How long after a page turn the build asks for no new page and stores none: the turned-to page draws
 * first.
 */
const QUIET_AFTER_TURN_MS = 300;

export type BuildStatus = 'idle' | 'starting' | 'building' | 'complete' | 'failed';

export interface BuildOptions {
  chunkPages?: number;
  parallelPages?: number;
  quietAfterTurnMs?: number;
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

export class TextIndexBuild {
  status: BuildStatus = 'idle';
  book: string | null = null;
  pageCount = 0;
  /** Pages 1 to `stored` are in the database. */
  stored = 0;
  /** Pages 1 to `read` have been read: stored, or kept until they are. */
  read = 0;
  /** Pages that could not be read, in order, among pages 1 to `read`. */
  unreadable: number[] = [];
  /** Some page among pages 1 to `read` has text. */
  hasText = false;
  /** Told when the status changes. */
  onStatus: (() => void) | null = null;

  private readonly kept = new Map<number, IndexedPage>();
  private readonly arrivedEarly = new Map<number, IndexedPage>();
  private readonly waiting = new Set<() => void>();
  /** Ends the waits of `holdBack`. */
  private readonly holding = new Set<() => void>();
  private running = false;
  private stopped = false;
  private halted: unknown = null;
  private madeWayAt = 0;
  private searches = 0;
  private writing: Promise<void> = Promise.resolve();
  private readonly chunkPages: number;
  private readonly parallelPages: number | undefined;
  private readonly quietAfterTurnMs: number;
  private readonly pause: (ms: number) => Promise<void>;

  constructor(
    private readonly index: BookTextIndex,
    /** Opens the book's pages; the opening's heavy steps wait for `whenQuiet`. */
    private readonly openSource: (opening: SourceOpening) => Promise<PageTextSource>,
    private readonly log: Log,
    options: BuildOptions = {},
  ) {
    this.chunkPages = options.chunkPages ?? CHUNK_PAGES;
    this.parallelPages = options.parallelPages;
    this.quietAfterTurnMs = options.quietAfterTurnMs ?? QUIET_AFTER_TURN_MS;
    this.pause = options.pause ?? sleep;
  }

  /** Every page is in the index. */
  get ready(): boolean {
    return this.status === 'complete';
  }

  /** A page read and not yet stored (null once it is stored, or before it is read). */
  keptPage(page: number): IndexedPage | null {
    return this.kept.get(page) ?? null;
  }

  /** Resolves at the build's next step (or at once when it no longer runs). */
  nextStep(): Promise<void> {
    if (this.status !== 'building' && this.status !== 'starting') return Promise.resolve();
    return new Promise((resolve) => this.waiting.add(resolve));
  }

  /** A search is waiting for pages: the build does not hold back for page turns meanwhile. */
  searchWaits(): () => void {
    this.searches++;
    this.wake();
    let done = false;
    return () => {
      if (!done) this.searches--;
      done = true;
    };
  }

  /** The viewer needs the device now (a page turned): the build holds back for a moment. */
  makeWay(): void {
    this.madeWayAt = performance.now();
  }

  /** Builds (or finishes) the index of the book under `book`; resolves when it stops. */
  async start(book: string): Promise<void> {
    this.stopped = false;
    if (this.running) return;
    this.running = true;
    this.book = book;
    this.changeStatus('starting');
    let source: PageTextSource | null = null;
    try {
      let state = await this.index.state(book);
      if (!state?.complete) {
        // Opening the book on the workers is the build's heaviest step: it too waits while pages turn.
        await this.holdBack();
        if (this.stopped) return;
        source = await this.openSource({ whenQuiet: () => this.holdBack() });
        if (this.stopped) return;
        if (!state || state.pageCount !== source.pageCount) {
          await this.index.begin(book, source.pageCount);
          state = await this.index.state(book);
        }
      }
      if (!state) throw new Error('the index was not begun');
      this.takeState(state);
      if (!state.complete) await this.build(book, source!);
      if (this.stopped) return;
      this.changeStatus('complete');
    } catch (error) {
      // A stop closes the book under a page being read; that is no failure.
      if (!this.stopped) {
        this.log.error(`the book's text index was not built, the viewer searches instead: ${String(error)}`);
        this.changeStatus('failed');
      }
    } finally {
      source?.close();
      this.running = false;
      if (this.stopped && this.status !== 'complete') this.changeStatus('idle');
    }
  }

  stop(): void {
    this.stopped = true;
    this.wake();
  }

  private takeState(state: IndexState): void {
    this.pageCount = state.pageCount;
    this.stored = this.read = state.lastPage;
    this.unreadable = [...state.unreadable];
    this.hasText = state.hasText;
  }

  private async build(book: string, source: PageTextSource): Promise<void> {
    this.changeStatus('building');
    this.halted = null;
    let next = this.read + 1;
    const lane = async () => {
      for (;;) {
        await this.holdBack();
        if (this.stopped || this.halted !== null || next > this.pageCount) return;
        const page = next++;
        let text: string | null;
        try {
          text = await source.pageText(page);
        } catch (error) {
          if (!(error instanceof UnreadablePage) || this.stopped) throw error;
          this.log.info(`the text index skips a page: ${error.message}`);
          text = null;
        }
        this.arrived(book, { page, text });
      }
    };
    const lanes = this.parallelPages ?? source.pagesAtOnce ?? PARALLEL_PAGES;
    await Promise.all(Array.from({ length: lanes }, lane)).catch((error: unknown) => {
      this.halted ??= error;
    });
    if (this.halted === null && !this.stopped) await this.write(book, true);
    if (this.halted !== null) throw this.halted;
    if (!this.stopped) await this.index.finish(book);
  }

  /** A page has been read: it joins the pages read in order once the pages before it have. */
  private arrived(book: string, page: IndexedPage): void {
    this.arrivedEarly.set(page.page, page);
    for (let next = this.arrivedEarly.get(this.read + 1); next; next = this.arrivedEarly.get(this.read + 1)) {
      this.arrivedEarly.delete(next.page);
      this.kept.set(next.page, next);
      this.read = next.page;
      if (next.text === null) this.unreadable.push(next.page);
      else if (next.text) this.hasText = true;
    }
    this.stepped();
    if (this.kept.size >= this.chunkPages) void this.write(book, false);
  }

  /** Stores the kept pages a chunk at a time, one write after the other; `all`: down to the last one. */
  private write(book: string, all: boolean): Promise<void> {
    this.writing = this.writing.then(async () => {
      while (!this.stopped && this.halted === null && this.kept.size >= (all ? 1 : this.chunkPages)) {
        const pages: IndexedPage[] = [];
        for (let page = this.stored + 1; pages.length < this.chunkPages && this.kept.has(page); page++)
          pages.push(this.kept.get(page)!);
        if (pages.length === 0) return;
        // A write holds the database's worker and the storage for a while: the turned-to page draws first.
        await this.holdBack();
        if (this.stopped) return;
        await this.index.addPages(book, pages);
        for (const { page } of pages) this.kept.delete(page);
        this.stored = pages[pages.length - 1]!.page;
        this.stepped();
      }
    });
    // A write that fails stops the reading; the build reports it.
    return this.writing.catch((error: unknown) => {
      this.halted ??= error;
    });
  }

  /** Waits until no page has turned for a while; a search that comes, or a stop, ends the wait at once. */
  private async holdBack(): Promise<void> {
    for (;;) {
      const left = this.quietAfterTurnMs - (performance.now() - this.madeWayAt);
      if (left <= 0 || this.searches > 0 || this.stopped) return;
      let woken!: () => void;
      const wakes = new Promise<void>((resolve) => (woken = resolve));
      this.holding.add(woken);
      await Promise.race([this.pause(left), wakes]);
      this.holding.delete(woken);
    }
  }

  private wake(): void {
    for (const woken of this.holding) woken();
    this.holding.clear();
  }

  private changeStatus(status: BuildStatus): void {
    this.status = status;
    this.stepped();
    this.onStatus?.();
  }

  private stepped(): void {
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const resolve of waiting) resolve();
  }
}
