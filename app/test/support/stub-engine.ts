// A viewer engine with nothing behind it, for tests of what the screens do with the viewer: a book of
// `pageCount` pages shown at `pageNumber`, no text, no outline. A test extends it with what it needs.
import type { OutlineNode, ViewerEngine } from '../../src/platform/pdf-viewer/controller';

export class StubEngine implements ViewerEngine {
  readonly pageLabels: readonly (string | null)[] | null = null;

  constructor(
    readonly pageCount: number,
    public pageNumber = 1,
  ) {}

  goToPage(pageNumber: number): void {
    this.pageNumber = pageNumber;
  }
  find(): void {}
  closeFind(): void {}
  highlight(): void {}
  async pageText(): Promise<string> {
    return '';
  }
  async outline(): Promise<OutlineNode[]> {
    return [];
  }
  clearSelection(): void {}
}
