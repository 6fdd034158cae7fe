// The home tab: a title bar with the greeting and the bell, then the bookshelf and the lists of
// favourite and recently read articles. The greeting is taken once, when the tab is created.
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { Icon } from '../../ui/icon';
import { icons } from '../../ui/icons';
import { useNavigator } from '../../../platform/navigator';
import { tr } from '../../../platform/localization';
import { ArticleFavorite } from '../article/article-favorite';
import { ArticleHistory } from '../article/article-history';
import { NotificationScreen } from '../notification/notification';
import { BookShelf } from './bookshelf';
import { greeting } from './greeting';
import './home.css';

/**
 * Holds no stored data of its own: it lays out the title bar, then the shelf and the two lists,
 * which it renders without props. The bell pushes onto the navigator the hook returns; under
 * `HomePage` that is the stack whose root is the tab shell, so the notifications cover the bottom
 * bar too.
 */
export function HomeScreen() {
  const navigator = useNavigator();
  // The initializer's result is kept from the first render, so later renders do not read the clock
  // again. A tab created at 11:59 has hour 11, gets the morning text and still shows it at 12:05;
  // switching to another tab and back mounts a new `HomeScreen`, which then picks the afternoon.
  const [secondLine] = useState(() => greeting());
  return (
    <IonPage className="kv-home">
      <IonHeader className="kv-home-header">
        <IonToolbar className="kv-home-toolbar">
          <div slot="start" className="kv-home-avatar">
            <Icon svg={icons.localPolice} size={24} />
          </div>
          <div className="kv-home-greeting">
            <div className="kv-home-greeting-first">{tr('greeting')}</div>
            <div className="kv-home-greeting-second">{secondLine}</div>
          </div>
          <IonButtons slot="end" className="kv-home-actions">
            <IonButton
              aria-label={tr('notification')}
              onClick={() => void navigator.push(() => <NotificationScreen />)}
            >
              <Icon svg={icons.notifications} size={24} slot="icon-only" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="kv-home-body">
          <BookShelf />
          <h3 className="kv-home-heading">{tr('my_favorite_article')}</h3>
          <ArticleFavorite />
          <h3 className="kv-home-heading">{tr('history_article')}</h3>
          <ArticleHistory />
        </div>
      </IonContent>
    </IonPage>
  );
}
