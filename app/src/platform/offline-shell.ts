// The offline shell on the page's side: registers the service worker and brings in a new build. A build
// found while the app runs waits; the next start activates it and reloads once, so a running app never
// mixes two builds and a stale shell never outlives one restart.

/** Sent to a waiting service worker to make it take over. */
export const ACTIVATE_MESSAGE = 'activate-new-build';

export async function startOfflineShell(
  container: ServiceWorkerContainer = navigator.serviceWorker,
): Promise<void> {
  const hadController = container.controller !== null;
  const registration = await container.register('sw.js');
  if (registration.waiting && hadController) {
    // This start is the next launch after a build was installed: switch to it before the user does anything.
    container.addEventListener('controllerchange', () => location.reload(), { once: true });
    registration.waiting.postMessage(ACTIVATE_MESSAGE);
    return;
  }
  // Look for a newer build at every start; if there is one it installs now and is used from the next start.
  await registration.update().catch(() => undefined);
}
