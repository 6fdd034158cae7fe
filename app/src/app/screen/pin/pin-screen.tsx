// The sign-in screen: the sign-in page at the top and the request for access at the bottom, each
// request with its own busy flag.
import { IonButton, IonPage, IonProgressBar } from '@ionic/react';
import { useEffect } from 'react';
import { useNavigator, type Navigator } from '../../../platform/navigator';
import { firstScreenShown, whenSettled } from '../../../platform/start-up';
import { OK_LABEL, showAlert } from '../../ui/dialogs';
import { useScreenState } from '../../ui/screen-state';
import { prefetchHomePage } from '../home/lazy-home-page';
import { EmailRequestState } from './access-request';
import { OtpPage } from './otp-page';
import { PinBoard } from './pin-board';
import './pin.css';

class PinScreenState extends EmailRequestState {
  protected readonly path = '/api/v1/user/request-access';
  protected readonly resultTitle = 'Permintaan Akses';

  override initState(): void {
    super.initState();
    // Most users sign in next: have the home page's code ready by then, once this screen has what it needs.
    void whenSettled().then(prefetchHomePage);
  }
}

/** Back to the sign-in screen, from wherever the app is: the service no longer admits the user. */
function signInAgain(navigator: Navigator): void {
  void navigator
    .replaceAll(() => <PinScreen />)
    .then(() =>
      showAlert(navigator, {
        title: 'Berhenti',
        message: 'Anda tidak terverifikasi',
        buttons: [{ label: OK_LABEL, value: true }],
      }),
    );
}

export function PinScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new PinScreenState(navigator));
  useEffect(firstScreenShown, []);
  return (
    <IonPage>
      <main className="kv-pin-screen">
        <OtpPage pinBoard={<PinBoard signInAgain={() => signInAgain(navigator)} />} />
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
