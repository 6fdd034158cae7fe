// The viewer harness (viewer-harness/: the app's PDF viewer alone on a page) built and served on
// loopback with the books a test makes, for tests of the viewer that the served guidebook cannot show.
import { build } from 'vite';
import PDFDocument from 'pdfkit';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
};

/** A book of `pages` A5 pages, each with the text `textOf` gives it ("Halaman N" unless told). */
export async function makeBook(pages: number, textOf = (page: number) => `Halaman ${page}`): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A5', autoFirstPage: false });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  for (let page = 1; page <= pages; page++) doc.addPage().fontSize(14).text(textOf(page));
  doc.end();
  return done;
}

export interface HarnessServer {
  base: string;
  close(): Promise<void>;
}

/** Builds the harness and serves it, with `books` (path to bytes, "/book.pdf") answered from memory. */
export async function serveViewerHarness(books: Record<string, Buffer>): Promise<HarnessServer> {
  const out = mkdtempSync(join(tmpdir(), 'kelvara-viewer-harness-'));
  await build({
    root: join(import.meta.dirname, 'viewer-harness'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0]!;
    const book = books[path];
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
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(out, { recursive: true, force: true });
    },
  };
}
