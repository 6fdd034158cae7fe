// The two e-mail requests of the sign-in screen (access, a new PIN): the e-mail dialog, the request, and
// the service's "message" shown word for word. The screen and the page each have their own state, told
// apart only by their constants.
import { ServiceBaseUrl } from '../../../platform/config';
import { HttpClient, HttpError, messageOf } from '../../../platform/http';
import type { Navigator } from '../../../platform/navigator';
import { OK_LABEL, showAlert } from '../../ui/dialogs';
import { ScreenState } from '../../ui/screen-state';
import { showEmailDialog } from './email-dialog';
import { validateEmail } from './validate-email';

export abstract class EmailRequestState extends ScreenState {
  busy = false;
  readonly http: HttpClient;

  protected abstract readonly path: string;
  protected abstract readonly resultTitle: string;

  constructor(
    protected readonly navigator: Navigator,
    http: HttpClient = new HttpClient(),
  ) {
    super();
    this.http = http;
  }

  validateEmail(value: string): string | undefined {
    return validateEmail(value);
  }

  /** The whole request: completes when the result dialog has closed, or at once when cancelled. */
  async onRequestAccess(): Promise<void> {
    const email = await showEmailDialog(this.navigator, (value) => this.validateEmail(value));
    if (email === undefined || this.unmounted) return;
    this.setState(() => (this.busy = true));
    let text: string | undefined;
    try {
      text = await this.requestAcces(email);
      this.requested(email);
    } catch {
      // No usable answer: the request ends quietly.
      text = undefined;
    } finally {
      this.setState(() => (this.busy = false));
    }
    if (text === undefined || this.unmounted) return;
    await showAlert(this.navigator, {
      title: this.resultTitle,
      message: text,
      buttons: [{ label: OK_LABEL, value: true }],
    });
  }

  /** The service answered the request for this address. */
  protected requested(_email: string): void {}

  /** Sends the address; completes with the service's "message", on success and on refusal alike. */
  async requestAcces(email: string): Promise<string> {
    let body: unknown;
    try {
      body = (await this.http.postJson(ServiceBaseUrl() + this.path, { email })).body;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      body = error.body;
    }
    const message = messageOf(body);
    if (message === undefined) throw new Error(`No message in the answer of ${this.path}`);
    return message;
  }
}
