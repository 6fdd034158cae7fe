// The search in the book: the field's text is searched 1800 ms after the last keystroke, or at once on
// Enter. Answers come from the book's text index (live-search.ts), also while it is still being built:
// every match with its page and a line of text, counted "N dari M", the first shown as soon as it is
// found and the count marked as still counting until every page has been looked at. The viewer's own
// find answers when the index cannot. Both start at the first match in the book.
import { Debouncer } from '../../data/debouncer';
import type { BookMatch } from '../../data/book-text-index';
import type { Log } from '../../../platform/log';
import { PdfSearchResult, type PdfViewerController } from '../../../platform/pdf-viewer';
import type { MatchSource, SearchProgress } from './live-search';
import type { ReaderPartHost } from './reader-part';

export const NO_TEXT = 'Buku ini tidak memiliki teks yang dapat dicari';

/** What the search says of the pages it could not look at (they could not be read). */
export function unreadableText(pages: readonly number[]): string | null {
  if (pages.length === 0) return null;
  if (pages.length > 3) return `${pages.length} halaman tidak dapat dicari`;
  const last = pages[pages.length - 1]!;
  const named = pages.length === 1 ? `${last}` : `${pages.slice(0, -1).join(', ')} dan ${last}`;
  return `Halaman ${named} tidak dapat dicari`;
}

export class BookSearch {
  readonly debouncer = new Debouncer(1800);
  searching = false;
  searchText = '';
  /** The viewer's own search, when it answered the last search. */
  _searchResult = new PdfSearchResult();
  /** The index's matches of the last search; null when the viewer's find answered (or none ran). */
  matches: readonly BookMatch[] | null = null;
  /** 1-based number of the match shown, 0 for none. */
  current = 0;
  total = 0;
  /** The index is still looking at pages: `total` may grow. */
  counting = false;
  /** The book has no text at all to search (a scan). */
  noText = false;
  /** Pages the search could not look at. */
  unreadable: readonly number[] = [];
  /** A search has run since the field was opened or emptied: the counter is shown. */
  searched = false;
  /** Counts searches, so an answer to an older one is dropped. */
  private generation = 0;
  private stopFind: (() => void) | null = null;

  constructor(
    private readonly host: ReaderPartHost,
    private readonly controller: () => PdfViewerController,
    private readonly source: MatchSource,
    private readonly log: Log,
  ) {}

  openSearch(): void {
    this.host.changed(() => (this.searching = true));
  }

  setSearchText(text: string): void {
    this.host.changed(() => (this.searchText = text));
    this.debouncer.run(() => void this.runSearch());
  }

  /** Enter in the field: no waiting for the pause. */
  submit(): void {
    this.debouncer.cancel();
    void this.runSearch();
  }

  async runSearch(): Promise<void> {
    const query = this.searchText;
    const generation = ++this.generation;
    this.clearResults();
    if (!query.trim()) {
      this.host.changed(() => (this.searched = false));
      return;
    }
    let stop: (() => void) | null = null;
    try {
      stop = await this.source.find(query, (progress) => this.progressed(generation, query, progress));
    } catch (error) {
      this.log.error(`the text index could not answer, the viewer searches: ${String(error)}`);
    }
    if (generation !== this.generation || !this.host.live) {
      stop?.();
      return;
    }
    if (stop) this.stopFind = stop;
    else this.viewerFind(query);
  }

  /** The index's search has looked at more pages. */
  private progressed(generation: number, query: string, progress: SearchProgress): void {
    if (generation !== this.generation || !this.host.live) return;
    if (progress.failed) {
      this.clearResults();
      this.viewerFind(query);
      return;
    }
    const first = !this.matches?.length && progress.matches.length > 0;
    this.host.changed(() => {
      this.matches = progress.matches;
      this.total = progress.matches.length;
      this.counting = !progress.done;
      this.noText = progress.done && !progress.hasText;
      this.unreadable = progress.unreadable;
      this.searched = true;
    });
    if (first) this.showResult(0);
  }

  private viewerFind(query: string): void {
    const result = this.controller().searchText(query);
    this.host.changed(() => {
      this._searchResult = result;
      this.searched = true;
    });
    result.addListener(() => {
      if (this._searchResult !== result) return;
      this.host.changed(() => {
        this.current = result.currentInstanceIndex;
        this.total = result.totalInstanceCount;
      });
    });
  }

  /** Shows one of the index's matches (0-based), from the arrows or the list of results. */
  showResult(index: number): void {
    const match = this.matches?.[index];
    if (!match) return;
    this.controller().showMatch(this.searchText, match.page, match.index);
    this.host.changed(() => (this.current = index + 1));
  }

  previousMatch(): void {
    if (this.matches) {
      if (this.total > 0) this.showResult((this.current - 2 + this.total) % this.total);
    } else this._searchResult.previousInstance();
  }

  nextMatch(): void {
    if (this.matches) {
      if (this.total > 0) this.showResult(this.current % this.total);
    } else this._searchResult.nextInstance();
  }

  closeSearch(): void {
    this.debouncer.cancel();
    this.generation++;
    this.clearResults();
    this.host.changed(() => {
      this.searching = false;
      this.searchText = '';
      this.searched = false;
    });
  }

  stop(): void {
    this.debouncer.cancel();
    this.stopFind?.();
    this.stopFind = null;
  }

  private clearResults(): void {
    this.stopFind?.();
    this.stopFind = null;
    this._searchResult.clear();
    this.controller().clearMatch();
    this.host.changed(() => {
      this._searchResult = new PdfSearchResult();
      this.matches = null;
      this.current = 0;
      this.total = 0;
      this.counting = false;
      this.noText = false;
      this.unreadable = [];
    });
  }
}
