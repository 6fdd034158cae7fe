// The notes page of the notes screen, with the search over its notes: what is shown follows the text
// typed.
import { Note } from '../../data/note';
import { NoteSearch } from '../../data/note-search';
import type { NoteRow } from '../../data/rows';
import { PresenterState } from './presenter-state';

export class NotePresenterState extends PresenterState<NoteRow, Note> {
  query = '';
  /** The search over the latest rows, made again only when the rows change. */
  private search = new NoteSearch([]);

  constructor() {
    super(new Note());
  }

  /** The rows that match the query (all of them when it is empty). */
  shown(rows: readonly NoteRow[]): NoteRow[] {
    return this.searchOver(rows).filter(this.query);
  }

  /** The user is about to type: the search texts are built now rather than on the first key. */
  prepareSearch(rows: readonly NoteRow[]): void {
    this.searchOver(rows).prepare();
  }

  setQuery(query: string): void {
    this.setState(() => (this.query = query));
  }

  private searchOver(rows: readonly NoteRow[]): NoteSearch {
    if (this.search.rows !== rows) this.search = new NoteSearch(rows);
    return this.search;
  }
}
