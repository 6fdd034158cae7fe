// The viewer harness (viewer-harness/: the app's PDF viewer alone on a page) built and served on
// loopback with the books a test makes, for tests of the viewer that the served guidebook cannot show.
import PDFDocument from 'pdfkit';
import { join } from 'node:path';
import { serveBuild, type StaticServer } from './static-server';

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

/** Builds the harness and serves it, with `books` (path to bytes, "/book.pdf") answered from memory. */
export function serveViewerHarness(books: Record<string, Buffer>): Promise<StaticServer> {
  return serveBuild(join(import.meta.dirname, 'viewer-harness'), books);
}
