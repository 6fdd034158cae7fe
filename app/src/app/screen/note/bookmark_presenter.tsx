// The bookmarks page of the notes screen: every stored bookmark by its title; a row opens the reader
// at the bookmarked page.
import { useScreenState } from '../../ui/screen-state';
import { icons } from '../../ui/icons';
import { useNavigator } from '../../../platform/navigator';
import { EbookReader } from '../ebook/reader';
import { CustomListTile } from './list';
import { BookmarkPresenterState } from './note_state';
import { PresenterBody } from './presenter_view';

export function BookmarkPresenter() {
  const navigator = useNavigator();
  const state = useScreenState(() => new BookmarkPresenterState());
  return (
    <PresenterBody
      loading={state.loading}
      count={state.items.length}
      renderRow={(index) => {
        const row = state.items[index]!;
        const page = row.page;
        return (
          <CustomListTile
            icon={icons.bookmark}
            title={row.title ?? ''}
            onTap={() => void navigator.push(() => <EbookReader />, { arguments: { jumpToPage: page } })}
          />
        );
      }}
    />
  );
}
