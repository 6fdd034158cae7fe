// The marks the reader draws over the book's words: the highlights, as the database holds them (also
// when they change elsewhere), and the links of the mentions of the book's articles on the page shown.
// It also keeps new highlights of selected words and says what a tapped mark stands for.
import { Highlight, type HighlightColor, type ShownHighlight } from '../../data/highlight';
import { LiveQuery } from '../../data/live-query';
import { describeError } from '../../data/report-failure';
import type { Log } from '../../../platform/log';
import { quoteText, type PdfViewerController, type TextSelection } from '../../../platform/pdf-viewer';
import { highlightIdOfKey, highlightMark } from './highlights/highlight-marks';
import { pasalLinks, pasalPages, type PasalLink, type PasalTarget } from './pasal-links';
import type { ReaderPartHost } from './reader-part';

/** What a mark on the page stands for. */
export type MarkTarget =
  { kind: 'highlight'; highlight: ShownHighlight } | { kind: 'link'; target: PasalTarget };

export class ReaderMarks {
  highlights: readonly ShownHighlight[] = [];
  readonly records = new Highlight();
  private readonly query = new LiveQuery(() => this.records.populate(), ['highlights', 'notes']);
  private unsubscribe: (() => void) | null = null;
  /** The page each of the book's articles starts on; null until the outline has been read. */
  private pages: ReadonlyMap<string, number> | null = null;
  /** The links of the pages read so far; a page being read is there with none yet. */
  private readonly links = new Map<number, PasalLink[]>();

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
    const pages = this.pages;
    if (!pages || page < 1 || this.links.has(page)) {
      this.draw();
      return;
    }
    this.links.set(page, []);
    this.controller()
      .layerText(page)
      .then((text) => {
        if (this.pages !== pages) return;
        this.links.set(page, pasalLinks(page, text, pages));
        this.draw();
      })
      .catch((error: unknown) => {
        this.links.delete(page);
        this.log.error(`the text of page ${page} could not be read for its links: ${describeError(error)}`);
      });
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
      if (link) return { kind: 'link', target: link.target };
    }
    return null;
  }

  /** "Sorot": the selected words become a highlight in the default colour (once: again is no second). */
  async highlightSelection(selection: TextSelection, page: number): Promise<void> {
    const place = selection.place ?? null;
    const span = place?.span ?? null;
    const quote = quoteText(selection.text);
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
