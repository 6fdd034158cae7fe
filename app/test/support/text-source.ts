// A book's pages for the text index's tests: given texts, pages that cannot be read, and, when asked
// for, a gate that lets the reading go only as far as the test says.
import { UnreadablePage, type PageTextSource } from '../../src/platform/pdf-viewer/text-source';

export class TextSource implements PageTextSource {
  readonly reads: number[] = [];
  readonly unreadable = new Set<number>();
  closed = false;
  /** Pages 1 to `open` may be read; the rest wait. Infinity: no gate. */
  private open = Infinity;
  private readonly held: (() => void)[] = [];
  /** Called as a page is read, as whatever the user does meanwhile. */
  onRead: ((page: number) => void) | null = null;

  constructor(readonly texts: readonly string[]) {}

  get pageCount(): number {
    return this.texts.length;
  }

  /** Holds every page after `page` until `release` lets it go. */
  gate(page: number): this {
    this.open = page;
    return this;
  }

  release(page = Infinity): void {
    this.open = page;
    for (const wake of this.held.splice(0)) wake();
  }

  async pageText(page: number): Promise<string> {
    while (page > this.open && !this.closed) await new Promise<void>((wake) => this.held.push(wake));
    if (this.closed) throw new Error('closed');
    this.reads.push(page);
    this.onRead?.(page);
    if (this.unreadable.has(page)) throw new UnreadablePage(page, new Error('Bad (uncompressed) XRef entry'));
    return this.texts[page - 1]!;
  }

  close(): void {
    this.closed = true;
    this.release();
  }
}
