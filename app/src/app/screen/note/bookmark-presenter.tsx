// The bookmarks page of the notes screen: every stored bookmark by its title (and, for a book that
// names its pages, the bookmarked page's label at the row's end); a row opens the reader at the
// bookmarked page. The list follows the database as bookmarks are added and removed.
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
  const items = useLiveQuery(() => state.populate(), ['bookmarks', 'sysparam']);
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
            detail={state.labels.defined && row.page !== null ? state.labels.label(row.page) : null}
            onTap={() => openReader(navigator, { jumpToPage: row.page })}
          />
        );
      }}
    />
  );
}
