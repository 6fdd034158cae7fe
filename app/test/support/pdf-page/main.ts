// A page with the app's pdf.js parts alone, for tests that need a real pdf.js on made-up books: the
// index's text extraction, the viewer's reading of the same text, pdf.js without the data it is given in the app (to show a fixture needs it),
// and the viewer showing one page.
import { getDocument } from 'pdfjs-dist';
import { openDocument, openPdf } from '../../../src/platform/pdf-viewer/engine';
import { openTextExtractor } from '../../../src/platform/pdf-viewer/text-extraction';
import { readPageText } from '../../../src/platform/pdf-viewer/page-text-content';
import { UnreadablePage } from '../../../src/platform/pdf-viewer/text-source';

const bytes = async (url: string) => (await fetch(url)).arrayBuffer();

/** Every page's text as the index reads it; null for a page that cannot be read. */
async function extract(url: string): Promise<(string | null)[]> {
  const source = await openTextExtractor({ arrayBuffer: () => bytes(url) }, 2);
  try {
    const pages = Array.from({ length: source.pageCount }, (_, index) => index + 1);
    return await Promise.all(
      pages.map((page) =>
        source.pageText(page).catch((error: unknown) => {
          if (error instanceof UnreadablePage) return null;
          throw error;
        }),
      ),
    );
  } finally {
    source.close();
  }
}

/** Why a file cannot be read for the index at all, or null when it can. */
async function extractFailure(url: string): Promise<string | null> {
  try {
    (await openTextExtractor({ arrayBuffer: () => bytes(url) }, 2)).close();
    return null;
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

/** Every page's text read as the viewer reads it, through its own pdf.js worker; null where it cannot. */
async function viewerTexts(url: string): Promise<(string | null)[]> {
  const opened = await openDocument({ arrayBuffer: () => bytes(url) });
  try {
    const texts: (string | null)[] = [];
    for (let page = 1; page <= opened.pdf.numPages; page++)
      texts.push(await readPageText(opened.pdf, page, true).catch(() => null));
    return texts;
  } finally {
    opened.release();
  }
}

/** The same with pdf.js given none of its data (no CMaps, no standard fonts). */
async function extractPlain(url: string): Promise<string[]> {
  const task = getDocument({ data: new Uint8Array(await bytes(url)) });
  const pdf = await task.promise;
  try {
    const texts: string[] = [];
    for (let page = 1; page <= pdf.numPages; page++) texts.push(await readPageText(pdf, page, true));
    return texts;
  } finally {
    await task.destroy();
  }
}

/** Shows a page in the viewer; yields its text layer's text and the message on it, once it has either. */
async function show(url: string, pageNumber: number): Promise<{ textLayer: string; message: string | null }> {
  const host = document.getElementById('host')!;
  host.replaceChildren();
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0;overflow:auto';
  const pages = document.createElement('div');
  pages.className = 'pdfViewer';
  container.append(pages);
  host.append(container);
  const opened = await openDocument({ arrayBuffer: () => bytes(url) });
  const engine = await openPdf(container, opened.pdf, {
    onPageChanged() {},
    onMatches() {},
    onSelection() {},
  });
  engine.goToPage(pageNumber);
  const page = () => container.querySelector(`.page[data-page-number="${pageNumber}"]`);
  for (;;) {
    const message = page()?.querySelector('.kv-page-unreadable')?.textContent ?? null;
    const layer = page()?.querySelector('.textLayer');
    if (message || (layer && layer.childNodes.length > 0 && page()?.querySelector('canvas:not([hidden])')))
      return { textLayer: layer?.textContent ?? '', message };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

(window as unknown as { pdfPage: object }).pdfPage = {
  extract,
  extractFailure,
  extractPlain,
  viewerTexts,
  show,
};
