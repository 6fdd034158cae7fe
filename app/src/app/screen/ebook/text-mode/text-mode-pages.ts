// The pages of the text mode as they are needed: from the on-device store when they were reflowed
// before, otherwise read from the open document (its text items with their places), reflowed on the
// reflow worker and stored. A page without text is drawn as a picture instead.
import type { ReflowBlock, ReflowPage } from '../../../data/book-reflow';
import type { Reflower } from '../../../data/book-reflow-client';
import type { BookReflowStore } from '../../../data/book-reflow-store';
import type { Log } from '../../../../platform/log';
import type { PageLayout, PdfViewerController } from '../../../../platform/pdf-viewer';
import { KeptPages } from '../kept-pages';

export type TextPage =
  | { page: number; state: 'loading' }
  | { page: number; state: 'text'; blocks: ReflowBlock[] }
  | { page: number; state: 'image'; url: string }
  | { page: number; state: 'failed' };

/** Pages on each side read with a page: the lines they share at the top and foot are running lines. */
const NEIGHBOURS = 1;
/** Page layouts kept in memory: a page is a neighbour of the two pages around it. */
const LAYOUTS_KEPT = 8;

export class TextModePages {
  private readonly pages = new Map<number, TextPage>();
  private readonly layouts = new KeptPages<PageLayout>(LAYOUTS_KEPT, (page) =>
    this.controller().pageLayout(page),
  );
  private readonly urls: string[] = [];

  constructor(
    private readonly controller: () => PdfViewerController,
    private readonly book: () => Promise<string | null>,
    private readonly store: BookReflowStore,
    private readonly reflower: Reflower,
    /** Told when a page has come (or failed). */
    private readonly changed: () => void,
    /** The width in device pixels a page without text is drawn at. */
    private readonly imageWidth: () => number,
    private readonly log: Log,
  ) {}

  get(page: number): TextPage {
    const known = this.pages.get(page);
    if (known) return known;
    const loading: TextPage = { page, state: 'loading' };
    this.pages.set(page, loading);
    void this.load(page).then(
      (done) => this.settle(done),
      () => this.settle({ page, state: 'failed' }),
    );
    return loading;
  }

  /** The text of a page already read, or null. */
  blocks(page: number): ReflowBlock[] | null {
    const known = this.pages.get(page);
    return known?.state === 'text' ? known.blocks : null;
  }

  /** Gives back the pictures' memory. */
  close(): void {
    for (const url of this.urls.splice(0)) URL.revokeObjectURL(url);
    this.pages.clear();
    this.layouts.clear();
  }

  private settle(page: TextPage): void {
    this.pages.set(page.page, page);
    this.changed();
  }

  private async load(page: number): Promise<TextPage> {
    const book = await this.book();
    const kept = book ? await this.store.get(book, page) : null;
    const blocks = kept ?? (await this.reflow(page));
    // Shown at once; kept on the side (a failed write only means it is reflowed again next time).
    if (book && !kept)
      void this.store
        .put(book, { page, blocks })
        .catch((error: unknown) => this.log.error(`a reflowed page was not kept: ${String(error)}`));
    if (blocks.length > 0) return { page, state: 'text', blocks };
    const image = await this.controller().pageImage(page, this.imageWidth());
    const url = URL.createObjectURL(image);
    this.urls.push(url);
    return { page, state: 'image', url };
  }

  private async reflow(page: number): Promise<ReflowBlock[]> {
    const count = this.controller().pageCount;
    const around: number[] = [];
    for (let at = Math.max(1, page - NEIGHBOURS); at <= Math.min(count, page + NEIGHBOURS); at++)
      around.push(at);
    // The page itself with the word gaps of its spaced headings; its neighbours as they are kept.
    const pages: ReflowPage[] = await Promise.all(
      around.map((at) =>
        at === page ? this.controller().pageLayout(at, { wordGaps: true }) : this.layouts.get(at),
      ),
    );
    return this.reflower.reflow(pages, around.indexOf(page));
  }
}
