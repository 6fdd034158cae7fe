// The PDF viewer's controller as a screen sees it: page number and count, jumps, search with a result
// handle, highlights of matches found elsewhere, the outline, selection clearing. It holds
// no pdf.js code, so screens (and their tests) load without pdf.js.
import type { TextSpan } from './text-span';

export type { TextSpan } from './text-span';

/** A rectangle in the window's coordinates (CSS pixels), as `getBoundingClientRect` gives it. */
export interface SelectionRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A text selection in the viewer; `null` stands for "no selection". */
export interface TextSelection {
  text: string;
  rect: SelectionRect;
  /** The page and the place of the selected words in its layer text, when the selection is on one page. */
  place?: { page: number; span: TextSpan } | null;
  /** Ends a selection made outside the viewer (the viewer ends its own). */
  clear?(): void;
}

/**
 * Something drawn over words of a page (a highlight, a link), placed by where the words are in the
 * page's layer text, so it stays on them at any zoom and window size.
 */
export interface PageMark {
  /** Names the mark when the viewer reports that it was tapped or held. */
  key: string;
  page: number;
  kind: 'highlight' | 'link';
  /** Where the words are; null when only the words are known. */
  span: TextSpan | null;
  /** The words: a span that no longer holds them gives way to where they are now found on the page. */
  quote?: string;
  /** The mark's accessible name. */
  label: string;
  /** Classes for the mark's look (colours are the screen's business). */
  className?: string;
}

/** A mark was tapped (or activated from the keyboard), or held (a long press, a context menu). */
export interface MarkActivation {
  key: string;
  how: 'tap' | 'hold';
  /** Where the mark is on the screen, for placing a menu beside it. */
  rect: SelectionRect;
}

export interface PdfViewerCallbacks {
  /** The document has been opened and its pages laid out. */
  onDocumentLoaded?(): void;
  /** The shown page changed (also after a jump); not called for the first page when that is page 1. */
  onPageChanged?(pageNumber: number): void;
  /** A new selection, or `null` when it is cleared, the page turns or the viewer closes. */
  onTextSelectionChanged?(selection: TextSelection | null): void;
  /** A mark over the page's words was tapped or held. */
  onMarkActivated?(activation: MarkActivation): void;
}

/** One entry of a document's outline (its bookmarks panel), with the page it leads to. */
export interface OutlineNode {
  title: string;
  /** 1-based; null when the entry leads nowhere in this document. */
  page: number | null;
  children: OutlineNode[];
}

/** One text item of a page where the PDF sets it: y grows upwards from the page's foot, as in PDF. */
export interface PagePiece {
  text: string;
  x: number;
  y: number;
  width: number;
  fontSize: number;
  bold: boolean;
  /** Where its text starts in the page's layer text (see text-span.ts). */
  start: number;
  /** In a letter-spaced text, the offsets of the spaces that part words (the others part letters). */
  wordGaps?: number[];
}

export interface LayoutOptions {
  /**
   * Which spaces of letter-spaced text part words: read from what the page draws, which costs about as
   * much as drawing it, so only for the page whose text is shown (not for pages read for comparison).
   */
  wordGaps?: boolean;
}

/** A page's size (in PDF points) and its text items with their positions, sizes and weights. */
export interface PageLayout {
  width: number;
  height: number;
  pieces: PagePiece[];
}

/** What a viewer implementation offers the controller once a document is open. */
export interface ViewerEngine {
  readonly pageCount: number;
  readonly pageNumber: number;
  /** The book's own names of its pages (index 0 for page 1), as pdf.js reads them; null when it has none. */
  readonly pageLabels: readonly (string | null)[] | null;
  goToPage(pageNumber: number): void;
  /**
   * Starts a search (`again` false) at the first match in the document, or moves to the next/previous
   * match of the current one.
   */
  find(query: string, again: boolean, previous: boolean): void;
  /** Ends the search and removes its highlights. */
  closeFind(): void;
  /**
   * Marks every occurrence of `query` on the shown page, the one at `selected` (0-based, in reading
   * order) as the current match; null query removes the marks.
   */
  highlight(query: string | null, selected: number | null): void;
  /** The page's text as the search sees it (see page-text.ts); empty for a page without text. */
  pageText(pageNumber: number): Promise<string>;
  outline(): Promise<OutlineNode[]>;
  /** The page's text items with their places, for the reflowed text mode (see `LayoutOptions`). */
  pageLayout?(pageNumber: number, options?: LayoutOptions): Promise<PageLayout>;
  /** The page drawn as a PNG `width` device pixels wide (a page without text in the text mode). */
  pageImage?(pageNumber: number, width: number): Promise<Blob>;
  clearSelection(): void;
  /** Draws these marks over the words of the pages they belong to (the shown page's now). */
  setMarks?(marks: readonly PageMark[]): void;
  /** The page's text as its text layer holds it (see text-span.ts). */
  layerText?(pageNumber: number): Promise<string>;
  /** Resolves after the frame that shows the current page drawn has been painted. */
  pageDrawn?(): Promise<void>;
}

export type SearchListener = () => void;

/** The result of one search: moves between matches, clears them and tells listeners about changes. */
export class PdfSearchResult {
  private readonly listeners = new Set<SearchListener>();
  private matches = { current: 0, total: 0 };

  constructor(
    private readonly controller: PdfViewerController | null = null,
    readonly query = '',
  ) {}

  get hasResult(): boolean {
    return this.matches.total > 0;
  }
  /** 1-based index of the current match, 0 when there is none. */
  get currentInstanceIndex(): number {
    return this.matches.current;
  }
  get totalInstanceCount(): number {
    return this.matches.total;
  }

  nextInstance(): void {
    this.controller?.moveMatch(this, false);
  }
  previousInstance(): void {
    this.controller?.moveMatch(this, true);
  }
  clear(): void {
    this.controller?.clearSearch(this);
    this.update(0, 0);
  }

  addListener(listener: SearchListener): void {
    this.listeners.add(listener);
  }

  /** @internal The viewer reports the match counts of this search. */
  update(current: number, total: number): void {
    if (current === this.matches.current && total === this.matches.total) return;
    this.matches = { current, total };
    for (const listener of [...this.listeners]) listener();
  }
}

export class PdfViewerController {
  private engine: ViewerEngine | null = null;
  private pendingJump: number | null = null;
  private activeSearch: PdfSearchResult | null = null;
  private readonly listeners = new Set<() => void>();
  private known = { pageNumber: 0, pageCount: 0 };
  private marked: { query: string; pageNumber: number; index: number } | null = null;
  private pageMarks: readonly PageMark[] = [];

  /** 1-based number of the page shown; 0 while no document is loaded. */
  get pageNumber(): number {
    return this.known.pageNumber;
  }
  /** 0 while no document is loaded. */
  get pageCount(): number {
    return this.known.pageCount;
  }
  /** The book's own names of its pages (index 0 for page 1); null when it has none or none is loaded. */
  get pageLabels(): readonly (string | null)[] | null {
    return this.engine?.pageLabels ?? null;
  }

  /** Pages outside 1..count are ignored; a jump before the document has loaded is made once it has. */
  jumpToPage(pageNumber: number): void {
    if (!Number.isInteger(pageNumber)) return;
    if (!this.engine) {
      this.pendingJump = pageNumber;
      return;
    }
    if (pageNumber >= 1 && pageNumber <= this.engine.pageCount) this.engine.goToPage(pageNumber);
  }

  /** Searches the whole document (case-insensitive, also inside words), highlighting every match. */
  searchText(text: string): PdfSearchResult {
    this.clearMatch();
    this.activeSearch?.update(0, 0);
    const result = new PdfSearchResult(this, text);
    this.activeSearch = result;
    this.engine?.find(text, false, false);
    return result;
  }

  clearSelection(): void {
    this.engine?.clearSelection();
  }

  /**
   * Shows a match found outside the viewer (the book's text index): turns to its page and marks it,
   * `index` counting the query's occurrences on that page from 0. Any search of the viewer's own ends.
   */
  showMatch(query: string, pageNumber: number, index: number): void {
    if (this.activeSearch) this.clearSearch(this.activeSearch);
    this.marked = { query, pageNumber, index };
    this.jumpToPage(pageNumber);
    this.applyMarks();
  }

  /** Removes the marks `showMatch` made. */
  clearMatch(): void {
    this.marked = null;
    this.engine?.highlight(null, null);
  }

  /** The text of a page (1-based) for the book's text index; fails while no document is open. */
  pageText(pageNumber: number): Promise<string> {
    if (!this.engine) return Promise.reject(new Error('no document is open'));
    return this.engine.pageText(pageNumber);
  }

  /** The page's text items with their places (1-based page); fails while no document is open. */
  pageLayout(pageNumber: number, options: LayoutOptions = {}): Promise<PageLayout> {
    if (!this.engine?.pageLayout) return Promise.reject(new Error('no document is open'));
    return this.engine.pageLayout(pageNumber, options);
  }

  /** The page as a picture `width` device pixels wide; fails while no document is open. */
  pageImage(pageNumber: number, width: number): Promise<Blob> {
    if (!this.engine?.pageImage) return Promise.reject(new Error('no document is open'));
    return this.engine.pageImage(pageNumber, width);
  }

  /** The document's outline, empty when it has none (or no document is open). */
  outline(): Promise<OutlineNode[]> {
    return this.engine ? this.engine.outline() : Promise.resolve([]);
  }

  /** The marks drawn over the book's words, replacing those set before; kept across documents. */
  setMarks(marks: readonly PageMark[]): void {
    this.pageMarks = marks;
    this.engine?.setMarks?.(marks);
  }

  /** A page's text as its text layer holds it, which marks are placed in; fails while no document is open. */
  layerText(pageNumber: number): Promise<string> {
    if (!this.engine?.layerText) return Promise.reject(new Error('no document is open'));
    return this.engine.layerText(pageNumber);
  }

  /**
   * Resolves after the frame that shows the current page drawn has been painted (at once while no
   * document is open): work beside the page waits for it rather than hold the page up.
   */
  pageDrawn(): Promise<void> {
    return this.engine?.pageDrawn?.() ?? Promise.resolve();
  }

  /** Rebuild hook for the viewer view (its accessible name follows the page). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal */
  moveMatch(result: PdfSearchResult, previous: boolean): void {
    if (result !== this.activeSearch || !this.engine || !result.query) return;
    this.engine.find(result.query, true, previous);
  }

  /** @internal */
  clearSearch(result: PdfSearchResult): void {
    if (result !== this.activeSearch) return;
    this.activeSearch = null;
    this.engine?.closeFind();
  }

  /** @internal The page a jump asked for before the document opened, which it opens at; null if none. */
  get requestedPage(): number | null {
    return this.pendingJump;
  }

  /** @internal The viewer has opened a document; a queued jump is made now. */
  attach(engine: ViewerEngine): void {
    this.engine = engine;
    if (this.pageMarks.length > 0) engine.setMarks?.(this.pageMarks);
    this.sync();
    const jump = this.pendingJump;
    this.pendingJump = null;
    if (jump !== null) this.jumpToPage(jump);
  }

  /** @internal The viewer has closed. */
  detach(): void {
    this.engine = null;
    this.activeSearch = null;
    this.marked = null;
    this.known = { pageNumber: 0, pageCount: 0 };
    this.notify();
  }

  /** @internal Reads the page number and count from the viewer again. */
  sync(): void {
    const engine = this.engine;
    if (!engine) return;
    if (engine.pageNumber === this.known.pageNumber && engine.pageCount === this.known.pageCount) return;
    this.known = { pageNumber: engine.pageNumber, pageCount: engine.pageCount };
    this.applyMarks();
    this.notify();
  }

  /** The marked match belongs to one page: other pages show no marks. */
  private applyMarks(): void {
    const engine = this.engine;
    const marked = this.marked;
    if (!engine || !marked) return;
    if (engine.pageNumber === marked.pageNumber) engine.highlight(marked.query, marked.index);
    else engine.highlight(null, null);
  }

  /** @internal Match counts of the running search. */
  reportMatches(current: number, total: number): void {
    this.activeSearch?.update(current, total);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
