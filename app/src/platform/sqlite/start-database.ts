// A script of its own at the very start of the page (index.html loads it before the app's main chunk
// and does not wait for it): it starts the SQLite worker at once, so that the worker fetches and compiles
// its wasm while the main chunk is still on its way; the start-up gate waits for both. The app takes
// this worker over (early-worker.ts), and whichever of the two runs first starts it: the page has one.
// Self-contained on purpose: an import would cost this script a round trip of its own.
//
// It also runs the app's main chunk, once the page has painted what it holds ("Initializing", with its
// style sheet): the build makes that chunk a module preload marked `data-kelvara-main`, fetched from the
// start. Run at once, a main chunk that arrives before the first frame holds that frame back by its
// whole evaluation and first render; on a slow phone the first paint would wait for the app's code.
// A page that is not shown gets no frames: there it runs at once.

const holder = globalThis as { kelvaraSqliteWorker?: Worker };
holder.kelvaraSqliteWorker ??= new Worker(new URL('./worker.ts', import.meta.url), {
  type: 'module',
  name: 'sqlite',
});

/** Should no frame come all the same, the app's code runs after this long. */
const LATEST_MS = 3000;

/** Resolves once the frame after the page's content has been painted, or the page is not shown. */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') return resolve();
    requestAnimationFrame(() => setTimeout(resolve, 0));
    document.addEventListener('visibilitychange', () => resolve(), { once: true });
    setTimeout(resolve, LATEST_MS);
  });
}

async function runMainAfterFirstPaint(): Promise<void> {
  // This script may run before the page has been read to its end (and the preload found).
  if (document.readyState === 'loading')
    await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
  await afterFirstPaint();
  const main = document.querySelector<HTMLLinkElement>('link[rel="modulepreload"][data-kelvara-main]');
  if (main) await import(/* @vite-ignore */ main.href);
}

void runMainAfterFirstPaint();
