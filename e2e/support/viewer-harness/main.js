// A page with the app's PDF viewer alone, for tests of the viewer that the served guidebook cannot show
// (a book of hundreds of pages). `window.viewer.openAndClose(url)` opens a book and closes it as soon as
// its first page is drawn; `window.viewer.open(url)` opens one to stay, and `turn(count)` turns its
// pages one by one, each drawn with its text layer before the next.
import { openDocument, openPdf } from '../../../app/src/platform/pdf-viewer/engine';

const hooks = { onPageChanged() {}, onMatches() {}, onSelection() {} };

function freshContainer() {
  const host = document.getElementById('host');
  host.replaceChildren();
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0;overflow:auto';
  const pages = document.createElement('div');
  pages.className = 'pdfViewer';
  container.append(pages);
  host.append(container);
  return container;
}

async function openAndClose(url) {
  const host = document.getElementById('host');
  const container = freshContainer();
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

let shown = null;

async function open(url) {
  const container = freshContainer();
  const opened = await openDocument({ arrayBuffer: async () => (await fetch(url)).arrayBuffer() });
  const engine = await openPdf(container, opened.pdf, hooks);
  shown = { engine, container };
  await drawn(container, 1);
  return engine.pageCount;
}

async function turn(count) {
  const { engine, container } = shown;
  for (let i = 0; i < count; i++) {
    const next = engine.pageNumber + 1;
    engine.goToPage(next);
    await drawn(container, next);
  }
  return engine.pageNumber;
}

/** Resolves once page `n` is drawn and its text layer is there. */
async function drawn(container, n) {
  const page = `.page[data-page-number="${n}"][data-loaded="true"]`;
  while (!container.querySelector(`${page} canvas`) || !container.querySelector(`${page} .textLayer span`))
    await new Promise((resolve) => requestAnimationFrame(resolve));
}

window.viewer = { openAndClose, open, turn };
