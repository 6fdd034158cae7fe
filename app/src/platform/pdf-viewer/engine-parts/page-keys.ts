// The arrow and page keys turn the pages of the focused viewer.
import type { Disposer, ViewerParts } from './viewer-parts';

export function installPageKeys({ container, viewer }: ViewerParts): Disposer {
  const stop = new AbortController();
  container.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'ArrowRight' || event.key === 'PageDown') viewer.nextPage();
      else if (event.key === 'ArrowLeft' || event.key === 'PageUp') viewer.previousPage();
      else return;
      event.preventDefault();
    },
    { signal: stop.signal },
  );
  return () => stop.abort();
}
