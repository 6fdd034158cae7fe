// The PDF viewer on its own page in Chromium: closing it while pdf.js still fetches the pages of a long
// book leaves no errors behind; turning through a book holds no more of the page than the pages near the
// one shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import PDFDocument from 'pdfkit';
import { mkdtempSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { launchBrowser, newPhoneContext } from '../support/browser';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
};

/** A book of `pages` numbered pages of text, each with `lines` more lines after its number. */
async function makeBook(pages: number, lines = 0): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A5', autoFirstPage: false });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  for (let page = 1; page <= pages; page++) {
    doc.addPage().fontSize(14).text(`Halaman ${page}`).fontSize(9);
    for (let line = 1; line <= lines; line++) doc.text(`Baris ${line} halaman ${page}`);
  }
  doc.end();
  return done;
}

let browser: Browser;
let server: Server;
let base: string;
let out: string;
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'kelvara-viewer-harness-'));
  await build({
    root: join(import.meta.dirname, '../support/viewer-harness'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const books = new Map([
    ['/book.pdf', await makeBook(1200)],
    ['/wordy.pdf', await makeBook(60, 40)],
  ]);
  server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0]!;
    const book = books.get(path);
    if (book) {
      response.writeHead(200, { 'content-type': 'application/pdf' }).end(book);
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  if (out) rmSync(out, { recursive: true, force: true });
});

describe('pdf viewer', () => {
  it('closes at once on a long book without errors, and opens it again', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error' && !message.text().includes('404')) errors.push(message.text());
      });
      await page.goto(base);
      await page.waitForFunction(() => 'viewer' in window);
      const openAndClose = () =>
        page.evaluate(() =>
          (
            window as unknown as { viewer: { openAndClose(url: string): Promise<number> } }
          ).viewer.openAndClose('/book.pdf'),
        );
      expect(await openAndClose()).toBe(1200);
      expect(await openAndClose()).toBe(1200);
      // Errors from the pages fetched behind a closed viewer would come after it closed.
      await page.waitForTimeout(1500);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('lets go of the text layers of pages left behind, and of their fonts when the reader rests', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(base);
      await page.waitForFunction(() => 'viewer' in window);
      const viewer = () => page.evaluateHandle(() => (window as unknown as { viewer: TurningViewer }).viewer);
      expect(await (await viewer()).evaluate((v) => v.open('/wordy.pdf'))).toBe(60);
      const cdp = await context.newCDPSession(page);
      /** Nodes alive in the page, those out of the document included, after a collection. */
      const nodes = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return ((await cdp.send('Memory.getDOMCounters')) as { nodes: number }).nodes;
      };
      await (await viewer()).evaluate((v) => v.turn(4));
      const early = await nodes();
      // 40 pages of 41 lines: every text layer held would add some 3,000 nodes.
      expect(await (await viewer()).evaluate((v) => v.turn(40))).toBe(45);
      expect((await nodes()) - early).toBeLessThan(1000);
      // Resting on the page: the fonts pdf.js loaded for the pages drawn are given back (the text layer's
      // own two stay).
      const fonts = () => page.evaluate(() => document.fonts.size);
      const loaded = await fonts();
      await page.waitForFunction((before) => document.fonts.size < before, loaded, { timeout: 30_000 });
      expect(await fonts()).toBeGreaterThanOrEqual(2);
    } finally {
      await context.close();
    }
  });
});

interface TurningViewer {
  open(url: string): Promise<number>;
  turn(count: number): Promise<number>;
}
