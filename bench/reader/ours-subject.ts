// Our PDF viewer facility (the app's engine and controller) as a benchmark subject.
import { PdfViewerController } from '../../app/src/platform/pdf-viewer/controller';
import { openDocument, openPdf } from '../../app/src/platform/pdf-viewer/engine';
import { freshContainer, type Subject } from './scenario';

export async function ours(bytes: ArrayBuffer): Promise<Subject & { controller: PdfViewerController }> {
  const container = freshContainer();
  const controller = new PdfViewerController();
  // A source without a version: every opening parses afresh, as the plain side does.
  const document = await openDocument({ arrayBuffer: async () => bytes.slice(0) });
  const engine = await openPdf(container, document.pdf, {
    onPageChanged: () => controller.sync(),
    onMatches: (current, total) => controller.reportMatches(current, total),
    onSelection: () => {},
  });
  controller.attach(engine);
  return {
    container,
    controller,
    pageNumber: () => controller.pageNumber,
    pageCount: () => controller.pageCount,
    turn: () => controller.jumpToPage(controller.pageNumber + 1),
    jump: (page) => controller.jumpToPage(page),
    search: (word) => void controller.searchText(word),
    close: async () => {
      await engine.destroy();
      document.release();
    },
  };
}
