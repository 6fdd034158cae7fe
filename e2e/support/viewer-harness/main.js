// A page with the app's PDF viewer alone, for tests of the viewer that the served guidebook cannot show
// (a book of hundreds of pages). `window.viewer.openAndClose(url)` opens a book and closes it as soon as
// its first page is drawn.
import { openDocument, openPdf } from '../../../app/src/platform/pdf-viewer/engine';

const hooks = { onPageChanged() {}, onMatches() {}, onSelection() {} };

async function openAndClose(url) {
  const host = document.getElementById('host');
  host.replaceChildren();
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0;overflow:auto';
  const pages = document.createElement('div');
  pages.className = 'pdfViewer';
  container.append(pages);
  host.append(container);
  // With a version, as the reader opens a book: the document stays open after its viewer closes.
  const opened = await openDocument({
    url,
    etag: '"1"',
    arrayBuffer: async () => (await fetch(url)).arrayBuffer(),
  });
  const engine = await openPdf(container, opened.pdf, hooks);
  const pageCount = engine.pageCount;
  // The viewer fetches the remaining pages once the first one is drawn: close while it does.
  while (!container.querySelector('.page canvas')) await new Promise((resolve) => setTimeout(resolve, 5));
  await engine.destroy();
  host.replaceChildren();
  opened.release();
  return pageCount;
}

window.viewer = { openAndClose };
