// Filtering the notes by what the user types: every word typed must appear in the note's title, text or
// quote, ignoring case and accents ("perlindungan saksi" finds "Perlindungan bagi saksi ...").
import type { NoteRow } from './rows';

// eslint-disable-next-line no-control-regex -- the whole ASCII range, control characters included
const NON_ASCII = /[^\u0000-\u007f]/;

/** The form both sides are compared in: no accents, lower case. */
function searchForm(text: string): string {
  const lower = text.toLowerCase();
  // Decomposing is by far the costliest step, and plain ASCII has nothing to decompose.
  return NON_ASCII.test(lower) ? lower.normalize('NFD').replace(/\p{M}+/gu, '') : lower;
}

export class NoteSearch {
  /** Each note's searchable text, built once: typing only scans it. */
  private haystacks: string[] | null = null;

  constructor(readonly rows: readonly NoteRow[]) {}

  /** Builds the searchable texts ahead of the first search (when the field is focused). */
  prepare(): string[] {
    // Fields are joined by a line break, which no term holds, so a term never spans two fields.
    this.haystacks ??= this.rows.map((row) =>
      searchForm([row.title, row.content, row.quote].map((value) => value ?? '').join('\n')),
    );
    return this.haystacks;
  }

  filter(query: string): NoteRow[] {
    const terms = searchForm(query).split(/\s+/).filter(Boolean);
    if (terms.length === 0) return [...this.rows];
    const haystacks = this.prepare();
    const found: NoteRow[] = [];
    for (let index = 0; index < this.rows.length; index++) {
      const haystack = haystacks[index]!;
      if (terms.every((term) => haystack.includes(term))) found.push(this.rows[index]!);
    }
    return found;
  }
}
