// The bookmarks page of the notes screen: every stored bookmark by its title; a row opens the reader
// at the bookmarked page. The list follows the database as bookmarks are added and removed.
import { useScreenState } from '../../ui/screen-state';
import { useOpenReader } from '../../ui/reader-route';
import { useLiveQuery } from '../../ui/live-query';
import { icons } from '../../ui/icons';
import { useNavigator } from '../../../platform/navigator';
import { CustomListTile } from './list';
import { BookmarkPresenterState } from './bookmark-presenter-state';
import { PresenterBody } from './presenter-view';

export function BookmarkPresenter() {
  const navigator = useNavigator();
  const openReader = useOpenReader();
  const state = useScreenState(() => new BookmarkPresenterState());
  const items = useLiveQuery(() => state.populate(), ['bookmarks']);
  const rows = items.value ?? [];
  return (
    <PresenterBody
      loading={!items.loaded}
      count={rows.length}
      renderRow={(index) => {
        const row = rows[index]!;
        return (
          <CustomListTile
            icon={icons.bookmark}
            title={row.title ?? ''}
            onTap={() => openReader(navigator, { jumpToPage: row.page })}
          />
        );
      }}
    />
  );
}
