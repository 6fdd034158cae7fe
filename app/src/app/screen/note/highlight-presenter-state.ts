// The highlights page of the notes screen: every highlight in the book's order, a note's with the
// note's title.
import { Highlight, type ShownHighlight } from '../../data/highlight';
import { PageLabels } from '../../data/page-labels';
import { PresenterState } from './presenter-state';

export class HighlightPresenterState extends PresenterState<ShownHighlight, Highlight> {
  constructor() {
    super(new Highlight());
  }
}

/**
 * The title of a highlight's row: the note's ("Definisi #12"), or the page's ("Halaman 12"), the page
 * named by the book's label for it where the book has labels.
 */
export function highlightLineTitle(row: ShownHighlight, labels: PageLabels = PageLabels.none): string {
  const page = labels.label(row.page);
  return row.note_id !== null ? `${row.note_title ?? ''} #${page}` : `Halaman ${page}`;
}
