// A page with the app's pdf.js parts alone, for tests that need a real pdf.js on made-up books: the
// index's text extraction, the viewer's reading of the same text, pdf.js without the data it is given in
// the app (to show a fixture needs it), and the viewer showing one page.
import { getDocument } from 'pdfjs-dist';
import { openDocument, openPdf } from '../../../src/platform/pdf-viewer/engine';
import {
  openTextExtractor,
  workerReader,
  type PageReader,
} from '../../../src/platform/pdf-viewer/text-extraction';
import { readPageText } from '../../../src/platform/pdf-viewer/page-text-content';
import { UnreadablePage } from '../../../src/platform/pdf-viewer/text-source';

const bytes = async (url: string) => (await fetch(url)).arrayBuffer();

/** Every page's text as the index reads it; null for a page that cannot be read. */
async function extract(url: string): Promise<(string | null)[]> {
  const source = await openTextExtractor({ arrayBuffer: () => bytes(url) }, { workers: 2 });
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

export interface StuckPageCase {
  /** The page whose reading never ends. */
  stuck: number;
  /** Pages that wait on the first worker until it is ended, as pages held up behind the stuck one do. */
  held: number[];
  /** Pages asked for a third of the time-out later than the others. */
  askedLater: number[];
  pageTimeoutMs: number;
}

/**
 * The index's own worker reader, with a page whose reading never ends and pages held up behind it on
 * the first worker until that worker is ended; `readOn` is told which reader (0 the first) read a page.
 */
function holdingReaders({ stuck, held }: StuckPageCase, readOn: Map<number, number>): () => PageReader {
  let made = 0;
  return () => {
    const inner = workerReader();
    const index = made++;
    let heldUp = 0;
    let end = () => {};
    const ended = new Promise<void>((resolve) => (end = resolve));
    return {
      get waitingCount() {
        return inner.waitingCount + heldUp;
      },
      open: (bytes, base) => inner.open(bytes, base),
      async read(page) {
        if (page === stuck || (index === 0 && held.includes(page))) {
          heldUp++;
          if (page === stuck) return new Promise<never>(() => {});
          await ended;
          heldUp--;
          throw new Error('the worker was ended');
        }
        const text = await inner.read(page);
        readOn.set(page, index);
        return text;
      },
      close() {
        end();
        inner.close();
      },
    };
  };
}

/**
 * Every page's text as the index reads it on one worker, with a page whose reading never ends. Yields
 * the texts and, for each page read, which of the readers the extraction made read it (0 the first).
 */
async function extractWithStuckPage(
  url: string,
  stuckCase: StuckPageCase,
): Promise<{ texts: (string | null)[]; documents: (number | null)[] }> {
  const readOn = new Map<number, number>();
  const { askedLater, pageTimeoutMs } = stuckCase;
  const source = await openTextExtractor(
    { arrayBuffer: () => bytes(url) },
    { workers: 1, pageTimeoutMs, makeReader: holdingReaders(stuckCase, readOn) },
  );
  try {
    const pages = Array.from({ length: source.pageCount }, (_, index) => index + 1);
    const texts = await Promise.all(
      pages.map(async (page) => {
        if (askedLater.includes(page)) await new Promise((resolve) => setTimeout(resolve, pageTimeoutMs / 3));
        return source.pageText(page).catch((error: unknown) => {
          if (error instanceof UnreadablePage) return null;
          throw error;
        });
      }),
    );
    return { texts, documents: pages.map((page) => readOn.get(page) ?? null) };
  } finally {
    source.close();
  }
}

/**
 * Every page's text as the index reads it on three workers while the device is busy (the pages turning)
 * until `busyMs` has passed; yields the texts and how many workers were set up by then.
 */
async function extractWhileBusy(url: string, busyMs: number) {
  let made = 0;
  let quiet!: () => void;
  const quietNow = new Promise<void>((resolve) => (quiet = resolve));
  const source = await openTextExtractor(
    { arrayBuffer: () => bytes(url) },
    { workers: 3, whenQuiet: () => quietNow, makeReader: () => (made++, workerReader()) },
  );
  try {
    const pages = Array.from({ length: source.pageCount }, (_, index) => index + 1);
    const texts = await Promise.all(pages.map((page) => source.pageText(page)));
    await new Promise((resolve) => setTimeout(resolve, busyMs));
    const whileBusy = made;
    quiet();
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { texts, whileBusy, afterwards: made };
  } finally {
    source.close();
  }
}

/** Why a file cannot be read for the index at all, or null when it can. */
async function extractFailure(url: string): Promise<string | null> {
  try {
    (await openTextExtractor({ arrayBuffer: () => bytes(url) }, { workers: 2 })).close();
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

/** Opens the viewer on the book at `url`, filling the page; `matches` holds the last count it reported. */
async function openViewer(url: string) {
  const host = document.getElementById('host')!;
  host.replaceChildren();
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0;overflow:auto';
  const pages = document.createElement('div');
  pages.className = 'pdfViewer';
  container.append(pages);
  host.append(container);
  const opened = await openDocument({ arrayBuffer: () => bytes(url) });
  const matches = { total: -1, changedAt: performance.now() };
  const engine = await openPdf(container, opened.pdf, {
    onPageChanged() {},
    onMatches(_current, total) {
      if (total !== matches.total) Object.assign(matches, { total, changedAt: performance.now() });
    },
    onSelection() {},
  });
  // Closed as the reader closes it: a viewer that does not close fails the test with a time-out.
  const close = async () => {
    await engine.destroy();
    opened.release();
  };
  return { engine, container, matches, close };
}

/** Waits until the page shows its text layer over its drawing, or the message that it cannot be shown. */
async function shown(container: HTMLElement, pageNumber: number) {
  const page = () => container.querySelector(`.page[data-page-number="${pageNumber}"]`);
  for (;;) {
    const message = page()?.querySelector('.kv-page-unreadable')?.textContent ?? null;
    const layer = page()?.querySelector('.textLayer');
    if (message) {
      // A page that says it cannot be shown must not be drawn meanwhile with some other page's words.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { textLayer: page()?.querySelector('.textLayer')?.textContent ?? '', message };
    }
    if (layer && layer.childNodes.length > 0 && page()?.querySelector('canvas:not([hidden])'))
      return { textLayer: layer.textContent ?? '', message };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Shows a page in the viewer; yields its text layer's text and the message on it, once it has either. */
async function show(url: string, pageNumber: number): Promise<{ textLayer: string; message: string | null }> {
  const { engine, container, close } = await openViewer(url);
  engine.goToPage(pageNumber);
  const result = await shown(container, pageNumber);
  await close();
  return result;
}

/** Searches the book in the viewer; yields the number of matches once it has stayed the same a while. */
async function find(url: string, query: string): Promise<number> {
  const { engine, container, matches, close } = await openViewer(url);
  await shown(container, 1);
  engine.find(query, false, false);
  while (matches.total < 0 || performance.now() - matches.changedAt < 500)
    await new Promise((resolve) => setTimeout(resolve, 50));
  await close();
  return matches.total;
}

(window as unknown as { pdfPage: object }).pdfPage = {
  extract,
  extractWithStuckPage,
  extractWhileBusy,
  extractFailure,
  extractPlain,
  viewerTexts,
  show,
  find,
};
