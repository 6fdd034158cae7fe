// The reader's state: the guidebook file from the download cache, the viewer's controller and the
// route arguments, composed with its parts (reading position, bookmark of the page, search, the
// selection's menu, reading theme, the book's text index) and the menu's sharing.
import { BookTextIndex } from '../../data/book-text-index';
import { DB } from '../../data/db';
import { KeptPageLabels } from '../../data/kept-page-labels';
import { ScreenState } from '../../ui/screen-state';
import { ServiceBaseUrl } from '../../../platform/config';
import {
  downloadCache as defaultCache,
  type CachedFile,
  type DownloadCache,
} from '../../../platform/download-cache';
import {
  openTextExtractor,
  PdfViewerController,
  prepareDocument,
  type PageTextSource,
  type SourceOpening,
  type PdfSource,
  type TextSpan,
} from '../../../platform/pdf-viewer';
import { HttpClient } from '../../../platform/http';
import { mimeTypeFromName, shareSheet, type ShareSheet } from '../../../platform/share';
import { clipboard, type Clipboard } from '../../../platform/clipboard';
import { createLog, type Log } from '../../../platform/log';
import { BookSearch } from './book-search';
import type { ReaderPartHost } from './reader-part';
import { BookmarkCheck } from './bookmark-check';
import { CopyMenu } from './copy-menu';
import { ReaderMarks } from './reader-marks';
import { ReaderProgress } from './reader-progress';
import { ReadingTheme } from './reading-theme';
import { LiveSearch } from './live-search';
import { bookKey, TextIndexBuild, type BuildOptions } from './text-index-build';
import { TextMode, type TextModeOptions } from './text-mode/text-mode';
import { TimedNotice } from '../../ui/notice';
import { describeError, reportFailure } from '../../data/report-failure';
import { publishedOrRead } from '../../data/published-book-text';

const BOOK_PATH = '/storage/books/kelvara-pemberantasan-tindak-pidana-terorisme-v2(202206)-1696570022.pdf';
const SHARE_TEXT = 'Buku Manual Kelvara';
/** The file from the service is no PDF the viewer can open: nothing the reader does mends that now. */
const BOOK_DAMAGED = 'Berkas buku ini rusak dan tidak dapat dibuka. Coba lagi nanti.';
const BOOK_REPORT_PATH = '/api/v1/book-reports';

function bookUrl(): string {
  return ServiceBaseUrl() + BOOK_PATH;
}

/**
 * The guidebook from the download cache, downloaded when it holds none. Asked for on the tap that opens
 * the reader, before its screen is made: the reader's own request shares the one under way.
 */
export function requestBook(cache: DownloadCache = defaultCache): Promise<CachedFile> {
  return cache.getSingleFile(bookUrl(), { progressive: true });
}

/** The cache reads what it holds of the guidebook ahead of the tap that opens the reader (see lookAhead). */
export function lookAheadBook(cache: DownloadCache = defaultCache): void {
  cache.lookAhead(bookUrl());
}

/** What the reader needs from the surrounding UI; the view provides it (tests provide their own). */
export interface ReaderHost {
  /** The route arguments of the reader's page, whatever they are. */
  routeArguments(): unknown;
  /** Shows the bookmark title dialog; yields the title, or undefined when it was dismissed. */
  showTitleDialog(): Promise<string | undefined>;
  /**
   * Opens the page notes sheet for a page; with a quote, on its add form for that quote (and where the
   * words are in the page's text, for the note's highlight).
   */
  openNotes(page: number, quote?: string, span?: TextSpan | null): void;
}

export interface ReaderOptions {
  cache?: DownloadCache;
  share?: () => ShareSheet;
  clipboard?: () => Clipboard;
  log?: Log;
  createController?: () => PdfViewerController;
  textIndex?: BookTextIndex;
  indexBuild?: BuildOptions;
  /**
   * The book's pages for its index: in the app the text the service publishes for the file, else read
   * on pdf.js workers of the index's own.
   */
  openTextSource?: (file: PdfSource, opening?: SourceOpening) => Promise<PageTextSource>;
  /** Tells the service about a book file that could not be opened. */
  http?: HttpClient;
  textMode?: TextModeOptions;
  /** Where the page's visibility is watched (the document in the browser). */
  visibility?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> | null;
  pageLifecycle?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
}

export class EbookReaderState extends ScreenState implements ReaderPartHost {
  routeArguments: Record<string, unknown> = {};
  /** The viewer's controller, made when the screen starts; the views reach it as `pdfViewerController`. */
  private _pdfViewerController!: PdfViewerController;
  bookFile: CachedFile | null = null;
  /** The file could not be opened as a PDF; shown in place of the viewer. */
  bookError: string | null = null;
  /** A short notice at the bottom of the screen (the file was downloaded instead of shared). */
  readonly notice = new TimedNotice(() => this.changed());

  readonly progress: ReaderProgress;
  readonly bookmark: BookmarkCheck;
  readonly search: BookSearch;
  readonly copyMenu: CopyMenu;
  readonly theme: ReadingTheme;
  readonly textIndex: TextIndexBuild;
  /** The highlights and links drawn over the book's words. */
  readonly marks: ReaderMarks;
  readonly textMode: TextMode;

  /** The position written at the last stop, for whoever needs to know it has landed (tests). */
  closing: Promise<void> = Promise.resolve();
  private readonly cache: DownloadCache;
  private readonly share: () => ShareSheet;
  private readonly log: Log;
  private readonly createController: () => PdfViewerController;
  private readonly visibility: ReaderOptions['visibility'];
  private readonly pageLifecycle: ReaderOptions['pageLifecycle'];
  private readonly http: HttpClient;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly host: ReaderHost,
    options: ReaderOptions = {},
  ) {
    super();
    this.cache = options.cache ?? defaultCache;
    this.share = options.share ?? shareSheet;
    this.log = options.log ?? createLog('EbookReader');
    this.createController = options.createController ?? (() => new PdfViewerController());
    this.visibility = options.visibility === undefined ? globalThis.document : options.visibility;
    this.pageLifecycle = options.pageLifecycle === undefined ? globalThis.window : options.pageLifecycle;
    const controller = () => this._pdfViewerController;
    this.progress = new ReaderProgress(controller, this.log);
    this.bookmark = new BookmarkCheck(this, () => this.host.showTitleDialog(), this.log);
    this.http = options.http ?? new HttpClient();
    const textIndex = options.textIndex ?? new BookTextIndex();
    const openTextSource = options.openTextSource ?? publishedOrRead(openTextExtractor);
    this.textIndex = new TextIndexBuild(
      textIndex,
      (opening) =>
        this.bookFile ? openTextSource(this.bookFile, opening) : Promise.reject(new Error('no book file')),
      this.log,
      options.indexBuild,
    );
    this.textIndex.onStatus = () => this.changed();
    const matches = new LiveSearch(this.textIndex, textIndex, this.log);
    this.search = new BookSearch(this, controller, matches, this.log);
    this.copyMenu = new CopyMenu(this, controller, options.clipboard ?? clipboard, this.log);
    this.theme = new ReadingTheme(this, this.log);
    this.marks = new ReaderMarks(this, controller, this.log);
    this.textMode = new TextMode(this, controller, () => this.bookFile, this.log, options.textMode);
  }

  get pdfViewerController(): PdfViewerController {
    return this._pdfViewerController;
  }

  /** What the parts redraw through. */
  changed = (change?: () => void): void => this.setState(change);

  /** The reader is shown: results may be applied. */
  get live(): boolean {
    return !this.unmounted;
  }

  override initState(): void {
    this._pdfViewerController = this.createController();
    void this.getBookChached();
    void this.progress
      .initProgress(() => Object.keys(this.routeArguments).length === 0 && this.live)
      .catch((error: unknown) => this.log.error(`reading position not loaded: ${String(error)}`));
    void this.bookmark
      .populate()
      .catch((error: unknown) => this.log.error(`bookmarks not loaded: ${String(error)}`));
    void this.theme.load();
    void this.textMode.size.load();
  }

  /** Each mount (again after an unmount, as StrictMode does): the watchers, and the index build resumed. */
  override didMount(): void {
    if (this.stopWatching) return;
    if (this._pdfViewerController.pageCount > 0) this.startIndex();
    this.marks.start();
    const unwatch = this.progress.watch();
    const onHidden = () => {
      if (this.visibility?.visibilityState === 'hidden') void this.progress.storePage();
    };
    // The page going away (closed, reloaded, navigated from) is a close of the reader.
    const onPageHide = () => void this.progress.close();
    this.visibility?.addEventListener('visibilitychange', onHidden);
    this.pageLifecycle?.addEventListener('pagehide', onPageHide);
    this.stopWatching = () => {
      unwatch();
      this.visibility?.removeEventListener('visibilitychange', onHidden);
      this.pageLifecycle?.removeEventListener('pagehide', onPageHide);
    };
  }

  override dispose(): void {
    super.dispose();
    this.stopWatching?.();
    this.stopWatching = null;
    this.bookmark.stop();
    this.search.stop();
    this.copyMenu.stop();
    this.textIndex.stop();
    this.marks.stop();
    this.textMode.stop();
    this.notice.dispose();
    this.closing = this.progress.close();
    // The reader wrote the most (its position, the book's index): the log is emptied into the file.
    void this.closing.then(() => {
      const database = DB.instance;
      if (database.database)
        reportFailure('checkpointing the database', () => database.checkpoint(), this.log);
    });
  }

  async getBookChached(): Promise<void> {
    const file = await requestBook(this.cache).catch(() => null);
    // No network or a refusal: "Downloading..." stays until the user leaves.
    if (!file) return;
    // pdf.js starts on the book before the screen is made: making it then runs beside the parse.
    await prepareDocument(file);
    this.changed(() => (this.bookFile = file));
  }

  /**
   * The file is no PDF the viewer can open: say so, tell the service (whose file it may be), and drop
   * the copy, so that a later opening downloads it again (the service's file may be mended by then).
   */
  bookUnreadable(error: unknown): void {
    const detail = describeError(error);
    this.log.error(`the guidebook could not be opened: ${detail}`);
    reportFailure('dropping the damaged copy of the book', () => this.cache.removeFile(bookUrl()), this.log);
    reportFailure(
      'telling the service about the damaged book',
      () =>
        this.http.postJson(ServiceBaseUrl() + BOOK_REPORT_PATH, {
          book: BOOK_PATH,
          ...(this.bookFile?.etag ? { etag: this.bookFile.etag.slice(0, 200) } : {}),
          problem: 'unreadable',
          // Printable text only (the service writes it into a line of its log).
          detail: detail.replace(/\p{Cc}+/gu, ' ').slice(0, 300),
        }),
      this.log,
    );
    this.changed(() => (this.bookError = BOOK_DAMAGED));
  }

  /** The document has loaded: the route arguments are read now, and a bookmark's page wins. */
  onDocumentLoaded(): void {
    if (!this.live) return;
    void this.marks.documentLoaded();
    // The index build and the labels' write wait until the page is on the screen: neither holds it up.
    const controller = this._pdfViewerController;
    void controller.pageDrawn().then(() => {
      if (!this.live || controller.pageCount === 0) return;
      this.startIndex();
      // Kept for the screens that name pages without the book open (the notes lists, the export).
      new KeptPageLabels()
        .keep(controller.pageLabels, controller.pageCount)
        .catch((error: unknown) => this.log.error(`page labels not kept: ${String(error)}`));
    });
    try {
      const args = this.host.routeArguments();
      if (typeof args !== 'object' || args === null || Array.isArray(args))
        throw new TypeError('no route arguments');
      this.routeArguments = args as Record<string, unknown>;
      this.jumpToBookmark();
    } catch {
      // Opened from the bookshelf, or arguments of another shape: no jump.
    }
  }

  jumpToBookmark(): void {
    const page = this.routeArguments['jumpToPage'];
    if (typeof page !== 'number' || !Number.isInteger(page))
      throw new TypeError('jumpToPage is not an integer');
    this._pdfViewerController.jumpToPage(page);
  }

  onPageChanged(page: number): void {
    this.textIndex.makeWay();
    this.marks.pageShown(page);
    this.bookmark.checkBookmarkOnPageChanged(page);
  }

  /** The page number the viewer shows now (0 before the document has loaded). */
  get pageNumber(): number {
    return this._pdfViewerController.pageNumber;
  }

  toggleBookmark(): void {
    this.bookmark.toggle(this.pageNumber);
  }

  openNotes(): void {
    this.host.openNotes(this.pageNumber);
  }

  /** "Catat" in the selection menu: a new note of the page shown, about the selected words. */
  async noteSelection(): Promise<void> {
    const selection = this.copyMenu.contextMenu;
    if (!this.copyMenu.takeSelection() || !selection) return;
    const place = selection.place;
    const quote = await this.marks.quoteOf(selection);
    if (quote && this.live) this.host.openNotes(place?.page ?? this.pageNumber, quote, place?.span ?? null);
  }

  /** "Sorot" in the selection menu: the selected words stay marked on the page. */
  async highlightSelection(): Promise<void> {
    const selection = this.copyMenu.contextMenu;
    if (!this.copyMenu.takeSelection() || !selection) return;
    try {
      await this.marks.highlightSelection(selection, this.pageNumber);
    } catch (error) {
      this.log.error(`the highlight was not stored: ${String(error)}`);
      this.notice.show('Sorotan tidak tersimpan');
    }
  }

  async shareBook(): Promise<void> {
    const file = this.bookFile;
    if (!file) return;
    const name = decodeURIComponent(new URL(file.url).pathname.split('/').pop() ?? 'buku.pdf');
    this.log.debug(file.url);
    try {
      const shared = new File([await file.blob()], name, { type: mimeTypeFromName(name) });
      const outcome = await this.share().shareFiles([shared], SHARE_TEXT);
      if (outcome === 'downloaded') this.notice.show('Buku diunduh ke perangkat');
    } catch (error) {
      this.log.error(`sharing failed: ${String(error)}`);
    }
  }

  private startIndex(): void {
    const file = this.bookFile;
    if (!file || (!file.etag && (typeof crypto === 'undefined' || !crypto.subtle))) return;
    void (async () => {
      try {
        const key = await bookKey(file);
        if (this.live) await this.textIndex.start(key);
      } catch (error) {
        this.log.error(`the book's text index is not used: ${String(error)}`);
      }
    })();
  }
}
