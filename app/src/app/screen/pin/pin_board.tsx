// The sign-in view: the e-mail field and the PIN entry. A complete PIN sends the sign-in at once; the
// service's status alone decides, and admission replaces the whole stack with the home page.
import { IonInput, IonProgressBar } from '@ionic/react';
import { useRef, useState } from 'react';
import { ServiceBaseUrl } from '../../../platform/config';
import { HttpClient, HttpError, messageOf } from '../../../platform/http';
import { createLog, type Log } from '../../../platform/log';
import { useNavigator, type Navigator } from '../../../platform/navigator';
import { OK_LABEL, showAlert } from '../../ui/dialogs';
import { ScreenState, useScreenState } from '../../ui/screen-state';
import { LazyHomePage } from '../home/lazy_home_page';
import { PinEntry } from './pin_entry';
import { validateEmail } from './validate_email';
import './pin.css';

export const LOGIN_PATH = '/api/v1/user/login/pin';

/**
 * Keeps the typed e-mail, the PIN and the busy flag for the view. A complete PIN passes through
 * onPINEntered and onPINCompleted to loginWithPIN, which sends the request, shows the outcome and
 * clears the flag.
 */
export class PinBoardState extends ScreenState {
  email = '';
  PIN = '';
  busy = false;
  /** Validation shows only once the user has changed the field. */
  emailTouched = false;
  readonly http: HttpClient;
  readonly log: Log;

  /**
   * The client and the log can be passed in; PinBoard gives only the navigator and so gets the
   * defaults.
   */
  constructor(
    private readonly navigator: Navigator,
    http: HttpClient = new HttpClient(),
    log: Log = createLog('PinBoard'),
  ) {
    super();
    this.http = http;
    this.log = log;
  }

  /**
   * Gives undefined until the first edit, so an empty field shows no error at first. It affects
   * the display only: loginWithPIN sends the e-mail without consulting it.
   */
  get emailError(): string | undefined {
    return this.emailTouched ? this.validateEmail(this.email) : undefined;
  }

  validateEmail(value: string): string | undefined {
    // This calls the imported function, not the method of the same name, so it does not recurse.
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
    // The promise can be dropped because loginWithPIN catches and logs its own failures.
    void this.onPINCompleted();
  }

  async onPINCompleted(): Promise<void> {
    await this.loginWithPIN(this.email, this.PIN);
  }

  /** Sends the sign-in and shows its result; completes when the dialog has closed. */
  async loginWithPIN(email: string, PIN: string): Promise<void> {
    try {
      let admitted: boolean;
      try {
        // Returning without an error is what counts as admission; the response body is not read.
        await this.http.postJson(ServiceBaseUrl() + LOGIN_PATH, { email, PIN });
        admitted = true;
      } catch (error) {
        // An HttpError means refusal, whatever its status. Any other error goes to the outer
        // catch, which logs it and shows no dialog.
        if (!(error instanceof HttpError)) throw error;
        admitted = false;
        const message = messageOf(error.body);
        // A null status reads "no answer". Status 401 with the message "x" logs "Sign-in refused
        // (HTTP 401): x"; without a message the line ends after the bracket.
        const status = error.status === null ? 'no answer' : `HTTP ${error.status}`;
        this.log.error(
          message === undefined ? `Sign-in refused (${status})` : `Sign-in refused (${status}): ${message}`,
        );
      }
      // The screen may have gone while the request ran; then neither a dialog nor the home page
      // may appear over what replaced it.
      if (this.disposed) return;
      if (admitted) {
        this.log.info('Sign-in admitted');
        await showAlert(this.navigator, {
          title: 'Masuk',
          message: 'Anda terverifikasi',
          buttons: [{ label: OK_LABEL, value: true }],
        });
        // Runs after the dialog has closed, so the user confirms before the stack is replaced.
        await this.navigator.replaceAll(() => <LazyHomePage />);
      } else {
        await showAlert(this.navigator, {
          title: 'Berhenti',
          message: 'Anda tidak terverifikasi',
          buttons: [{ label: OK_LABEL, value: true }],
        });
      }
    } catch (error) {
      // Logs the error's name alone, leaving its message out.
      this.log.error(
        `Sign-in ended by an unexpected error: ${error instanceof Error ? error.name : 'unknown'}`,
      );
    } finally {
      // Runs on every path, including the early return, so the progress bar stays until the dialog
      // closes and, on admission, the replacement settles.
      this.setState(() => (this.busy = false));
    }
  }
}

export function PinBoard() {
  const navigator = useNavigator();
  const state = useScreenState(() => new PinBoardState(navigator));
  // The PIN text holder and focus handle belong to the view and go with it.
  const [pinText, setPinText] = useState('');
  const pinFocus = useRef<HTMLInputElement>(null);
  // Read once per render, so the field's error classes and its error text agree.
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
