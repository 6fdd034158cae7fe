// The marks the reader draws over the book's words: the highlights, as the database holds them (also
// when they change elsewhere), and the links of the mentions of the book's articles on the page shown
// (and on the pages of the text mode's column). It also keeps new highlights of selected words and says
// what a tapped mark stands for.
import { Highlight, type HighlightColor, type ShownHighlight } from '../../data/highlight';
import { LiveQuery } from '../../data/live-query';
import { describeError } from '../../data/report-failure';
import type { Log } from '../../../platform/log';
import {
  quoteText,
  type PageMark,
  type PdfViewerController,
  type TextSelection,
} from '../../../platform/pdf-viewer';
import { highlightIdOfKey, highlightMark } from './highlights/highlight-marks';
import { KeptPages } from './kept-pages';
import { pasalLinks, pasalPages, type PasalLink, type PasalTarget } from './pasal-links';
import type { ReaderPartHost } from './reader-part';

/** What a mark on the page stands for. */
export type MarkTarget =
  | { kind: 'highlight'; highlight: ShownHighlight }
  /** `from`: the page the link is on, where the way back leads. */
  | { kind: 'link'; target: PasalTarget; from: number };

/** Pages whose layer text is kept for the quotes of selections. */
const TEXTS_KEPT = 8;

export class ReaderMarks {
  highlights: readonly ShownHighlight[] = [];
  readonly records = new Highlight();
  private readonly query = new LiveQuery(() => this.records.populate(), ['highlights', 'notes']);
  private unsubscribe: (() => void) | null = null;
  /** The page each of the book's articles starts on; null until the outline has been read. */
  private pages: ReadonlyMap<string, number> | null = null;
  /** The links of the pages read so far; a page being read is there with none yet. */
  private readonly links = new Map<number, PasalLink[]>();
  private readonly texts = new KeptPages<string>(TEXTS_KEPT, (page) => this.controller().layerText(page));

  constructor(
    private readonly host: ReaderPartHost,
    private readonly controller: () => PdfViewerController,
    private readonly log: Log,
  ) {}

  /** Follows the highlights in the database (again after a stop). */
  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.query.subscribe(() => {
      const { value } = this.query.getSnapshot();
      if (value) this.host.changed(() => (this.highlights = value));
      this.draw();
    });
    this.query.start();
  }

  stop(): void {
    this.query.stop();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The document is open: its outline says where each article starts. */
  async documentLoaded(): Promise<void> {
    try {
      const outline = await this.controller().outline();
      if (!this.host.live) return;
      this.pages = pasalPages(outline);
      this.links.clear();
      this.pageShown(this.controller().pageNumber);
    } catch (error) {
      this.log.error(`the contents could not be read for the links: ${describeError(error)}`);
    }
  }

  /** A page is shown: its mentions of the book's articles are found, once per page. */
  pageShown(page: number): void {
    this.loadLinks(page);
    this.draw();
  }

  /** The marks over a page's words (for the text mode's column); its links are read when first asked for. */
  marksOf(page: number): PageMark[] {
    this.loadLinks(page);
    return [
      ...this.highlights.filter((row) => row.page === page).map(highlightMark),
      ...(this.links.get(page) ?? []).map((link) => link.mark),
    ];
  }

  private loadLinks(page: number): void {
    const pages = this.pages;
    if (!pages || page < 1 || this.links.has(page)) return;
    this.links.set(page, []);
    this.texts
      .get(page)
      .then((text) => {
        if (this.pages !== pages || !this.host.live) return;
        this.host.changed(() => this.links.set(page, pasalLinks(page, text, pages)));
        this.draw();
      })
      .catch((error: unknown) => {
        this.links.delete(page);
        this.log.error(`the text of page ${page} could not be read for its links: ${describeError(error)}`);
      });
  }

  /**
   * The words of a selection as its page's text holds them (a word broken at a line end keeps its
   * hyphen, letter-spaced words their spaces), so the highlight's quote names the words it is drawn
   * over in either mode; the selected text when its place is unknown.
   */
  async quoteOf(selection: TextSelection): Promise<string> {
    const place = selection.place;
    if (!place) return quoteText(selection.text);
    try {
      const text = await this.texts.get(place.page);
      return quoteText(text.slice(place.span.start, place.span.end)) || quoteText(selection.text);
    } catch (error) {
      this.log.error(`the words of the selection were not read from its page: ${describeError(error)}`);
      return quoteText(selection.text);
    }
  }

  /** Hands the viewer what to draw: every highlight, and the links of the page shown. */
  private draw(): void {
    if (!this.host.live) return;
    const page = this.controller().pageNumber;
    this.controller().setMarks([
      ...this.highlights.map(highlightMark),
      ...(this.links.get(page) ?? []).map((link) => link.mark),
    ]);
  }

  targetOf(key: string): MarkTarget | null {
    const id = highlightIdOfKey(key);
    if (id !== null) {
      const highlight = this.highlights.find((row) => row.id === id);
      return highlight ? { kind: 'highlight', highlight } : null;
    }
    for (const links of this.links.values()) {
      const link = links.find((candidate) => candidate.mark.key === key);
      if (link) return { kind: 'link', target: link.target, from: link.mark.page };
    }
    return null;
  }

  /** "Sorot": the selected words become a highlight in the default colour (once: again is no second). */
  async highlightSelection(selection: TextSelection, page: number): Promise<void> {
    const place = selection.place ?? null;
    const span = place?.span ?? null;
    const quote = await this.quoteOf(selection);
    if (!quote) return;
    const twin = this.highlights.some(
      (row) =>
        row.page === (place?.page ?? page) &&
        (span ? row.text_start === span.start && row.text_end === span.end : row.quote === quote),
    );
    if (twin) return;
    await this.records.add({ page: place?.page ?? page, quote, span });
  }

  setColor(id: number, color: HighlightColor): Promise<void> {
    return this.records.setColor(id, color);
  }

  remove(id: number): Promise<void> {
    return this.records.remove(id);
  }
}
