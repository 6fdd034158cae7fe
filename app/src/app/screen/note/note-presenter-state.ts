// The notes page of the notes screen, with the search over its notes: what is shown follows the text
// typed. A long list is read in two steps, its first screenful first, so that the page shows notes
// without waiting for thousands of rows to be read and copied out of the database's worker.
import type { LiveRun } from '../../data/live-query';
import { Note } from '../../data/note';
import { NoteSearch } from '../../data/note-search';
import type { NoteRow } from '../../data/rows';
import { afterPaint } from '../../../platform/start-up';
import { PresenterState } from './presenter-state';

/** The notes read ahead of the rest: more rows than the tallest screen shows, overscan included. */
export const FIRST_ROWS = 60;

/** The notes a list shows, and how many are stored: more than `rows` while the rest is being read. */
export interface NoteListing {
  rows: readonly NoteRow[];
  total: number;
}

/** What the page lists: the rows that match, the list's length, and whether the rest is being read. */
export interface ShownNotes {
  rows: NoteRow[];
  /** The unread notes take their room after the rows of an unfiltered list; a search lists what it found. */
  count: number;
  reading: boolean;
}

export class NotePresenterState extends PresenterState<NoteRow, Note> {
  query = '';
  /** The search over the latest rows, made again only when the rows change. */
  private search = new NoteSearch([]);

  /** `shownOnScreen` resolves once the first rows are painted (in a test, when the test says). */
  constructor(private readonly shownOnScreen: () => Promise<void> = afterPaint) {
    super(new Note());
  }

  /**
   * Every note, for the live list. On the first read of a long list, the first screenful and the count
   * are read and shown first, and every note is read once they are painted; the whole list then
   * replaces them, as read at once (a note written in between is in it, and makes the list read again).
   */
  async listing(run: LiveRun<NoteListing>): Promise<NoteListing> {
    if (run.wantsPart) {
      const [first, total] = await Promise.all([
        this.record.firstRows(FIRST_ROWS),
        this.record.total(),
        this.loadLabels(),
      ]);
      if (total > first.length) {
        run.showPart({ rows: first, total });
        await this.shownOnScreen();
      }
    }
    const rows = await this.populate();
    return { rows, total: rows.length };
  }

  /** Whether the query holds anything to look for (a query of spaces shows every note). */
  get searching(): boolean {
    return this.query.trim() !== '';
  }

  /** The rows of `listing` that match the query, and the length of the list that shows them. */
  list(listing: NoteListing): ShownNotes {
    const rows = this.shown(listing.rows);
    const reading = listing.total > listing.rows.length;
    return { rows, reading, count: reading && !this.searching ? listing.total : rows.length };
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
