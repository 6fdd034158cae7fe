// The profile tab's state: the counts of favourites, notes and bookmarks, read one query after the
// other and shown together. The view keeps them current as those tables are written.
import { Bookmark } from '../../data/bookmark';
import { Favorite } from '../../data/favorite';
import { Note } from '../../data/note';
import type { TableName } from '../../data/live-query';
import { ScreenState } from '../../ui/screen-state';

/** What the counters need of a record class. */
export interface Countable {
  total(): Promise<number>;
}

export interface ProfileCounts {
  favoritesCount: number;
  notesCount: number;
  bookmarksCount: number;
}

export const NO_COUNTS: ProfileCounts = { favoritesCount: 0, notesCount: 0, bookmarksCount: 0 };

/** The tables the counters read. */
export const COUNTED_TABLES: readonly TableName[] = ['favorites', 'notes', 'bookmarks'];

export class ProfileScreenState extends ScreenState {
  constructor(
    readonly favorites: Countable = new Favorite(),
    readonly notes: Countable = new Note(),
    readonly bookmarks: Countable = new Bookmark(),
  ) {
    super();
  }

  /** Reads the three counts in turn; a failure of any fails the whole, so they are always shown together. */
  async populate(): Promise<ProfileCounts> {
    const favoritesCount = await this.favorites.total();
    const notesCount = await this.notes.total();
    const bookmarksCount = await this.bookmarks.total();
    return { favoritesCount, notesCount, bookmarksCount };
  }
}
