// What is done with a pdf.js page beyond its public API and can run where pdf.js's viewer module cannot:
// in the index's text-reading workers, which have no document (the viewer module touches the document
// as it loads). Written for the same pdf.js as pdfjs-internals.ts, which hands these on to the viewer.
import type { PDFPageProxy } from 'pdfjs-dist';

/**
 * Lets go of what pdf.js parsed to read `page`, unless the page is being drawn or is drawn: pdf.js
 * would let go of what the page view draws from as soon as the drawing ends, and the text mode reads
 * the word gaps of spaced headings from it. pdf.js's viewer cleans a page up itself when its view goes.
 */
export function releasePage(page: PDFPageProxy): void {
  const states: unknown = (page as { _intentStates?: unknown })._intentStates;
  const drawing =
    states instanceof Map &&
    [...states.values()].some(
      (state) => (state as { displayReadyCapability?: unknown } | null)?.displayReadyCapability,
    );
  if (!drawing) page.cleanup();
}
