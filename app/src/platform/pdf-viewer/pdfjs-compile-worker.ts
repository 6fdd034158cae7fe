// Runs the build's pdf.js chunk once, on a thread of its own, then says so: see pdfjs-compile-ahead.ts.
/// <reference lib="webworker" />

self.addEventListener('message', (event: MessageEvent<string>) => {
  import(/* @vite-ignore */ event.data).then(
    () => self.postMessage('ran'),
    (error: unknown) => self.postMessage(`failed: ${String(error)}`),
  );
});
