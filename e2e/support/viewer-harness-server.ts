// The viewer harness (viewer-harness/: the app's PDF viewer alone on a page) built and served on
// loopback with the books a test makes, for tests of the viewer that the served guidebook cannot show.
import PDFDocument from 'pdfkit';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { serveBuild, type StaticServer } from './static-server';

/** A font file to embed: one that pdf.js ships (the viewer would otherwise draw in the phone's own). */
const EMBEDDED_FONT = join(
  dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts',
  'LiberationSans-Regular.ttf',
);

/**
 * A book of `pages` A5 pages, each with the text `textOf` gives it ("Halaman N" unless told), set in
 * Helvetica (not embedded), or with `embedFont` in a font the book carries.
 */
export async function makeBook(
  pages: number,
  textOf = (page: number) => `Halaman ${page}`,
  { embedFont = false } = {},
): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A5', autoFirstPage: false });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  if (embedFont) doc.registerFont('Body', EMBEDDED_FONT);
  for (let page = 1; page <= pages; page++) {
    doc.addPage().fontSize(14);
    if (embedFont) doc.font('Body');
    doc.text(textOf(page));
  }
  doc.end();
  return done;
}

/** Builds the harness and serves it, with `books` (path to bytes, "/book.pdf") answered from memory. */
export function serveViewerHarness(books: Record<string, Buffer>): Promise<StaticServer> {
  return serveBuild(join(import.meta.dirname, 'viewer-harness'), books);
}
