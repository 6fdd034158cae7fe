// How a note reads in the lists of the sheet and the notes screen.
import { PageLabels } from '../../data/page-labels';
import type { NoteRow } from '../../data/rows';

/**
 * Its title, " #" and its page ("Definisi #12"), the page named by the book's label for it where the
 * book has labels ("Pengantar #xii").
 */
export function noteLineTitle(row: NoteRow, labels: PageLabels = PageLabels.none): string {
  return `${row.title ?? ''} #${row.page === null ? '' : labels.label(row.page)}`;
}
