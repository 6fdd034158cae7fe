// The notes page of the notes screen: a search field over the notes, and every stored note (or every one
// that matches) as "title #page" with its quote; a row opens its note actions, its book button the
// reader at the note's page. The list follows the database, so a note edited or deleted on a page above
// it shows as it now is. While the rest of a long list is read, the first rows show, with room below
// them for the others.
import { useScreenState } from '../../ui/screen-state';
import { useOpenReader } from '../../ui/reader-route';
import { useLiveQuery } from '../../ui/live-query';
import { Icon } from '../../ui/icon';
import { icons } from '../../ui/icons';
import { useNavigator } from '../../../platform/navigator';
import { SearchField } from '../../ui/search-field';
import { CustomListTile } from './list';
import { NoteModal } from './note-modal';
import { noteLineTitle } from './note-line';
import { NotePresenterState, type NoteListing } from './note-presenter-state';
import { PresenterBody, QUOTE_ROW_HEIGHT, ROW_HEIGHT } from './presenter-view';

const SEARCH_LABEL = 'Cari catatan';
const NO_MATCH = 'Tidak ada catatan yang cocok';
const NO_NOTES: NoteListing = { rows: [], total: 0 };

export function NotePresenter() {
  const navigator = useNavigator();
  const openReader = useOpenReader();
  const state = useScreenState(() => new NotePresenterState());
  // A failed first load leaves "Loading..." on screen; the live query logs it.
  const items = useLiveQuery<NoteListing>((run) => state.listing(run), ['notes', 'sysparam']);
  const listing = items.value ?? NO_NOTES;
  const { rows, count, reading } = state.list(listing);
  return (
    <>
      <SearchField
        className="kv-note-search"
        label={SEARCH_LABEL}
        placeholder={SEARCH_LABEL}
        value={state.query}
        onFocus={() => state.prepareSearch(listing.rows)}
        onChange={(text) => state.setQuery(text)}
      />
      <PresenterBody
        loading={!items.loaded || (reading && count === 0)}
        busy={reading}
        count={count}
        emptyText={state.searching ? NO_MATCH : undefined}
        resetKey={state.query}
        rowKey={(index) => rows[index]?.id ?? `unread-${index}`}
        rowHeight={(index) => (rows[index]?.quote ? QUOTE_ROW_HEIGHT : ROW_HEIGHT)}
        renderRow={(index) => {
          const row = rows[index];
          if (!row) return <div className="kv-note-row kv-note-row--unread" />;
          return (
            <div className="kv-note-row">
              <CustomListTile
                icon={icons.edit}
                title={noteLineTitle(row, state.labels)}
                quote={row.quote}
                onTap={() => void navigator.push(() => <NoteModal note={row} />)}
              />
              {row.page !== null && (
                <button
                  type="button"
                  className="kv-note-row-open"
                  aria-label={`Buka halaman ${state.labels.label(row.page)}`}
                  onClick={() => openReader(navigator, { jumpToPage: row.page })}
                >
                  <Icon svg={icons.menuBook} />
                </button>
              )}
            </div>
          );
        }}
      />
    </>
  );
}
