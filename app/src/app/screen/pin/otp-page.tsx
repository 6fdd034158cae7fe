// The upper part of the sign-in screen: the heading, the sign-in view it is given, and the request for
// a new PIN under "Lupa PIN kamu?".
import { IonButton, IonProgressBar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../platform/navigator';
import { useScreenState } from '../../ui/screen-state';
import { reportFailure } from '../../data/report-failure';
import { EmailRequestState } from './access-request';
import { loadOfflineSignIn } from './offline-check';
import { OtpHeader } from './otp-header';
import './pin.css';

export class OtpPageState extends EmailRequestState {
  protected readonly path = '/api/v1/user/forgot-pin';
  protected readonly resultTitle = 'PIN baru';

  /** A new PIN is on its way for this address: the old one stops opening the app offline. */
  protected override requested(email: string): void {
    reportFailure(
      'removing the offline sign-in of an address that asked for a new PIN',
      loadOfflineSignIn().then((offline) => offline.forget(email)),
    );
  }
}

export function OtpPage({ pinBoard }: { pinBoard: ReactNode }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new OtpPageState(navigator));
  return (
    <div className="kv-otp-page">
      <OtpHeader />
      {pinBoard}
      <p className="kv-otp-forgot">Lupa PIN kamu?</p>
      <IonButton fill="clear" disabled={state.busy} onClick={() => void state.onRequestAccess()}>
        Kirim PIN baru
      </IonButton>
      {state.busy && <IonProgressBar type="indeterminate" className="kv-busy-bar" />}
    </div>
  );
}
