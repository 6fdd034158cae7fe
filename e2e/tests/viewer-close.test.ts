// The PDF viewer on its own page in Chromium: closing it while pdf.js still fetches the pages of a long
// book leaves no errors behind.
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

/** A book of `pages` numbered pages of text. */
async function makeBook(pages: number): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A5', autoFirstPage: false });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  for (let page = 1; page <= pages; page++) doc.addPage().fontSize(14).text(`Halaman ${page}`);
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
  const book = await makeBook(1200);
  server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0]!;
    if (path === '/book.pdf') {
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
});
