// The PDF viewer facility: the controller (no pdf.js) and the view that loads pdf.js when it mounts.
export {
  PdfSearchResult,
  PdfViewerController,
  type PdfViewerCallbacks,
  type SearchListener,
  type SelectionRect,
  type TextSelection,
} from './controller';
export { PdfViewer, type PdfSource, type PdfViewerProps } from './PdfViewer';
