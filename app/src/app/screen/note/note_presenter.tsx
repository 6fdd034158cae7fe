// The notes page of the notes screen: a search field over the notes, and every stored note (or every one
// that matches) as "title #page" with its quote; a row opens its note actions, its book button the
// reader at the note's page.
import { useScreenState } from '../../ui/screen-state';
import { Icon } from '../../ui/Icon';
import { icons } from '../../ui/icons';
import { useNavigator } from '../../../platform/navigator';
import { EbookReader } from '../ebook/reader';
import { CustomListTile } from './list';
import { NoteModal } from './note_modal';
import { NotePresenterState, noteLineTitle } from './note_state';
import { PresenterBody, QUOTE_ROW_HEIGHT, ROW_HEIGHT } from './presenter_view';

export const SEARCH_LABEL = 'Cari catatan';
export const NO_MATCH = 'Tidak ada catatan yang cocok';

export function NotePresenter() {
  const navigator = useNavigator();
  const state = useScreenState(() => new NotePresenterState());
  return (
    <>
      <div className="kv-note-search">
        <Icon svg={icons.search} />
        <input
          type="search"
          aria-label={SEARCH_LABEL}
          placeholder={SEARCH_LABEL}
          enterKeyHint="search"
          value={state.query}
          onFocus={() => state.prepareSearch()}
          onChange={(event) => state.setQuery(event.target.value)}
        />
      </div>
      <PresenterBody
        loading={state.loading}
        count={state.shown.length}
        emptyText={state.query.trim() ? NO_MATCH : undefined}
        rowKey={(index) => state.shown[index]!.id}
        rowHeight={(index) => (state.shown[index]!.quote ? QUOTE_ROW_HEIGHT : ROW_HEIGHT)}
        renderRow={(index) => {
          const row = state.shown[index]!;
          return (
            <div className="kv-note-row">
              <CustomListTile
                icon={icons.edit}
                title={noteLineTitle(row)}
                quote={row.quote}
                onTap={() => void navigator.push(() => <NoteModal note={row} />)}
              />
              {row.page !== null && (
                <button
                  type="button"
                  className="kv-note-row-open"
                  aria-label={`Buka halaman ${row.page}`}
                  onClick={() =>
                    void navigator.push(() => <EbookReader />, { arguments: { jumpToPage: row.page } })
                  }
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
