// The PDF viewer facility: the controller (no pdf.js) and the view that loads pdf.js when it mounts.
export {
  PdfSearchResult,
  PdfViewerController,
  type OutlineNode,
  type PageLayout,
  type TextSelection,
} from './controller';
export { PdfViewer } from './pdf-viewer';
