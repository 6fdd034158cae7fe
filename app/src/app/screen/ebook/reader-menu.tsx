// The reader's overflow menu, a navigator entry (back closes it): the page notes, sharing the book,
// the contents, the text mode and the reading theme. Closes with the choice; the reader acts on it.
import { useEntry, useNavigator } from '../../../platform/navigator';
import { tr } from '../../../platform/localization';
import { Icon } from '../../ui/icon';
import { icons } from '../../ui/icons';
import { READING_THEMES, THEME_LABELS, type ReadingThemeName } from './reading-theme';

/**
 * The plain strings name actions, while a theme travels as an object carrying its name. The opener
 * in useReaderLayers tests the strings first and reads `theme` from whatever is left, so a new
 * string here needs its own branch before that last one. Ending the menu without a choice must
 * stay distinct from all of these, since the opener then does nothing.
 */
export type ReaderMenuChoice = 'notes' | 'share' | 'contents' | 'text-mode' | { theme: ReadingThemeName };

/**
 * Both props only affect what is shown: `theme` marks the checked radio item, and `textMode` picks
 * the icon and label of the mode a tap leads to. With `textMode` true the entry reads "Mode
 * halaman", yet it still closes with 'text-mode', because the opener toggles.
 */
export function ReaderMenu({ theme, textMode = false }: { theme: ReadingThemeName; textMode?: boolean }) {
  const navigator = useNavigator();
  const entry = useEntry();
  // Closing this menu's own entry settles the push awaited in the opener, which acts only
  // afterwards. The contents sheet is therefore pushed once the menu has been closed. Choosing the
  // theme already in use is passed on like any other.
  const choose = (choice: ReaderMenuChoice) => navigator.close(entry, choice);
  return (
    <div className="kv-reader-menu" role="menu" aria-label="Menu lainnya">
      <button type="button" role="menuitem" className="kv-reader-menu-item" onClick={() => choose('notes')}>
        <Icon svg={icons.edit} />
        <span>{tr('note')}</span>
      </button>
      <button type="button" role="menuitem" className="kv-reader-menu-item" onClick={() => choose('share')}>
        <Icon svg={icons.share} />
        <span>{tr('share_ebook')}</span>
      </button>
      <button
        type="button"
        role="menuitem"
        className="kv-reader-menu-item"
        onClick={() => choose('contents')}
      >
        <Icon svg={icons.toc} />
        <span>Daftar isi</span>
      </button>
      <button
        type="button"
        role="menuitem"
        className="kv-reader-menu-item"
        onClick={() => choose('text-mode')}
      >
        <Icon svg={textMode ? icons.pdfPage : icons.readerMode} />
        <span>{textMode ? 'Mode halaman' : 'Mode teks'}</span>
      </button>
      <div role="group" aria-label="Tema baca" className="kv-reader-menu-group">
        <div className="kv-reader-menu-heading" aria-hidden="true">
          <Icon svg={icons.contrast} />
          <span>Tema baca</span>
        </div>
        {READING_THEMES.map((name) => (
          <button
            key={name}
            type="button"
            role="menuitemradio"
            aria-checked={name === theme}
            className={`kv-reader-menu-item kv-reader-menu-theme kv-reader-menu-theme--${name}`}
            onClick={() => choose({ theme: name })}
          >
            <span className="kv-reader-theme-swatch" aria-hidden="true" />
            <span>{THEME_LABELS[name]}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
