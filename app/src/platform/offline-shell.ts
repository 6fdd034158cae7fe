// The offline shell on the page's side: registers the service worker and brings in a new build. A build
// found while the app runs waits; the next start activates it and reloads once, so a running app never
// mixes two builds and a stale shell never outlives one restart.
import { afterStartUp } from './start-up';

/** Sent to a waiting service worker to make it take over. */
const ACTIVATE_MESSAGE = 'activate-new-build';

export async function startOfflineShell(
  container: ServiceWorkerContainer = navigator.serviceWorker,
  // The first install downloads the whole app: on a slow network it must not compete with the start.
  whenStarted: () => Promise<void> = afterStartUp,
): Promise<void> {
  // Asked at once, without the network: a build installed during an earlier session is waiting.
  const existing = await container.getRegistration();
  if (existing?.waiting && container.controller) {
    // This start is the next launch after a build was installed: switch to it before the user does anything.
    container.addEventListener('controllerchange', () => location.reload(), { once: true });
    existing.waiting.postMessage(ACTIVATE_MESSAGE);
    return;
  }
  await whenStarted();
  const registration = await container.register('sw.js');
  // Look for a newer build at every start; if there is one it installs now and is used from the next start.
  await registration.update().catch(() => undefined);
}
