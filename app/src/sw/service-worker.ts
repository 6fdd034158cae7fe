// The service worker: it keeps the built app so that it starts without the network, and the article
// pages and thumbnails the user has opened so that they open again offline. Built on its own by
// vite.config.ts, which supplies the list of built files and the build's version.
import { precacheBuild, type BuildFiles } from './precache';
import { markedStoredCopy } from '../platform/stored-copy';
import { pdfjsDataVersion, routeOf, shellPath, type Route } from './routes';

declare const __SHELL_FILES__: BuildFiles;
declare const __SHELL_VERSION__: string;
declare const __PDFJS_VERSION__: string;

const worker = self as unknown as ServiceWorkerGlobalScope;
const SHELL_CACHE = `kelvara-shell-${__SHELL_VERSION__}`;
/** Pages and thumbnails outlive builds: what the user opened stays readable after an update. */
const PAGES_CACHE = 'kelvara-pages';
/**
 * pdf.js's data files: their addresses carry pdf.js's version, so a copy never goes stale; once the app
 * has moved on to another pdf.js, the copies of the one before are never asked for again.
 */
const PDFJS_CACHE = 'kelvara-pdfjs';
/** The version of pdf.js this build's app asks for data files of. */
const PDFJS_VERSION: string = __PDFJS_VERSION__;
/** Named once: the build writes the list in wherever the name stands. */
const BUILD_FILES: BuildFiles = __SHELL_FILES__;
const SHELL_FILES = new Set(Object.keys(BUILD_FILES).map((file) => shellPath(file)!));

/** The part of the install event that sets rules the browser follows without waking this worker. */
interface RouterInstallEvent extends ExtendableEvent {
  addRoutes?(rules: { condition: { urlPattern: URLPattern }; source: 'network' }): Promise<void>;
}

/**
 * The guidebook, which the app's download cache keeps (routes.ts leaves it to the network), goes to the
 * network without a fetch event: waking this worker for each of its requests only delays the first byte.
 * A browser without static routes sends the requests through the fetch event, which lets them pass.
 */
function booksPastTheWorker(event: RouterInstallEvent): void {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern === 'undefined') return;
  const urlPattern = new URLPattern({ pathname: 'storage/books/*', baseURL: worker.registration.scope });
  event.waitUntil(
    event.addRoutes({ condition: { urlPattern }, source: 'network' }).catch((error: unknown) => {
      console.warn(`the guidebook's requests still wake the service worker: ${String(error)}`);
    }),
  );
}

worker.addEventListener('install', (event) => {
  booksPastTheWorker(event);
  // No skipWaiting here: a running app keeps the build it started with. The app activates a waiting
  // build at its next start (see platform/offline-shell.ts), or the browser does once no page uses it.
  // Every file is checked against this build's list, so the new build is never kept with a file of
  // another one (the service may run two builds side by side during an upgrade).
  event.waitUntil(precacheBuild(SHELL_CACHE, BUILD_FILES, worker.registration.scope));
});

worker.addEventListener('message', (event) => {
  if (event.data === 'activate-new-build') void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith('kelvara-shell-') && name !== SHELL_CACHE)
          .map((name) => caches.delete(name)),
      );
      await dropOtherPdfjsData();
      await worker.clients.claim();
    })(),
  );
});

/** Deletes the kept data files of every pdf.js but this build's. */
async function dropOtherPdfjsData(): Promise<void> {
  if (!(await caches.has(PDFJS_CACHE))) return;
  const cache = await caches.open(PDFJS_CACHE);
  const scope = worker.registration.scope;
  const others = (await cache.keys()).filter((request) => {
    const version = pdfjsDataVersion(request.url, scope);
    return version !== null && version !== PDFJS_VERSION;
  });
  await Promise.all(others.map((request) => cache.delete(request)));
}

worker.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, worker.registration.scope, SHELL_FILES);
  if (route) event.respondWith(answer(route, event.request));
});

async function answer(route: Route, request: Request): Promise<Response> {
  switch (route) {
    case 'hashed':
      return cacheFirst(request, SHELL_CACHE);
    case 'pdfjs-data':
      return cacheFirst(request, PDFJS_CACHE);
    case 'shell':
      return networkFirst(request, SHELL_CACHE, shellKey(request));
    case 'page':
      return networkFirst(request, PAGES_CACHE, request.url);
    case 'thumbnail':
      return networkFirst(request, PAGES_CACHE, request.url);
  }
}

function shellKey(request: Request): string {
  const path = new URL(request.url).pathname.slice(new URL(worker.registration.scope).pathname.length);
  return new URL(shellPath(path)!, worker.registration.scope).href;
}

async function cacheFirst(request: Request, cacheName: string): Promise<Response> {
  const hit = await caches.match(request, { ignoreSearch: true });
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    void caches.open(cacheName).then((cache) => cache.put(request, copy));
  }
  return response;
}

async function networkFirst(request: Request, cacheName: string, key: string): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const copy = response.clone();
      // Kept whole before answering, so a page read once is there even if the app closes right away.
      await caches.open(cacheName).then((cache) => cache.put(key, copy));
    }
    return response;
  } catch {
    const hit = await caches.open(cacheName).then((cache) => cache.match(key));
    // No copy: a network error, which the web view turns into its offline text.
    return hit ? markedStoredCopy(hit) : Response.error();
  }
}
