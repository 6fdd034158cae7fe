// The PDF viewer facility: the controller (no pdf.js) and the view that loads pdf.js when it mounts, and
// the reading of a book's text for its index (pdf.js loaded when it starts).
import type { PdfSource } from './source';
import type { PageTextSource } from './text-source';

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
export { UnreadablePage, type PageTextSource } from './text-source';

/** A book's pages read for their text on pdf.js workers of their own, never the viewer's. */
export async function openTextExtractor(source: PdfSource): Promise<PageTextSource> {
  const { openTextExtractor: open } = await import('./text-extraction');
  return open(source);
}
