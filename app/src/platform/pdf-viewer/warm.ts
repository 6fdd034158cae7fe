// Gets the viewer ready before it is needed: pdf.js loaded, its worker started and the viewer warmed up
// on a small made-up book (warm-up.ts), so that the first opening of the reader only parses and draws
// the book. Call it while idle (the sign-in screen and home do).
import type * as EngineModule from './engine';
import type * as WarmUpModule from './warm-up';

type Engine = typeof EngineModule;

let engine: Engine | null = null;
let loading: Promise<Engine> | null = null;

/** The viewer's pdf.js side, loaded once; a failed load (offline, chunk not cached) is tried again. */
export function loadEngine(): Promise<Engine> {
  loading ??= import('./engine').then(
    (module) => (engine = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The pdf.js side if it has been loaded: a viewer opening then starts in the same task, not a later one. */
export function loadedEngine(): Engine | null {
  return engine;
}

let prepared = false;
let warmUpModule: typeof WarmUpModule | null = null;
let viewerOpened = false;

/** A viewer is opening: a warm-up still running (or still loading) gives way to it, sharing no worker. */
export function stopWarmUp(): void {
  viewerOpened = true;
  warmUpModule?.stopWarmUp();
}

function preparePdfViewer(): void {
  if (prepared) return;
  prepared = true;
  Promise.all([loadEngine(), import('./warm-up')])
    .then(([, module]) => {
      warmUpModule = module;
      return viewerOpened ? undefined : module.warmUp();
    })
    .catch(() => {
      prepared = false; // offline with the chunk not yet cached: the reader loads it when it opens
    });
}

/** Prepares the viewer once the browser has nothing else to do; the result cancels the wait. */
export function preparePdfViewerWhenIdle(): () => void {
  if (prepared) return () => {};
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(preparePdfViewer, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(preparePdfViewer, 1000);
  return () => clearTimeout(timer);
}
