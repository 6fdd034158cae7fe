// A script of its own at the very start of the page (index.html loads it before the app's main script
// and does not wait for it): it starts the SQLite worker at once, so that the worker fetches and compiles
// its wasm while the main script is still on its way; the start-up gate waits for both. The app takes
// this worker over (early-worker.ts), and whichever of the two runs first starts it: the page has one.
// Self-contained on purpose: an import would cost this script a round trip of its own.

const holder = globalThis as { kelvaraSqliteWorker?: Worker };
holder.kelvaraSqliteWorker ??= new Worker(new URL('./worker.ts', import.meta.url), {
  type: 'module',
  name: 'sqlite',
});
