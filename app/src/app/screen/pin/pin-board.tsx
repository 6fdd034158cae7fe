// The sign-in view: the e-mail field and the PIN entry. A complete PIN sends the sign-in at once; the
// service's status alone decides, and admission replaces the whole stack with the home page.
import { IonProgressBar } from '@ionic/react';
import { IonInput } from '../../ui/ion-input-lazy';
import { useEffect, useRef, useState } from 'react';
import { ServiceBaseUrl } from '../../../platform/config';
import { HttpClient, HttpError, messageOf } from '../../../platform/http';
import { createLog, type Log } from '../../../platform/log';
import { useNavigator, type Navigator } from '../../../platform/navigator';
import { preparePdfViewerWhenSettled } from '../../../platform/pdf-viewer/warm';
import { OK_LABEL, showAlert } from '../../ui/dialogs';
import { ScreenState, useScreenState } from '../../ui/screen-state';
import type { OfflineSignIn } from '../../data/offline-sign-in';
import { LazyHomePage } from '../home/lazy-home-page';
import { loadOfflineSignIn, LOGIN_PATH, recheckWhenOnline } from './offline-check';
import { PinEntry } from './pin-entry';
import { validateEmail } from './validate-email';
import './pin.css';

/** Shown when the sign-in got no answer and cannot be checked on the device either. */
const UNREACHABLE_TITLE = 'Tidak ada koneksi';
const UNREACHABLE_MESSAGE = 'Tidak dapat terhubung ke layanan. Periksa koneksi internet, lalu coba lagi.';

type Outcome = 'admitted' | 'admitted offline' | 'refused' | 'unreachable';

class PinBoardState extends ScreenState {
  email = '';
  PIN = '';
  busy = false;
  /** Validation shows only once the user has changed the field. */
  emailTouched = false;
  readonly http: HttpClient;
  readonly log: Log;
  private offlineSignIn: Promise<OfflineSignIn> | null = null;

  constructor(
    private readonly navigator: Navigator,
    http: HttpClient = new HttpClient(),
    log: Log = createLog('PinBoard'),
    private readonly loadOffline: () => Promise<OfflineSignIn> = loadOfflineSignIn,
    /** The service refused a sign-in the device had let in: back to the sign-in screen. */
    private readonly signInAgain: () => void = () => {},
  ) {
    super();
    this.http = http;
    this.log = log;
  }

  /** The device's check of e-mail and PIN for sign-ins without the network. */
  get offline(): Promise<OfflineSignIn> {
    this.offlineSignIn ??= this.loadOffline();
    return this.offlineSignIn;
  }

  get emailError(): string | undefined {
    return this.emailTouched ? this.validateEmail(this.email) : undefined;
  }

  validateEmail(value: string): string | undefined {
    return validateEmail(value);
  }

  onEmailChanged(value: string): void {
    this.setState(() => {
      this.email = value;
      this.emailTouched = true;
    });
  }

  /** The entry's completion handler: it does not wait for the sign-in. */
  onPINEntered(pin: string): void {
    this.setState(() => {
      this.busy = true;
      this.PIN = pin;
    });
    void this.onPINCompleted();
  }

  async onPINCompleted(): Promise<void> {
    await this.loginWithPIN(this.email, this.PIN);
  }

  /** Sends the sign-in and shows its result; completes when the dialog has closed. */
  async loginWithPIN(email: string, PIN: string): Promise<void> {
    try {
      let remembered: Promise<void> = Promise.resolve();
      let outcome: Outcome;
      try {
        await this.http.postJson(ServiceBaseUrl() + LOGIN_PATH, { email, PIN });
        outcome = 'admitted';
        this.log.info('Sign-in admitted');
        // Kept for a later sign-in without the network; done while the dialog shows.
        remembered = this.offline
          .then((offline) => offline.remember(email, PIN))
          .catch((error: unknown) => this.log.error(`Offline sign-in not kept: ${errorName(error)}`));
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        const message = messageOf(error.body);
        const status = error.status === null ? 'no answer' : `HTTP ${error.status}`;
        this.log.error(
          message === undefined ? `Sign-in refused (${status})` : `Sign-in refused (${status}): ${message}`,
        );
        outcome = error.status === null ? await this.checkOffline(email, PIN) : 'refused';
        if (error.status === 401)
          await this.offline
            .then((offline) => offline.forget(email))
            .catch((failure: unknown) =>
              this.log.error(`Offline sign-in not removed: ${errorName(failure)}`),
            );
      }
      if (this.unmounted) return;
      if (outcome === 'admitted offline')
        recheckWhenOnline({
          email,
          PIN,
          http: this.http,
          offline: this.offline,
          log: this.log,
          onRefused: this.signInAgain,
        });
      if (outcome === 'admitted' || outcome === 'admitted offline') {
        await showAlert(this.navigator, {
          title: 'Masuk',
          message: 'Anda terverifikasi',
          buttons: [{ label: OK_LABEL, value: true }],
        });
        await remembered;
        await this.navigator.replaceAll(() => <LazyHomePage />);
      } else {
        await showAlert(this.navigator, {
          title: outcome === 'refused' ? 'Berhenti' : UNREACHABLE_TITLE,
          message: outcome === 'refused' ? 'Anda tidak terverifikasi' : UNREACHABLE_MESSAGE,
          buttons: [{ label: OK_LABEL, value: true }],
        });
      }
    } catch (error) {
      this.log.error(`Sign-in ended by an unexpected error: ${errorName(error)}`);
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  /** No answer from the service: the PIN is checked against the device's verifier, if there is one. */
  private async checkOffline(email: string, PIN: string): Promise<Outcome> {
    let verdict;
    try {
      verdict = await (await this.offline).verify(email, PIN);
    } catch (error) {
      this.log.error(`Offline sign-in could not be checked: ${errorName(error)}`);
      return 'unreachable';
    }
    this.log.info(`Offline sign-in: ${verdict}`);
    return verdict === 'admitted' ? 'admitted offline' : verdict === 'refused' ? 'refused' : 'unreachable';
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown';
}

export function PinBoard({ signInAgain }: { signInAgain?: () => void }) {
  const navigator = useNavigator();
  const state = useScreenState(
    () => new PinBoardState(navigator, undefined, undefined, undefined, signInAgain),
  );
  // The PIN text holder and focus handle belong to the view and go with it.
  const [pinText, setPinText] = useState('');
  const pinFocus = useRef<HTMLInputElement>(null);
  // The pauses while the address and PIN are typed leave the time to get the reader ready (pdf.js
  // loaded, its worker started and warmed up), which home alone does not always give before "Baca" is
  // tapped; the warm-up itself keeps out of the way of every key and tap.
  useEffect(() => preparePdfViewerWhenSettled(), []);
  const error = state.emailError;
  return (
    <div className="kv-pin-board">
      <IonInput
        className={`kv-pin-email${error ? ' ion-invalid ion-touched' : ''}`}
        fill="solid"
        label="Email"
        labelPlacement="floating"
        type="text"
        autocomplete="email"
        autocapitalize="off"
        value={state.email}
        errorText={error}
        onIonInput={(event) => state.onEmailChanged(event.detail.value ?? '')}
      />
      <PinEntry
        value={pinText}
        onChange={setPinText}
        onCompleted={(pin) => state.onPINEntered(pin)}
        inputRef={pinFocus}
      />
      {state.busy && <IonProgressBar type="indeterminate" className="kv-busy-bar kv-pin-board-bar" />}
    </div>
  );
}
