// What the viewer keeps of a book between two openings, and for how long: the last document opened (its
// parse, in the worker) and the last viewer shown of it (its drawn page), on phones with memory to spare,
// until the app has been in the background for a while. No pdf.js here: the view decides before pdf.js
// has loaded.
import type { PdfSource } from './source';

/** Phones with this little memory (GB, as the browser reports it) keep nothing open they do not show. */
const LOW_MEMORY_GB = 1;

/** How long the app may be in the background before what is kept is let go of. */
const BACKGROUND_MS = 30_000;

/** Same key, same bytes: the URL with the version the service gave it; null when that is not known. */
export function documentKey(source: PdfSource): string | null {
  return source.url && source.etag ? `${source.url}\n${source.etag}\n${source.size ?? ''}` : null;
}

export function mayKeep(): boolean {
  const memory = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
  return memory === undefined || memory > LOW_MEMORY_GB;
}

/**
 * Calls `drop` once the page has been hidden for `BACKGROUND_MS` (a phone reclaims memory from apps in
 * the background first); showing the page again before then cancels it.
 */
export function dropInBackground(drop: () => void): void {
  if (typeof document === 'undefined') return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  document.addEventListener('visibilitychange', () => {
    if (timer !== null) clearTimeout(timer);
    timer = document.visibilityState === 'hidden' ? setTimeout(drop, BACKGROUND_MS) : null;
  });
}
