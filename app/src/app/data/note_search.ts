// Filtering the notes by what the user types: every word typed must appear in the note's title, text or
// quote, ignoring case and accents ("perlindungan saksi" finds "Perlindungan bagi saksi ...").
import type { NoteRow } from './rows';

/** The form both sides are compared in: no accents, lower case. */
export function searchForm(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

export class NoteSearch {
  /** Each note's searchable text, built once on the first search: typing only scans it. */
  private haystacks: string[] | null = null;

  constructor(readonly rows: readonly NoteRow[]) {}

  filter(query: string): NoteRow[] {
    const terms = searchForm(query).split(/\s+/).filter(Boolean);
    if (terms.length === 0) return [...this.rows];
    // Fields are joined by a line break, which no term holds, so a term never spans two fields.
    this.haystacks ??= this.rows.map((row) =>
      searchForm([row.title, row.content, row.quote].map((value) => value ?? '').join('\n')),
    );
    const found: NoteRow[] = [];
    for (let index = 0; index < this.rows.length; index++) {
      const haystack = this.haystacks[index]!;
      if (terms.every((term) => haystack.includes(term))) found.push(this.rows[index]!);
    }
    return found;
  }
}
