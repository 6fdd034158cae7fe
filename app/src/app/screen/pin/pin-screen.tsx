// The sign-in screen: the sign-in page at the top and the request for access at the bottom, each
// request with its own busy flag.
import { IonButton, IonPage, IonProgressBar } from '@ionic/react';
import { useNavigator } from '../../../platform/navigator';
import { useScreenState } from '../../ui/screen-state';
import { stepColorVariables } from '../../ui/step-colors';
import { seededThemeVariables } from '../../ui/theme';
import { prefetchHomePage } from '../home/lazy-home-page';
import { EmailRequestState } from './access-request';
import { OtpPage } from './otp-page';
import { PinBoard } from './pin-board';
import './pin.css';

/** The sign-in keeps its own light colours in dark mode too, its e-mail field included. */
const seeded = seededThemeVariables();
const SIGN_IN_STEPS = stepColorVariables(seeded['--ion-background-color']!, seeded['--ion-text-color']!);

class PinScreenState extends EmailRequestState {
  protected readonly path = '/api/v1/user/request-access';
  protected readonly resultTitle = 'Permintaan Akses';

  override initState(): void {
    super.initState();
    // Most users sign in next: have the home page's code ready by then.
    prefetchHomePage();
  }
}

export function PinScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new PinScreenState(navigator));
  return (
    <IonPage>
      <main className="kv-pin-screen" style={SIGN_IN_STEPS}>
        <OtpPage pinBoard={<PinBoard />} />
        <div className="kv-pin-screen-space" />
        <IonButton fill="clear" disabled={state.busy} onClick={() => void state.onRequestAccess()}>
          Meminta Akses
        </IonButton>
        {state.busy && <IonProgressBar type="indeterminate" className="kv-busy-bar" />}
        <div className="kv-pin-screen-end" />
      </main>
    </IonPage>
  );
}
