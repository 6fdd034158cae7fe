// The home tab's bookshelf: the guidebook's title and caption, its reading progress, the button that
// opens the reader, and the cover. It shows the same title, caption and cover whatever is stored.
import { IonButton } from '@ionic/react';
import { useNavigator } from '../../../platform/navigator';
import { useOpenReader } from '../../ui/reader-route';
import { tr } from '../../../platform/localization';
import { ReadProgress } from '../ebook/read_progress';

export const BOOK_TITLE = 'PEMBERANTASAN TINDAK PIDANA TERORISME';
export const BOOK_CAPTION = 'Kelvara at NARWE';
export const BOOK_COVER = 'assets/cover-book-kelvara.png';

export function BookShelf() {
  const navigator = useNavigator();
  const openReader = useOpenReader();
  return (
    <section className="kv-bookshelf">
      <div className="kv-bookshelf-text">
        <h2 className="kv-bookshelf-title">{BOOK_TITLE}</h2>
        <p className="kv-bookshelf-caption">{BOOK_CAPTION}</p>
        <div className="kv-bookshelf-actions">
          <ReadProgress />
          <IonButton className="kv-bookshelf-read" onClick={() => openReader(navigator)}>
            {tr('read')}
          </IonButton>
        </div>
      </div>
      <div className="kv-bookshelf-cover">
        <img src={BOOK_COVER} alt="" />
      </div>
    </section>
  );
}
