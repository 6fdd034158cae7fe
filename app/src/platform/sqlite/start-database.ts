// A script of its own at the very start of the page (index.html loads it before the app's main script
// and does not wait for it): it starts the SQLite worker at once, so that the worker fetches and compiles
// its wasm while the main script is still on its way; the start-up gate waits for both. The app takes
// this worker over (early-worker.ts), and whichever of the two runs first starts it: the page has one.
// On a device that has never stored anything there is nothing for the gate to read: the worker is then
// left to the app, which starts it once the walkthrough is on the screen, so that its wasm does not
// share the line with the walkthrough's code and image. The finding is left for the app.
// Self-contained on purpose: an import would cost this script a round trip of its own (the one below
// has no code but its own, and is bundled into this script).
import { noDatabaseYet } from './pool-directory';

const holder = globalThis as { kelvaraSqliteWorker?: Worker; kelvaraNoDatabaseYet?: Promise<boolean> };
holder.kelvaraNoDatabaseYet ??= noDatabaseYet(globalThis.navigator?.storage, globalThis.navigator?.locks);
void holder.kelvaraNoDatabaseYet.then((none) => {
  if (none) return;
  holder.kelvaraSqliteWorker ??= new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
});
