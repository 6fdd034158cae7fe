// How a note reads in the lists of the sheet and the notes screen.
import type { NoteRow } from '../../data/rows';

/** Its title, " #" and its page ("Definisi #12"). */
export function noteLineTitle(row: NoteRow): string {
  return `${row.title ?? ''} #${row.page ?? ''}`;
}
