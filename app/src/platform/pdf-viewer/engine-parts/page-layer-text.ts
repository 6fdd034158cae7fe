// A page's text items as pdf.js's text layer reads them (unnormalised), and the page's text as its
// text layer holds it (see text-span.ts): offsets into it agree with the drawn layer's.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { TextPiece } from '../page-text';
import { releasePage } from '../pdfjs-internals';
import { layerText } from '../text-span';

async function textPiecesOfPage(pdf: PDFDocumentProxy, pageNumber: number): Promise<TextPiece[]> {
  const page = await pdf.getPage(pageNumber);
  // Unnormalised, as the text layer shows it.
  const content = await page.getTextContent({ disableNormalization: true });
  // Read once: what the page loaded for it goes (a page still drawing keeps it for now).
  releasePage(page);
  const pieces: TextPiece[] = [];
  for (const item of content.items) if ('str' in item) pieces.push(item);
  return pieces;
}

export async function layerTextOfPage(pdf: PDFDocumentProxy, pageNumber: number): Promise<string> {
  return layerText(await textPiecesOfPage(pdf, pageNumber));
}
