// The reader's app bar: back, the title "Buku Panduan" and the search, bookmark and menu icons; while
// searching, the close icon, the search field and the previous and next arrows instead.
import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useNavigator } from '../../../platform/navigator';
import { Icon } from '../../ui/icon';
import { icons } from '../../ui/icons';
import { SearchField } from '../../ui/search-field';
import type { EbookReaderState } from './reader-state';

/**
 * The reader passes its state and spreads the result of useReaderLayers over the rest, so the open
 * and close callbacks and menuOpen come from there, not from the state.
 */
export interface ReaderToolbarProps {
  state: EbookReaderState;
  openSearch(): void;
  closeSearch(): void;
  openMenu(): void;
  menuOpen: boolean;
}

/**
 * Shows one of two sets of actions, chosen by state.search.searching. The bar subscribes to
 * nothing: the state object stays the same while its fields change, so a new value appears here
 * only when the parent renders again.
 */
export function ReaderToolbar(props: ReaderToolbarProps) {
  return (
    <IonHeader>
      <IonToolbar>
        {props.state.search.searching ? <SearchActions {...props} /> : <ReadingActions {...props} />}
      </IonToolbar>
    </IonHeader>
  );
}

function ReadingActions({ state, openSearch, openMenu, menuOpen }: ReaderToolbarProps) {
  const navigator = useNavigator();
  // Read once per render, so the label and the icon agree. The tap itself passes no page:
  // toggleBookmark takes the one the viewer shows at that moment.
  const bookmarked = state.bookmark.bookmarked;
  return (
    <>
      <div slot="start" className="kv-reader-actions">
        <IconButton label="Kembali" svg={icons.arrowBack} onClick={() => navigator.pop()} />
      </div>
      <IonTitle className="kv-reader-title">Buku Panduan</IonTitle>
      <div slot="end" className="kv-reader-actions">
        <IconButton label="Cari di buku" svg={icons.search} onClick={openSearch} />
        <IconButton
          label={bookmarked ? 'Hapus penanda' : 'Tandai halaman'}
          svg={bookmarked ? icons.bookmarkFill : icons.bookmark}
          onClick={() => state.toggleBookmark()}
        />
        <IconButton label="Menu lainnya" svg={icons.moreVert} expanded={menuOpen} onClick={openMenu} />
      </div>
    </>
  );
}

/**
 * The field keeps no text here: each change goes to setSearchText and comes back as searchText on
 * the next render.
 */
function SearchActions({ state, closeSearch }: ReaderToolbarProps) {
  const { search } = state;
  return (
    <>
      <div slot="start" className="kv-reader-actions">
        <IconButton label="Tutup pencarian" svg={icons.close} onClick={closeSearch} />
      </div>
      <SearchField
        className="kv-reader-search"
        label="Cari teks"
        leadingIcon={false}
        value={search.searchText}
        onChange={(text) => search.setSearchText(text)}
        onSubmit={() => search.submit()}
      />
      <div slot="end" className="kv-reader-actions">
        <IconButton label="Hasil sebelumnya" svg={icons.arrowBack} onClick={() => search.previousMatch()} />
        <IconButton label="Hasil berikutnya" svg={icons.arrowForward} onClick={() => search.nextMatch()} />
      </div>
    </>
  );
}

function IconButton({
  label,
  svg,
  onClick,
  expanded,
}: {
  /**
   * The button holds only an icon, so this is the name a screen reader speaks.
   */
  label: string;
  svg: string;
  onClick: () => void;
  /**
   * Left out for a plain button, which then gets neither aria-haspopup nor aria-expanded. False is
   * different: a closed menu still announces itself, with aria-expanded "false".
   */
  expanded?: boolean;
}) {
  return (
    <button
      type="button"
      className="kv-reader-icon-button"
      aria-label={label}
      aria-haspopup={expanded === undefined ? undefined : 'menu'}
      aria-expanded={expanded}
      onClick={onClick}
    >
      <Icon svg={svg} />
    </button>
  );
}
