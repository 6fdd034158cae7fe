// The book's text as pdf.js gives it to the index and the viewer, in Chromium on small books made here:
// Chinese in a CID font (readable only with pdf.js's packed CMaps), a damaged page in the middle, words
// hyphenated at a line end, and a book with no text at all.
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfjsData } from '../build/pdfjs-data';
import { makePdf, type BookSpec } from './support/make-pdf';
import type { StuckPageCase } from './support/pdf-page/main';
import { occurrences, searchForm } from '../src/platform/pdf-viewer/page-text';

/**
 * The same string is drawn in the `cjk` book and looked for in what is read back, so a reading
 * that loses or changes one character fails.
 */
const CHINESE = '恐怖主义犯罪';

/**
 * Each key names a book in three places: the address `/books/<key>.pdf`, the file handed to the
 * service, and the row of the tests that run over every book. The server's pattern takes only word
 * characters, so a key with a hyphen or a dot would get a 404. A book added here joins the viewer
 * and service comparisons without further code.
 */
const BOOKS: Record<string, BookSpec> = {
  cjk: {
    pages: [{ lines: [{ text: 'Bab 1 Ketentuan umum' }, { text: CHINESE, cjk: true }] }],
  },
  damaged: {
    pages: [1, 2, 3].map((page) => ({ lines: [{ text: `Halaman ${page} tentang pencegahan` }] })),
    damaged: [2],
  },
  // Page 1 damaged: its contents, or its page object, the page the viewer takes the book's size from.
  firstContents: {
    pages: [1, 2, 3].map((page) => ({ lines: [{ text: `Halaman ${page} tentang pencegahan` }] })),
    damaged: [1],
  },
  firstObject: {
    pages: [1, 2, 3].map((page) => ({ lines: [{ text: `Halaman ${page} tentang pencegahan` }] })),
    damagedObjects: [1],
  },
  fourPages: {
    pages: [1, 2, 3, 4].map((page) => ({ lines: [{ text: `Halaman ${page} tentang pencegahan` }] })),
  },
  hyphens: {
    pages: [
      {
        lines: [
          { text: 'Upaya pence-' },
          { text: 'gahan dilakukan oleh satuan anti-' },
          { text: 'teror bersama pasal 6-' },
          { text: '7 undang-undang ini.' },
        ],
      },
    ],
  },
  scan: { pages: [{ lines: [] }, { lines: [] }, { lines: [] }] },
  spaced: {
    pages: [
      { lines: [{ text: 'P E N J E L A S A N' }, { text: 'Pasal  1   ayat (2)' }] },
      ...[2, 3, 4, 5, 6].map((page) => ({
        lines: [
          { text: `Halaman ${page}: kontra radikalisasi, anti-` },
          { text: 'teror dan pence-' },
          { text: 'gahan' },
        ],
      })),
    ],
  },
};

/**
 * A browser runs a module script only when it arrives with a JavaScript type, so `.js` and `.mjs`
 * have to be listed. An extension missing here goes out as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};

/**
 * The service's reading of the books' text (pdf.js in Node), run as the service's reading thread runs
 * it: in Node with tsx, each book from a file; yields each book's pages.
 */
function readByService(books: Record<string, Uint8Array>): Record<string, (string | null)[]> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvara-service-text-'));
  try {
    for (const [name, bytes] of Object.entries(books)) writeFileSync(join(folder, `${name}.pdf`), bytes);
    // An absolute file URL, because a script given with `-e` has no file of its own for a relative
    // path to start from.
    const code = (file: string) =>
      new URL(`../../service/src/content/book-text/${file}`, import.meta.url).href;
    // Names and paths go in through `JSON.stringify`, which makes them quoted literals with
    // backslashes escaped. The parent parses the child's whole standard output as one JSON value,
    // so anything else printed there would break the parse.
    const script = `
      import { readFileSync } from 'node:fs';
      import { tsImport } from 'tsx/esm/api';
      const { readBookPages } = await tsImport(${JSON.stringify(code('read-pages.ts'))}, import.meta.url);
      const texts = {};
      for (const name of ${JSON.stringify(Object.keys(books))})
        texts[name] = await readBookPages(new Uint8Array(readFileSync(${JSON.stringify(folder)} + '/' + name + '.pdf')));
      process.stdout.write(JSON.stringify(texts));`;
    // The working directory is two levels above this folder, and the inline script's bare `tsx`
    // import is resolved from there. The call throws when the child exits with an error or prints
    // more than 64 MiB, which fails the test that asked.
    const output = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: join(import.meta.dirname, '..', '..'),
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    return JSON.parse(output) as Record<string, (string | null)[]>;
  } finally {
    // Runs on failure too, so a child that throws leaves no books behind in the temporary folder.
    rmSync(folder, { recursive: true, force: true });
  }
}

let out: string;
let bookBytes: Record<string, Uint8Array>;
let server: Server;
let base: string;
let browser: Browser;
let page: Page;
/**
 * Collects over the whole run, across tests. A test that judges warnings has to empty it first.
 */
const warnings: string[] = [];

// The order matters: the server hands out files from the finished build, the address exists only
// once the server listens, and the browser needs that address.
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'kelvara-pdf-page-'));
  // The output folder lies outside Vite's root, where Vite empties a folder only when told to.
  // Workers are built as ES modules.
  await build({
    root: join(import.meta.dirname, 'support', 'pdf-page'),
    logLevel: 'error',
    plugins: [pdfjsData()],
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  // The books stay in memory, and the same bytes go to the browser and to the service, so a
  // difference between the two readings cannot come from the input.
  const books = Object.fromEntries(Object.entries(BOOKS).map(([name, pages]) => [name, makePdf(pages)]));
  bookBytes = books;
  server = createServer((request, response) => {
    // The query is cut off before decoding, so an encoded question mark in a path stays part of
    // the path.
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]!);
    // `/books/cjk.pdf` gives `cjk`. `/books/missing.pdf` matches as well but has no bytes, so it
    // falls through to the file lookup and ends as a 404 with an empty body.
    const book = /^\/books\/(\w+)\.pdf$/.exec(path)?.[1];
    if (book && books[book]) {
      response.writeHead(200, { 'content-type': 'application/pdf' }).end(books[book]);
      return;
    }
    const file = join(out, path === '/' ? 'index.html' : path);
    if (!file.startsWith(out) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      .end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
  // only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `playwright-core` brings no browser of its own, so one comes from `CHROMIUM_PATH` or, without
  // it, from the search path.
  browser = await chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    headless: true,
    args: ['--disable-gpu'],
  });
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // Attached before the page is opened, so that warnings during loading are caught too.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  await page.goto(base);
  // The tests call functions on `window.pdfPage`, so none may start before the page's script has
  // put it there.
  await page.waitForFunction(() => 'pdfPage' in window);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  // `close` calls back only when no connection is left, and a kept-alive one would hold it up.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  if (out) rmSync(out, { recursive: true, force: true });
});

/**
 * The calls the tests make on the page's `window.pdfPage`. In the lists of texts, index 0 is page
 * 1, null is a page that could not be read, and an empty string is a page read without text.
 */
type PdfPage = {
  extract(url: string): Promise<(string | null)[]>;
  extractWithStuckPage(
    url: string,
    stuckCase: StuckPageCase,
  ): Promise<{ texts: (string | null)[]; documents: (number | null)[] }>;
  extractWhileBusy(
    url: string,
    busyMs: number,
  ): Promise<{ texts: (string | null)[]; whileBusy: number; afterwards: number }>;
  extractPlain(url: string): Promise<string[]>;
  viewerTexts(url: string): Promise<(string | null)[]>;
  extractFailure(url: string): Promise<string | null>;
  show(url: string, pageNumber: number): Promise<{ textLayer: string; message: string | null }>;
  find(url: string, query: string): Promise<number>;
};
/**
 * The inner function runs in the browser and sees nothing of this scope, so name and arguments
 * travel as one serialisable pair. A promise from the page is awaited there, and its rejection
 * rejects here.
 */
const call = <K extends keyof PdfPage>(name: K, ...args: Parameters<PdfPage[K]>) =>
  page.evaluate(
    ([name, args]) =>
      (window as unknown as { pdfPage: Record<string, (...a: unknown[]) => unknown> }).pdfPage[name]!(
        ...(args as unknown[]),
      ) as Promise<Awaited<ReturnType<PdfPage[K]>>>,
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PdfPage[K]>>>;

describe('the book text pdf.js gives', () => {
  it('reads Chinese set in a CID font, for the index and in the text layer, with the packed CMaps', async () => {
    // The book needs them: pdf.js without its data reads none of the Chinese.
    expect((await call('extractPlain', '/books/cjk.pdf'))[0]).not.toContain(CHINESE);
    // The reading without data, just above, may have left warnings of its own. Only those of the
    // next two calls are to count.
    warnings.length = 0;
    const [text] = await call('extract', '/books/cjk.pdf');
    expect(text).toContain(CHINESE);
    expect(text).toContain('Bab 1 Ketentuan umum');
    const shown = await call('show', '/books/cjk.pdf', 1);
    expect(shown.textLayer).toContain(CHINESE);
    // The font itself was made (it is drawn), not given up on.
    expect(warnings.filter((warning) => /cMapUrl|translateFont|standardFontDataUrl/.test(warning))).toEqual(
      [],
    );
  });

  it('skips a damaged page and reads the pages after it; the viewer names the page it cannot show', async () => {
    const texts = await call('extract', '/books/damaged.pdf');
    // The null holds the damaged page's place. Were it dropped, page 3 would move to index 1 and
    // be taken for page 2.
    expect(texts).toEqual(['Halaman 1 tentang pencegahan', null, 'Halaman 3 tentang pencegahan']);
    expect((await call('show', '/books/damaged.pdf', 2)).message).toBe(
      'Halaman 2 tidak dapat ditampilkan karena rusak',
    );
    // The failure on page 2 must not stick to the page shown next.
    expect((await call('show', '/books/damaged.pdf', 3)).message).toBeNull();
  });

  it.each(['firstContents', 'firstObject'])(
    'opens a book whose first page is damaged (%s): that page says so, the others read and are found',
    async (book) => {
      const url = `/books/${book}.pdf`;
      expect(await call('extract', url)).toEqual([
        null,
        'Halaman 2 tentang pencegahan',
        'Halaman 3 tentang pencegahan',
      ]);
      expect(await call('show', url, 1)).toEqual({
        textLayer: '',
        message: 'Halaman 1 tidak dapat ditampilkan karena rusak',
      });
      const second = await call('show', url, 2);
      expect(second).toEqual({
        textLayer: expect.stringContaining('Halaman 2 tentang') as string,
        message: null,
      });
      // One hit each on pages 2 and 3; the damaged first page adds none and does not stop the
      // search.
      expect(await call('find', url, 'pencegahan')).toBe(2);
    },
  );

  // The time-out is the clock's, shortened here; the extraction is pdf.js's own on a real worker.
  const timeout = { pageTimeoutMs: 1_000 };
  // `documents` tells which opened document gave each page's text, null for none. In the first row
  // page 2 sticks: page 1 came from document 0, and pages 3 and 4, held behind it, come from
  // document 1. In the second row page 3 sticks: page 2 moves to document 1, while page 4, not
  // held, stays with document 0.
  it.each([
    {
      name: 'the pages asked after it, held up on its worker, are read on a fresh one',
      stuckCase: { stuck: 2, held: [3, 4], askedLater: [3, 4], ...timeout },
      texts: [true, false, true, true],
      documents: [0, null, 1, 1],
    },
    {
      name: 'a page asked before it and held up with it is read again on a fresh one',
      stuckCase: { stuck: 3, held: [2], askedLater: [], ...timeout },
      texts: [true, true, false, true],
      documents: [0, 1, null, 0],
    },
  ])('takes a page whose text never comes as unreadable and goes on: $name', async (row) => {
    const { texts, documents } = await call('extractWithStuckPage', '/books/fourPages.pdf', row.stuckCase);
    expect(texts).toEqual(
      row.texts.map((read, index) => (read ? `Halaman ${index + 1} tentang pencegahan` : null)),
    );
    expect(documents).toEqual(row.documents);
  });

  it('reads on one worker while the device is busy, and sets the others up once it is quiet', async () => {
    const { texts, whileBusy, afterwards } = await call('extractWhileBusy', '/books/fourPages.pdf', 200);
    // Page order must hold whichever worker finishes first.
    expect(texts).toEqual([1, 2, 3, 4].map((page) => `Halaman ${page} tentang pencegahan`));
    expect(whileBusy).toBe(1);
    expect(afterwards).toBe(3);
  });

  it('joins a word hyphenated at a line end, found with or without its hyphen', async () => {
    const [text] = await call('extract', '/books/hyphens.pdf');
    // The query goes through `searchForm` before it is counted in the page's text.
    const count = (query: string) => occurrences(text!, searchForm(query)).length;
    expect(count('pencegahan')).toBe(1);
    expect(count('anti-teror')).toBe(1);
    expect(count('antiteror')).toBe(1);
    // A hyphen before a digit is no word broken in two: the line end stays a space.
    expect(count('6- 7')).toBe(1);
    expect(count('undang-undang')).toBe(1);
  });

  it.each(Object.keys(BOOKS))(
    'reads the %s book in its own workers to the very text the viewer reads from its pages',
    async (book) => {
      const viewer = await call('viewerTexts', `/books/${book}.pdf`);
      // Two readings that both came back empty would be equal too, so every book but the scan has
      // to yield some text first.
      expect(viewer.some((text) => text)).toBe(book !== 'scan');
      expect(await call('extract', `/books/${book}.pdf`)).toEqual(viewer);
    },
  );

  it('publishes from the service, for every one of these books, the very text the device reads', async () => {
    // This blocks the whole process, the book server included, until the child ends, so no call to
    // the page may be pending meanwhile.
    const published = readByService(bookBytes);
    // The book's name is part of the compared value, so a failure tells which book differs.
    for (const book of Object.keys(BOOKS))
      expect({ book, pages: published[book] }).toEqual({
        book,
        pages: await call('extract', `/books/${book}.pdf`),
      });
  }, 120_000);

  it('says why a file that is no book cannot be read, as pdf.js says it', async () => {
    // The test page itself, an HTML file, and an empty one.
    expect(await call('extractFailure', '/')).toBe('Error: Invalid PDF structure.');
    expect(await call('extractFailure', '/books/missing.pdf')).toMatch(/^Error: The PDF file is empty/);
    expect(await call('extractFailure', '/books/hyphens.pdf')).toBeNull();
  });

  it('reads a book with no text as pages without text, with no failure', async () => {
    // Empty strings, not nulls: these pages were read and hold no text, unlike a damaged page.
    expect(await call('extract', '/books/scan.pdf')).toEqual(['', '', '']);
  });
});
