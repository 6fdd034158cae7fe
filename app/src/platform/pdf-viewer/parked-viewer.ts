// The last viewer closed, kept aside with its drawn page for the next opening of the same book in this
// session: reopening the reader then shows the page at once, with no viewer to make and nothing to draw.
// One at most; it is let go of when another book opens, when the app has been in the background for a
// while, and on phones short of memory it is never kept. No pdf.js here.
import type { EngineHooks, OpenDocument, PdfEngine } from './engine';
import { dropInBackground, mayKeep } from './keeping';
import { loadedEngine } from './warm';
import { createLog } from '../log';

const log = createLog('PdfViewer');

/** Hooks whose receiver can change: the viewer reports to whichever screen shows it now. */
export interface ForwardedHooks extends EngineHooks {
  to: EngineHooks;
}

/** Nobody shows the viewer: what it reports goes nowhere. */
const NOBODY: EngineHooks = {
  onPageChanged() {},
  onMatches() {},
  onSelection() {},
};

export function forwardedHooks(to: EngineHooks): ForwardedHooks {
  const hooks: ForwardedHooks = {
    to,
    onPageChanged: (page) => hooks.to.onPageChanged(page),
    onMatches: (current, total) => hooks.to.onMatches(current, total),
    onSelection: (selection) => hooks.to.onSelection(selection),
    onMark: (activation) => hooks.to.onMark?.(activation),
  };
  return hooks;
}

/** An open viewer with everything it holds: its element, its engine, its document and its hooks. */
export interface ShownViewer {
  /** Which bytes it shows (see keeping.ts); null: unknown, never kept. */
  key: string | null;
  element: HTMLDivElement;
  engine: PdfEngine;
  document: OpenDocument;
  hooks: ForwardedHooks;
}

let parked: ShownViewer | null = null;

/** Closes a viewer for good: the engine first, then the document it showed. */
export function closeViewer(shown: Pick<ShownViewer, 'engine' | 'document'>): Promise<void> {
  return shown.engine
    .destroy()
    .catch((error: unknown) => log.debug(`a viewer did not close cleanly: ${String(error)}`))
    .finally(() => shown.document.release());
}

/** Keeps `shown` (already out of the document) for the next opening, or closes it where nothing is kept. */
export function park(shown: ShownViewer): void {
  shown.engine.putAside();
  shown.hooks.to = NOBODY;
  const earlier = parked;
  parked = mayKeep() && shown.key !== null ? shown : null;
  if (earlier) void closeViewer(earlier);
  if (!parked) void closeViewer(shown);
}

/** The kept viewer of the book with `key`, taken out of keeping; one of another book is closed. */
export function takeParked(key: string | null): ShownViewer | null {
  const found = parked;
  if (!found) return null;
  parked = null;
  if (key !== null && found.key === key) return found;
  void closeViewer(found);
  return null;
}

/** Lets go of the kept viewer (and then of its document, which nothing shows any more). */
async function dropParked(): Promise<void> {
  const found = parked;
  parked = null;
  if (!found) return;
  await closeViewer(found);
  loadedEngine()?.dropKeptDocument();
}

dropInBackground(() => void dropParked());
