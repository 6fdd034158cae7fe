// The reader's text mode: the book as reflowed text in one scrolling column, page after page. The
// viewer stays open under the column and follows the reading position (the page at the column's top),
// so the page indicator, the bookmark of the page and the stored last page work as in page mode, and
// "Mode halaman" shows the page the reader was reading.
import { BookReflowStore } from '../../../data/book-reflow-store';
import { createReflower, type Reflower } from '../../../data/book-reflow-client';
import type { CachedFile } from '../../../../platform/download-cache';
import type { Log } from '../../../../platform/log';
import type { PdfViewerController } from '../../../../platform/pdf-viewer';
import type { ReaderPartHost } from '../reader-part';
import { bookKey } from '../text-index-build';
import { TextModePages } from './text-mode-pages';
import { TextSize } from './text-size';

export interface TextModeOptions {
  store?: BookReflowStore;
  createReflower?: () => Reflower;
}

export class TextMode {
  on = false;
  /** The page at the top of the column: the reading position. */
  page = 0;
  /** Grows whenever a page of text arrives, so the column redraws. */
  version = 0;
  readonly size: TextSize;
  private pagesOfBook: TextModePages | null = null;
  private reflower: Reflower | null = null;
  private key: Promise<string | null> | null = null;
  private readonly store: BookReflowStore;
  private readonly makeReflower: () => Reflower;

  constructor(
    private readonly host: ReaderPartHost,
    private readonly controller: () => PdfViewerController,
    private readonly bookFile: () => CachedFile | null,
    private readonly log: Log,
    options: TextModeOptions = {},
  ) {
    this.size = new TextSize(host, log);
    this.store = options.store ?? new BookReflowStore();
    this.makeReflower = options.createReflower ?? createReflower;
  }

  /** The pages, made when the text mode first opens. */
  get pages(): TextModePages {
    if (!this.pagesOfBook) {
      this.reflower = this.makeReflower();
      this.pagesOfBook = new TextModePages(
        this.controller,
        () => this.bookKey(),
        this.store,
        this.reflower,
        () => this.host.live && this.host.changed(() => this.version++),
        () => Math.round(Math.min(globalThis.innerWidth || 412, 900) * (globalThis.devicePixelRatio || 1)),
        this.log,
      );
    }
    return this.pagesOfBook;
  }

  /**
   * The menu that offers the text mode is open: its worker starts now, so a tap on "Mode teks" does not
   * wait for it to load.
   */
  prepare(): void {
    if (this.controller().pageCount > 0) void this.pages;
  }

  /** Shows the column at the page the viewer shows; nothing while no document is open. */
  open(): void {
    const page = this.controller().pageNumber;
    if (page === 0) return;
    this.host.changed(() => {
      this.on = true;
      this.page = page;
    });
  }

  /** Back to the pages, at the page that was being read. */
  close(): void {
    if (!this.on) return;
    this.controller().jumpToPage(this.page);
    this.host.changed(() => (this.on = false));
  }

  /** The column was scrolled to another page: the viewer under it turns with it. */
  readAt(page: number): void {
    if (page === this.page) return;
    this.host.changed(() => (this.page = page));
    this.controller().jumpToPage(page);
  }

  /** The viewer turned by itself (a jump, a search result): the column follows. */
  followViewer(page: number): boolean {
    if (!this.on || page === this.page || page === 0) return false;
    this.host.changed(() => (this.page = page));
    return true;
  }

  stop(): void {
    this.pagesOfBook?.close();
    this.pagesOfBook = null;
    this.reflower?.close();
    this.reflower = null;
  }

  private bookKey(): Promise<string | null> {
    const file = this.bookFile();
    if (!file) return Promise.resolve(null);
    this.key ??= bookKey(file).catch((error: unknown) => {
      // Without a key the pages are reflowed each time and not kept.
      this.log.error(`the reflowed pages are not kept: ${String(error)}`);
      return null;
    });
    return this.key;
  }
}
