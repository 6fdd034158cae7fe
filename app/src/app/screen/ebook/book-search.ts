// The search in the book: the field's text is searched 1800 ms after the last keystroke, or at once on
// Enter. Answers come from the book's text index once it is built (every match with its page and a
// line of text, counted "N dari M"), and from the viewer's own find until then or when the index
// fails. Both start at the first match in the book.
import { Debouncer } from '../../data/debouncer';
import type { BookMatch } from '../../data/book-text-index';
import type { Log } from '../../../platform/log';
import { PdfSearchResult, type PdfViewerController } from '../../../platform/pdf-viewer';
import type { ReaderPartHost } from './reader-part';

/** Where the search finds the book's matches, when the index can answer. */
export interface MatchSource {
  /** Every match in reading order, or null when the index cannot answer (not built, failed). */
  find(query: string): Promise<BookMatch[] | null>;
}

export class BookSearch {
  readonly debouncer = new Debouncer(1800);
  searching = false;
  searchText = '';
  /** The viewer's own search, when it answered the last search. */
  _searchResult = new PdfSearchResult();
  /** The index's matches of the last search; null when the viewer's find answered (or none ran). */
  matches: BookMatch[] | null = null;
  /** 1-based number of the match shown, 0 for none. */
  current = 0;
  total = 0;
  /** A search has run since the field was opened or emptied: the counter is shown. */
  searched = false;
  /** Counts searches, so an answer to an older one is dropped. */
  private generation = 0;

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
    let matches: BookMatch[] | null = null;
    try {
      matches = await this.source.find(query);
    } catch (error) {
      this.log.error(`the text index could not answer, the viewer searches: ${String(error)}`);
    }
    if (generation !== this.generation || !this.host.live) return;
    if (matches) {
      this.host.changed(() => {
        this.matches = matches;
        this.total = matches.length;
        this.searched = true;
      });
      if (matches.length > 0) this.showResult(0);
      return;
    }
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
  }

  private clearResults(): void {
    this._searchResult.clear();
    this.controller().clearMatch();
    this.host.changed(() => {
      this._searchResult = new PdfSearchResult();
      this.matches = null;
      this.current = 0;
      this.total = 0;
    });
  }
}
