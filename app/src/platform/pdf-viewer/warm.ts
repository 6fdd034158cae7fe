// Gets the viewer ready before it is needed: pdf.js loaded, its worker started and warmed up on a tiny
// document, so that the first opening of the reader only parses and draws the book. Call it while idle.
let prepared = false;

export function preparePdfViewer(): void {
  if (prepared) return;
  prepared = true;
  void import('./engine')
    .then(({ warmUpPdfWorker }) => warmUpPdfWorker())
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
