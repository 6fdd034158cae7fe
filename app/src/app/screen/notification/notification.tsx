// The notifications page: there are no notifications anywhere in the app, so it always says so.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../../ui/back-button';
import { tr } from '../../../platform/localization';
import './notification.css';

export function NotificationScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{tr('notification')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="kv-notification-empty">{tr('no_data')}</div>
      </IonContent>
    </IonPage>
  );
}
