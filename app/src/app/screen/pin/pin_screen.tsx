// The sign-in screen.
import { IonContent, IonPage } from '@ionic/react';
import { OtpHeader } from './otp_header';

/**
 * Lays out the header in a padded Ionic page and keeps no state of its own.
 */
export function PinScreen() {
  return (
    <IonPage>
      <IonContent>
        <div style={{ padding: '64px 24px 24px' }}>
          <OtpHeader />
        </div>
      </IonContent>
    </IonPage>
  );
}
