// The highlights page of the notes screen: every highlight in the book's order, in its colour, with its
// words; a row opens the reader at the highlight's page. The list follows the database.
import { highlightColor } from '../../data/highlight';
import { useScreenState } from '../../ui/screen-state';
import { useOpenReader } from '../../ui/reader-route';
import { useLiveQuery } from '../../ui/live-query';
import { icons } from '../../ui/icons';
import { useNavigator } from '../../../platform/navigator';
import { CustomListTile } from './list';
import { HighlightPresenterState, highlightLineTitle } from './highlight-presenter-state';
import { PresenterBody, QUOTE_ROW_HEIGHT } from './presenter-view';

export function HighlightPresenter() {
  const navigator = useNavigator();
  const openReader = useOpenReader();
  const state = useScreenState(() => new HighlightPresenterState());
  const items = useLiveQuery(() => state.populate(), ['highlights', 'notes', 'sysparam']);
  const rows = items.value ?? [];
  return (
    <PresenterBody
      loading={!items.loaded}
      count={rows.length}
      rowHeight={QUOTE_ROW_HEIGHT}
      rowKey={(index) => rows[index]!.id}
      renderRow={(index) => {
        const row = rows[index]!;
        return (
          <div className={`kv-highlight-row kv-highlight-row--${highlightColor(row)}`}>
            <CustomListTile
              icon={icons.highlighter}
              title={highlightLineTitle(row, state.labels)}
              quote={row.quote}
              onTap={() => openReader(navigator, { jumpToPage: row.page })}
            />
          </div>
        );
      }}
    />
  );
}
