// The reader's state: the guidebook file from the download cache, the viewer's controller, search,
// bookmarks of the shown page, the floating "Copy" button, and the reading position kept in sysparam.
import { Bookmark } from '../../data/bookmark';
import { DB, type Row } from '../../data/db';
import { Debouncer } from '../../data/debouncer';
import { ScreenState } from '../../ui/screen-state';
import { ServiceBaseUrl } from '../../../platform/config';
import {
  downloadCache as defaultCache,
  type CachedFile,
  type DownloadCache,
} from '../../../platform/download-cache';
import {
  PdfSearchResult,
  PdfViewerController,
  type TextSelection,
} from '../../../platform/pdf-viewer/controller';
import { mimeTypeFromName, shareSheet, type ShareSheet } from '../../../platform/share';
import { clipboard, type Clipboard } from '../../../platform/clipboard';
import { createLog, type Log } from '../../../platform/log';
import { formatDouble, parseDecimalInt, parseDouble, READ_LAST_PAGE, READ_PROGRESS } from './progress_text';

export const BOOK_PATH =
  '/storage/books/kelvara-pemberantasan-tindak-pidana-terorisme-v2(202206)-1696570022.pdf';
export const SHARE_TEXT = 'Buku Manual Kelvara';
const SYSPARAM = 'sysparam';

export function bookUrl(): string {
  return ServiceBaseUrl() + BOOK_PATH;
}

/** What the reader needs from the surrounding UI; the view provides it (tests provide their own). */
export interface ReaderHost {
  /** The route arguments of the reader's page, whatever they are. */
  routeArguments(): unknown;
  /** Shows the bookmark title dialog; yields the title, or undefined when it was dismissed. */
  showTitleDialog(): Promise<string | undefined>;
  /** Opens the page notes sheet for a page; with a quote, on its add form for that quote. */
  openNotes(page: number, quote?: string): void;
}

export interface ReaderOptions {
  cache?: DownloadCache;
  share?: () => ShareSheet;
  clipboard?: () => Clipboard;
  log?: Log;
  createController?: () => PdfViewerController;
}

export class EbookReaderState extends ScreenState {
  routeArguments: Record<string, unknown> = {};
  readonly database = DB.instance;
  readonly bookmarks = new Bookmark();
  readonly debouncer = new Debouncer(1800);
  progressRow: Row | null = null;
  lastPageRow: Row | null = null;
  searchText = '';
  bookmarked = false;
  searching = false;
  _pdfViewerController!: PdfViewerController;
  _searchResult!: PdfSearchResult;
  bookFile: CachedFile | null = null;
  /** The file could not be opened as a PDF; shown in place of the viewer. */
  bookError: string | null = null;
  /** The floating "Copy" button's selection, or null when no button is shown. */
  contextMenu: TextSelection | null = null;
  /** A short notice at the bottom of the screen (the file was downloaded instead of shared). */
  notice: string | null = null;

  /** The start-up look-ups; a close waits for them so that it updates rows instead of adding them. */
  private startup: Promise<unknown> = Promise.resolve();
  /** The progress written at close, for whoever needs to know it has landed (tests). */
  closing: Promise<void> = Promise.resolve();
  private lastShown = { pageCount: 0, pageNumber: 0 };
  private readonly cache: DownloadCache;
  private readonly share: () => ShareSheet;
  private readonly clipboard: () => Clipboard;
  private readonly log: Log;
  private readonly createController: () => PdfViewerController;
  private pendingMenuFrame: number | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: ReaderHost,
    options: ReaderOptions = {},
  ) {
    super();
    this.cache = options.cache ?? defaultCache;
    this.share = options.share ?? shareSheet;
    this.clipboard = options.clipboard ?? clipboard;
    this.log = options.log ?? createLog('EbookReader');
    this.createController = options.createController ?? (() => new PdfViewerController());
  }

  override initState(): void {
    this._pdfViewerController = this.createController();
    this._searchResult = new PdfSearchResult();
    // The viewer forgets the page when it closes; the close needs the last one it showed.
    this._pdfViewerController.subscribe(() => this.rememberPosition());
    void this.getBookChached();
    const progress = this.initProgress();
    const bookmarks = this.bookmarks.populate();
    this.startup = Promise.allSettled([progress, bookmarks]);
  }

  override dispose(): void {
    this.rememberPosition();
    const { pageCount, pageNumber } = this.lastShown;
    this.debouncer.cancel();
    if (this.pendingMenuFrame !== null) cancelAnimationFrame(this.pendingMenuFrame);
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    super.dispose();
    this.closing = this.updateReadProgress(pageCount, pageNumber).catch((error: unknown) =>
      this.log.error(`reading progress not stored: ${String(error)}`),
    );
  }

  private rememberPosition(): void {
    const controller = this._pdfViewerController;
    if (controller.pageCount > 0)
      this.lastShown = { pageCount: controller.pageCount, pageNumber: controller.pageNumber };
  }

  async getBookChached(): Promise<void> {
    const file = await this.cache.getSingleFile(bookUrl()).catch(() => null);
    // No network or a refusal: "Downloading..." stays until the user leaves.
    if (!file) return;
    this.setState(() => (this.bookFile = file));
  }

  /** The file from the cache is not a PDF: say so, and drop the copy so the next opening downloads. */
  bookUnreadable(error: unknown): void {
    this.log.error(`the guidebook could not be opened: ${String(error)}`);
    void this.cache.removeFile(bookUrl()).catch(() => {});
    this.setState(
      () =>
        (this.bookError = 'Buku tidak dapat dibuka. Tutup halaman ini dan buka lagi untuk mengunduh ulang.'),
    );
  }

  // ---- route arguments ----

  /** The document has loaded: the route arguments are read now, and a bookmark's page wins. */
  onDocumentLoaded(): void {
    if (this.disposed) return;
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

  // ---- reading progress ----

  async initProgress(): Promise<void> {
    const progress = await this.database.findOne({ where: 'key = ?', whereArgs: [READ_PROGRESS] });
    if (progress) this.progressRow = { ...progress };
    const lastPage = await this.database.findOne({ where: 'key = ?', whereArgs: [READ_LAST_PAGE] });
    if (!lastPage) return;
    // The row is kept even when a bookmark decides the page, so the close updates it instead of adding one.
    this.lastPageRow = { ...lastPage };
    if (Object.keys(this.routeArguments).length > 0 || this.disposed) return;
    const page = parseDecimalInt(lastPage['value']);
    if (page !== null) this._pdfViewerController.jumpToPage(page);
  }

  async updateReadProgress(pageCount: number, pageNumber: number): Promise<void> {
    // Closed before the document loaded: there is no position to store.
    if (!(pageCount > 0) || !(pageNumber >= 1)) return;
    await this.startup;
    const ratio = pageNumber / pageCount;
    const { progressRow, lastPageRow } = this;
    if (lastPageRow) {
      lastPageRow['value'] = String(pageNumber);
      void this.database.update(SYSPARAM, Number(lastPageRow['id']), { value: lastPageRow['value'] });
    }
    if (progressRow) {
      const stored = parseDouble(progressRow['value']);
      if (stored !== null && ratio >= stored) {
        progressRow['value'] = formatDouble(ratio);
        void this.database.update(SYSPARAM, Number(progressRow['id']), { value: progressRow['value'] });
      }
    }
    // A missing row is inserted; the database writes the numbers in its own text form.
    if (!progressRow) await this.database.insert(SYSPARAM, { key: READ_PROGRESS, value: ratio });
    if (!lastPageRow) await this.database.insert(SYSPARAM, { key: READ_LAST_PAGE, value: pageNumber });
  }

  // ---- bookmarks ----

  onPageChanged(page: number): void {
    this.checkBookmarkOnPageChanged(page);
  }

  checkBookmarkOnPageChanged(page: number): void {
    this.debouncer.run(() => this.setState(() => (this.bookmarked = this.checkBookmarked(page))));
  }

  checkBookmarked(page: number): boolean {
    try {
      return this.bookmarks.isBookmarked(page) === page;
    } catch {
      return false;
    }
  }

  async bookmarkTitleDialog(page: number): Promise<void> {
    const title = await this.host.showTitleDialog();
    if (title === undefined || this.disposed) return;
    this.addBookmark(page, title);
  }

  addBookmark(page: number, title: string): void {
    void this.bookmarks
      .add(page, title)
      .catch((error: unknown) => this.log.error(`bookmark not stored: ${String(error)}`));
    this.setState(() => (this.bookmarked = true));
  }

  removeBookmark(page: number): void {
    void this.bookmarks
      .remove(page)
      .catch((error: unknown) => this.log.error(`bookmark not removed: ${String(error)}`));
    this.setState(() => (this.bookmarked = false));
  }

  /** The bookmark icon: the filled one removes, the outlined one asks for a title; both for the page shown. */
  toggleBookmark(): void {
    const page = this._pdfViewerController.pageNumber;
    if (this.bookmarked) this.removeBookmark(page);
    else void this.bookmarkTitleDialog(page);
  }

  // ---- search ----

  openSearch(): void {
    this.setState(() => (this.searching = true));
  }

  setSearchText(text: string): void {
    this.setState(() => (this.searchText = text));
    this.debouncer.run(() => this.runSearch());
  }

  private runSearch(): void {
    this.setState(() => {
      const result = this._pdfViewerController.searchText(this.searchText);
      this._searchResult = result;
      result.addListener(() => {
        if (result.hasResult) this.setState();
      });
    });
  }

  previousMatch(): void {
    this._searchResult.previousInstance();
  }

  nextMatch(): void {
    this._searchResult.nextInstance();
  }

  closeSearch(): void {
    this.setState(() => {
      this.searching = false;
      this.searchText = '';
      this._searchResult.clear();
    });
  }

  // ---- the floating "Copy" button ----

  onTextSelectionChanged(selection: TextSelection | null, context: Element | null = null): void {
    if (!selection || !selection.text) {
      if (this.pendingMenuFrame !== null) cancelAnimationFrame(this.pendingMenuFrame);
      this.pendingMenuFrame = null;
      if (this.contextMenu) this.setState(() => (this.contextMenu = null));
      return;
    }
    this._showContextMenu(context, selection);
  }

  /** Replaces any shown button with one for this selection, inserted once the current frame is drawn. */
  _showContextMenu(_context: Element | null, selection: TextSelection): void {
    if (this.contextMenu) this.setState(() => (this.contextMenu = null));
    if (this.pendingMenuFrame !== null) cancelAnimationFrame(this.pendingMenuFrame);
    this.pendingMenuFrame = requestAnimationFrame(() => {
      this.pendingMenuFrame = null;
      this.setState(() => (this.contextMenu = selection));
    });
  }

  /** Where the button goes: at the selection's left, its top 55 above the selection's vertical centre. */
  static contextMenuPosition(selection: TextSelection): { left: number; top: number } {
    return { left: selection.rect.left, top: selection.rect.top + selection.rect.height / 2 - 55 };
  }

  async copySelection(): Promise<void> {
    const selection = this.contextMenu;
    this.setState(() => (this.contextMenu = null));
    if (!selection?.text) return;
    await this.clipboard().setText(selection.text);
    this.log.debug(`Text copied to clipboard: ${selection.text}`);
    this._pdfViewerController.clearSelection();
  }

  /** "Catat": a new note of the page shown, about the selected words. */
  noteSelection(): void {
    const selection = this.contextMenu;
    this.setState(() => (this.contextMenu = null));
    if (!selection?.text) return;
    this._pdfViewerController.clearSelection();
    this.host.openNotes(this._pdfViewerController.pageNumber, selection.text);
  }

  // ---- menu ----

  openNotes(): void {
    this.host.openNotes(this._pdfViewerController.pageNumber);
  }

  async shareBook(): Promise<void> {
    const file = this.bookFile;
    if (!file) return;
    const name = decodeURIComponent(new URL(file.url).pathname.split('/').pop() ?? 'buku.pdf');
    this.log.debug(file.url);
    try {
      const shared = new File([await file.blob()], name, { type: mimeTypeFromName(name) });
      const outcome = await this.share().shareFiles([shared], SHARE_TEXT);
      if (outcome === 'downloaded') this.showNotice('Buku diunduh ke perangkat');
    } catch (error) {
      this.log.error(`sharing failed: ${String(error)}`);
    }
  }

  private showNotice(text: string): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.setState(() => (this.notice = text));
    this.noticeTimer = setTimeout(() => this.setState(() => (this.notice = null)), 3000);
  }
}
