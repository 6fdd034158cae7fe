// The bookmarks page of the notes screen: the stored bookmarks in table order.
import { Bookmark } from '../../data/bookmark';
import type { BookmarkRow } from '../../data/rows';
import { PresenterState } from './presenter-state';

export class BookmarkPresenterState extends PresenterState<BookmarkRow, Bookmark> {
  constructor() {
    super(new Bookmark());
  }
}
