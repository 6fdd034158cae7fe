// pdf.js's viewer components, always loaded after the library itself: they take it from globalThis as
// they load, so importing them first fails. Import them from here, never straight from pdfjs-dist/web.
import 'pdfjs-dist';

export {
  EventBus,
  PDFFindController,
  PDFLinkService,
  PDFPageView,
  PDFSinglePageViewer,
  RenderingStates,
  TextLayerBuilder,
} from 'pdfjs-dist/web/pdf_viewer.mjs';
