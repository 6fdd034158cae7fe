// pdf.js's compiled code made off the main thread. The first time a script that the service worker
// answers from its cache runs, the browser writes its compiled code beside the cached copy, in a task of
// its own on the thread that ran it: for pdf.js on the page, a task of some 40-60 ms on a phone slowed
// down four times, after the one that ran it. Run first in a worker, the very same file has its code
// written on the worker's thread, and the page's own run then finds it. Without the service worker the
// browser writes compiled code only at a script's second run, so there a run ahead would hand the page
// that second run, and the page's own run is left as the first.
import { createLog } from '../log';

const log = createLog('pdf.js');

/** The chunk of pdf.js, by its path from the app's base (written in by build/pdfjs-chunk-name.ts). */
const PDFJS_CHUNK = '__KELVARA_PDFJS_CHUNK__';
/** A worker that has not answered by then is ended: the page then runs pdf.js as it would have. */
const LATEST_MS = 10_000;

let ranAhead = false;

/**
 * Whether a run ahead would help now: the page is under the service worker (which answers pdf.js from
 * its cache) and pdf.js has not been run ahead yet. Asked right before the page imports pdf.js: on a
 * first visit the service worker takes the page over once it has installed, at any moment.
 */
export function pdfJsRunAheadWanted(): boolean {
  return (
    !ranAhead && Boolean(globalThis.navigator?.serviceWorker?.controller) && typeof Worker !== 'undefined'
  );
}

/** Resolves once pdf.js has run in a worker (or that was not wanted, or it failed, or took too long). */
export function compilePdfJsAhead(): Promise<void> {
  if (!pdfJsRunAheadWanted()) return Promise.resolve();
  ranAhead = true;
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./pdfjs-compile-worker.ts', import.meta.url), { type: 'module' });
    const end = (outcome: string) => {
      clearTimeout(timer);
      worker.terminate();
      if (outcome !== 'ran') log.debug(`pdf.js did not run ahead: ${outcome}`);
      resolve();
    };
    const timer = setTimeout(() => end('no answer'), LATEST_MS);
    worker.addEventListener('message', (event: MessageEvent<string>) => end(event.data), { once: true });
    worker.addEventListener('error', () => end('the worker did not start'), { once: true });
    worker.postMessage(new URL(PDFJS_CHUNK, document.baseURI).href);
  });
}
