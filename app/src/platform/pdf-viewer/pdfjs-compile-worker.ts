// Runs the build's pdf.js chunk once, on a thread of its own, then says so: see pdfjs-compile-ahead.ts.
/// <reference lib="webworker" />

/**
 * The browser writes the compiled code in a task of this worker's after the run, and hands it to the
 * cache on its way: the answer waits for that, so that the page's own fetch of the chunk finds it there.
 */
const WRITE_MS = 250;

self.addEventListener('message', (event: MessageEvent<string>) => {
  import(/* @vite-ignore */ event.data).then(
    () => setTimeout(() => self.postMessage('ran'), WRITE_MS),
    (error: unknown) => self.postMessage(`failed: ${String(error)}`),
  );
});
