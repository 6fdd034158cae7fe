// pdf.js's viewer components used plainly (PDFSinglePageViewer, find controller, link service, their
// defaults), from stock pdfjs-dist: this module never meets the app's engine, which changes pdf.js's text
// layer, and its page is a bundle of its own.
import { getDocument } from 'pdfjs-dist';
import 'pdfjs-dist/web/pdf_viewer.css';
import {
  EventBus,
  PDFFindController,
  PDFLinkService,
  PDFSinglePageViewer,
} from 'pdfjs-dist/web/pdf_viewer.mjs';
import { freshContainer, type Subject } from './scenario';
import './stock-worker';

export async function plain(bytes: ArrayBuffer): Promise<Subject> {
  const container = freshContainer();
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  // The find bar's typing delay is switched off on both sides: the search work is what is compared.
  const findController = new PDFFindController({ eventBus, linkService, delay: 0 });
  const viewer = new PDFSinglePageViewer({ container, eventBus, linkService, findController });
  linkService.setViewer(viewer);
  const task = getDocument({ data: new Uint8Array(bytes.slice(0)) });
  const pdf = await task.promise;
  const ready = new Promise<void>((resolve) =>
    eventBus.on('pagesinit', () => {
      viewer.currentScaleValue = 'page-fit';
      resolve();
    }),
  );
  viewer.setDocument(pdf);
  linkService.setDocument(pdf, null);
  findController.setDocument(pdf);
  await ready;
  return {
    container,
    pageNumber: () => viewer.currentPageNumber,
    pageCount: () => viewer.pagesCount,
    turn: () => viewer.nextPage(),
    jump: (page) => (viewer.currentPageNumber = page),
    search: (word) =>
      eventBus.dispatch('find', {
        source: null,
        type: '',
        query: word,
        highlightAll: true,
        findPrevious: false,
      }),
    close: () => task.destroy(),
  };
}
