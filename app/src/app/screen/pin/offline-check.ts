// The sign-in screen's use of the offline sign-in: loaded only when needed (it is off the start-up road),
// and the check with the service of a sign-in the device let in on its own. Once the service can be
// reached again, that e-mail and PIN are sent to it once: admitted, the verifier is renewed; refused
// (the PIN was reset, or the account closed), the verifier goes and the user is sent back to sign in.
import type { OfflineSignIn } from '../../data/offline-sign-in';
import { ServiceBaseUrl } from '../../../platform/config';
import { isOnline, onConnectivityChange } from '../../../platform/connectivity';
import { HttpError, type HttpClient } from '../../../platform/http';
import type { Log } from '../../../platform/log';

export const LOGIN_PATH = '/api/v1/user/login/pin';

export function loadOfflineSignIn(): Promise<OfflineSignIn> {
  return import('../../data/offline-sign-in').then(({ OfflineSignIn }) => new OfflineSignIn());
}

export interface RecheckOptions {
  email: string;
  PIN: string;
  http: HttpClient;
  offline: Promise<OfflineSignIn>;
  log: Log;
  /** The service refused: the user must sign in again. */
  onRefused: () => void;
}

/**
 * Sends the sign-in when the service is next reachable, until it gets an answer; the PIN is held only
 * until then. Yields the function that stops waiting.
 */
export function recheckWhenOnline(options: RecheckOptions): () => void {
  let running = false;
  let stop = () => {};
  const attempt = () => {
    if (running) return;
    running = true;
    void recheck(options).then((answered) => {
      running = false;
      if (answered) stop();
    });
  };
  stop = onConnectivityChange((online) => {
    if (online) attempt();
  });
  if (isOnline()) attempt();
  return () => stop();
}

/** One try; true when the service answered it (whatever it said). */
async function recheck({ email, PIN, http, offline, log, onRefused }: RecheckOptions): Promise<boolean> {
  try {
    await http.postJson(ServiceBaseUrl() + LOGIN_PATH, { email, PIN });
  } catch (error) {
    if (!(error instanceof HttpError) || error.status === null) return false;
    log.error(`Offline sign-in not confirmed by the service (HTTP ${error.status})`);
    if (error.status === 401) {
      await (await offline).forget(email).catch(() => log.error('Offline sign-in not removed'));
      onRefused();
    }
    return true;
  }
  log.info('Offline sign-in confirmed by the service');
  await (await offline).remember(email, PIN).catch(() => log.error('Offline sign-in not renewed'));
  return true;
}
