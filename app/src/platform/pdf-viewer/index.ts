// The PDF viewer facility: the controller (no pdf.js) and the view that loads pdf.js when it mounts, and
// the reading of a book's text for its index (pdf.js loaded when it starts).
import type { PdfSource } from './source';
import type { PageTextSource } from './text-source';
import { loadedEngine } from './warm';
import { createLog } from '../log';

const log = createLog('PdfViewer');

export {
  PdfSearchResult,
  PdfViewerController,
  type MarkActivation,
  type OutlineNode,
  type PageLayout,
  type PageMark,
  type TextSelection,
  type TextSpan,
} from './controller';
export { quoteText } from './text-span';
// For views of the book's text beside the viewer (the reflowed text): the same taps, holds and selections.
export { listenForActivations as listenForMarkActivations } from './engine-parts/mark-activations';
export { installSelectionReports as watchTextSelection } from './engine-parts/selection-reports';
export { PdfViewer } from './pdf-viewer';
export type { PdfSource, StreamingBytes } from './source';
export { preparePdfViewer, preparePdfViewerWhenSettled } from './warm';
export { UnreadablePage, type PageTextSource, type SourceOpening } from './text-source';

/** A book's pages read for their text on pdf.js workers of their own, never the viewer's. */
export async function openTextExtractor(source: PdfSource): Promise<PageTextSource> {
  const { openTextExtractor: open } = await import('./text-extraction');
  return open(source);
}

/**
 * Starts opening the file on pdf.js's worker before its viewer is made (the viewer then shares the
 * opening), and resolves once the bytes it starts on are in hand: the screen that makes the viewer can
 * wait for that, so that its own work runs beside pdf.js's parse instead of holding up the bytes. Does
 * nothing while pdf.js is not loaded (the viewer loads it); never fails (the viewer reports failures).
 */
export async function prepareDocument(file: PdfSource): Promise<void> {
  // A failure here is the opening's too: the viewer reports it.
  await loadedEngine()
    ?.openAhead(file)
    .catch((error: unknown) => log.debug(`the book was not opened ahead: ${String(error)}`));
}
