// The PDF viewer facility: the controller (no pdf.js) and the view that loads pdf.js when it mounts.
export {
  PdfSearchResult,
  PdfViewerController,
  type MarkActivation,
  type OutlineNode,
  type PageMark,
  type TextSelection,
  type TextSpan,
} from './controller';
export { quoteText } from './text-span';
export { PdfViewer } from './pdf-viewer';
