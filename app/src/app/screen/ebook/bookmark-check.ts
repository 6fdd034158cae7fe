// The bookmark of the page shown: the filled or outlined icon, checked 1800 ms after the last page
// change (its own pause, so typing a search never cancels it), adding under a typed title, removing.
import { Bookmark } from '../../data/bookmark';
import { Debouncer } from '../../data/debouncer';
import type { Log } from '../../../platform/log';
import type { ReaderPartHost } from './reader-part';

export class BookmarkCheck {
  readonly bookmarks = new Bookmark();
  readonly debouncer = new Debouncer(1800);
  /** Whether the page shown is bookmarked; chooses the icon. */
  bookmarked = false;

  constructor(
    private readonly host: ReaderPartHost,
    private readonly showTitleDialog: () => Promise<string | undefined>,
    private readonly log: Log,
  ) {}

  /** Loads the bookmarked pages; started without waiting when the reader opens. */
  populate(): Promise<unknown> {
    return this.bookmarks.populate();
  }

  stop(): void {
    this.debouncer.cancel();
  }

  checkBookmarkOnPageChanged(page: number): void {
    this.debouncer.run(() => this.host.changed(() => (this.bookmarked = this.checkBookmarked(page))));
  }

  checkBookmarked(page: number): boolean {
    try {
      return this.bookmarks.isBookmarked(page) === page;
    } catch {
      return false;
    }
  }

  async bookmarkTitleDialog(page: number): Promise<void> {
    const title = await this.showTitleDialog();
    if (title === undefined || !this.host.live) return;
    this.addBookmark(page, title);
  }

  addBookmark(page: number, title: string): void {
    void this.bookmarks
      .add(page, title)
      .catch((error: unknown) => this.log.error(`bookmark not stored: ${String(error)}`));
    this.host.changed(() => (this.bookmarked = true));
  }

  removeBookmark(page: number): void {
    void this.bookmarks
      .remove(page)
      .catch((error: unknown) => this.log.error(`bookmark not removed: ${String(error)}`));
    this.host.changed(() => (this.bookmarked = false));
  }

  /** The icon: the filled one removes, the outlined one asks for a title; both for the page given. */
  toggle(page: number): void {
    if (this.bookmarked) this.removeBookmark(page);
    else void this.bookmarkTitleDialog(page);
  }
}
