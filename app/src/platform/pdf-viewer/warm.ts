// Gets the viewer ready before it is needed: pdf.js loaded, its worker started and its code warmed up on
// a small made-up book (warm-up.ts), so that the first opening of the reader only parses and draws the
// book. It starts once the screen that asks for it has settled (drawn, with its images and fonts, the
// start over), goes one small step at a time, each when the main thread is idle and the user has not
// typed or tapped for a moment, and ends for good as soon as a viewer opens. The warm-up's state lives
// here, and only here.
import type * as EngineModule from './engine';
import { idle, whenSettled } from '../start-up';
import { createLog } from '../log';
import { compilePdfJsAhead, pdfJsRunAheadWanted } from './pdfjs-compile-ahead';

type Engine = typeof EngineModule;

const log = createLog('pdf.js');

/** After the user's last key or tap, the warm-up waits this long: typing and tapping go first. */
const QUIET_AFTER_INPUT_MS = 500;
/** The measure the warm-up leaves in the page's performance timeline (for DevTools and benchmarks). */
const WARM_UP_MEASURE = 'kelvara:pdf.js warm-up';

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

/** Aborted once a viewer opens: from then on the warm-up neither starts nor takes another step. */
const viewerOpened = new AbortController();
let running: Promise<void> | null = null;

/** A viewer is opening: a warm-up still running (or still loading) gives way to it, sharing no worker. */
export function stopWarmUp(): void {
  viewerOpened.abort();
  if (!running) listenForInput(false);
}

let lastInput = -Infinity;
const INPUTS = ['pointerdown', 'keydown', 'input', 'wheel'] as const;
const noteInput = () => (lastInput = performance.now());
let listening = false;

/** Keys and taps are noted from the moment a screen asks for the warm-up until it is over. */
function listenForInput(on: boolean): void {
  if (listening === on) return;
  listening = on;
  for (const type of INPUTS)
    if (on) document.addEventListener(type, noteInput, { capture: true, passive: true });
    else document.removeEventListener(type, noteInput, { capture: true });
}

/** Resolves once the user has paused for a moment and the main thread is idle. */
async function giveWay(): Promise<void> {
  for (;;) {
    const wait = lastInput + QUIET_AFTER_INPUT_MS - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await idle();
    if (performance.now() - lastInput >= QUIET_AFTER_INPUT_MS) return;
  }
}

/**
 * pdf.js imported, its compiled code first made off the main thread where the browser allows it. Whether
 * that is wanted is asked in the very task that imports pdf.js: asked earlier, a service worker that took
 * the page over in between (a first visit's, once installed) answered pdf.js from its cache, and the
 * browser wrote pdf.js's compiled code on the main thread, a task of some 60 ms at 4x slowdown.
 */
async function importPdfJs(): Promise<void> {
  if (pdfJsRunAheadWanted()) {
    await compilePdfJsAhead();
    await giveWay();
    if (viewerOpened.signal.aborted) return;
  }
  await import('pdfjs-dist');
}

async function run(): Promise<void> {
  listenForInput(true);
  const started = performance.now();
  try {
    // pdf.js, its viewer and ours, one at a time: each module's first run (and the code cache the browser
    // makes of it) is a task of its own, with room for the user's keys and taps between them. The first
    // run of pdf.js itself, which the browser has to compile, remains the longest of the warm-up's tasks.
    for (const load of [importPdfJs, () => import('pdfjs-dist/web/pdf_viewer.mjs'), loadEngine]) {
      await giveWay();
      if (viewerOpened.signal.aborted) return;
      await load();
    }
    await giveWay();
    const { warmUp } = await import('./warm-up');
    await warmUp(viewerOpened.signal, giveWay);
  } finally {
    listenForInput(false);
    performance.measure(WARM_UP_MEASURE, { start: started });
  }
}

/** Starts the warm-up (once); a warm-up that could not load pdf.js is started again by the next call. */
export function preparePdfViewer(): void {
  if (running || viewerOpened.signal.aborted) return;
  running = run().catch((error: unknown) => {
    log.debug(`warm-up failed: ${String(error)}`);
    // Offline with the chunk not yet cached: the reader loads it when it opens, or a later screen retries.
    if (!engine) running = null;
  });
}

/** Prepares the viewer once the screen shown has settled; the result cancels the wait. */
export function preparePdfViewerWhenSettled(): () => void {
  if (running || viewerOpened.signal.aborted) return () => {};
  listenForInput(true);
  let cancelled = false;
  void whenSettled().then(() => {
    if (!cancelled) preparePdfViewer();
  });
  return () => {
    cancelled = true;
  };
}
