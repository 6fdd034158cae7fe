// The profile tab's state: the counts of favourites, notes and bookmarks, read once when the tab is
// created, one query after the other, and shown together.
import { Bookmark } from '../../data/bookmark';
import { Favorite } from '../../data/favorite';
import { Note } from '../../data/note';
import { ScreenState } from '../../ui/screen-state';
import { createLog, type Log } from '../../../platform/log';

/** What the counters need of a record class. */
export interface Countable {
  total(): Promise<number>;
}

export class ProfileScreenState extends ScreenState {
  favoritesCount = 0;
  notesCount = 0;
  bookmarksCount = 0;

  constructor(
    readonly favorites: Countable = new Favorite(),
    readonly notes: Countable = new Note(),
    readonly bookmarks: Countable = new Bookmark(),
    private readonly log: Log = createLog('ProfileScreen'),
  ) {
    super();
  }

  override initState(): void {
    void this.populate();
  }

  /** Reads the three counts in turn; a failure keeps every counter as it was and is only logged. */
  async populate(): Promise<void> {
    try {
      const favorites = await this.favorites.total();
      const notes = await this.notes.total();
      const bookmarks = await this.bookmarks.total();
      this.setState(() => {
        this.favoritesCount = favorites;
        this.notesCount = notes;
        this.bookmarksCount = bookmarks;
      });
    } catch (error) {
      this.log.error(`counting failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
