// The back arrow at the start of a pushed page's app bar; it goes back through the browser history,
// like the system back action.
import { IonButton, IonButtons } from '@ionic/react';
import { useNavigator } from '../../platform/navigator';
import { Icon } from './icon';
import { icons } from './icons';

const BACK_LABEL = 'Kembali';

export function BackButton({ className }: { className?: string }) {
  const navigator = useNavigator();
  return (
    <IonButtons slot="start" className={className}>
      <IonButton shape="round" aria-label={BACK_LABEL} onClick={() => navigator.pop()}>
        <Icon svg={icons.arrowBack} slot="icon-only" />
      </IonButton>
    </IonButtons>
  );
}
