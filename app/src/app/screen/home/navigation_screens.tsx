// The navigation shell: a bottom bar of four tabs; only the selected tab's screen exists.
import { IonPage } from '@ionic/react';

export function NavigationScreens() {
  return (
    <IonPage>
      <nav aria-label="Kelvara" />
    </IonPage>
  );
}
