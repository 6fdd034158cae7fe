// The home tab's bookshelf: the guidebook's title and caption, its reading progress, the button that
// opens the reader, and the cover. It shows the same title, caption and cover whatever is stored.
import { IonButton } from '@ionic/react';
import { useEffect } from 'react';
import { useNavigator } from '../../../platform/navigator';
import { preparePdfViewerWhenSettled } from '../../../platform/pdf-viewer/warm';
import { useOpenReader } from '../../ui/reader-route';
import { tr } from '../../../platform/localization';
import { ReadProgress } from '../ebook/read-progress';
import { lookAheadBook } from '../ebook/reader';
import { whenSettled } from '../../../platform/start-up';

export const BOOK_TITLE = 'PEMBERANTASAN TINDAK PIDANA TERORISME';
/**
 * The title as shown: the same text with a soft hyphen in its one word too long for a narrow phone's
 * column, so it breaks as "PEMBERAN-TASAN" instead of anywhere (browsers without an Indonesian
 * hyphenation dictionary find no break of their own). The other words only ever break between words.
 */
export const BOOK_TITLE_SHOWN = BOOK_TITLE.replace('PEMBERANTASAN', 'PEMBERAN\u00adTASAN');
const BOOK_CAPTION = 'Kelvara at NARWE';
const BOOK_COVER = 'assets/cover-book-kelvara.png';

export function BookShelf() {
  const navigator = useNavigator();
  // The reader opens from here: have pdf.js and its worker ready by the time "read" is tapped, and the
  // cache's answer about the book.
  useEffect(() => {
    let cancelled = false;
    void whenSettled().then(() => {
      if (!cancelled) lookAheadBook();
    });
    const stop = preparePdfViewerWhenSettled();
    return () => {
      cancelled = true;
      stop();
    };
  }, []);
  const openReader = useOpenReader();
  return (
    <section className="kv-bookshelf">
      <div className="kv-bookshelf-text">
        <h2 className="kv-bookshelf-title">{BOOK_TITLE_SHOWN}</h2>
        <p className="kv-bookshelf-caption">{BOOK_CAPTION}</p>
        <div className="kv-bookshelf-actions">
          <ReadProgress />
          <IonButton className="kv-bookshelf-read" onClick={() => openReader(navigator)}>
            {tr('read')}
          </IonButton>
        </div>
      </div>
      <div className="kv-bookshelf-cover">
        <img src={BOOK_COVER} alt="" width={600} height={850} />
      </div>
    </section>
  );
}
