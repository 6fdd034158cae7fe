// A page's text as its text layer holds it (see text-span.ts), read from the document's text content
// with the options pdf.js's text layer uses, so offsets agree with the drawn layer's.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { TextPiece } from '../page-text';
import { layerText } from '../text-span';

export async function layerTextOfPage(pdf: PDFDocumentProxy, pageNumber: number): Promise<string> {
  const page = await pdf.getPage(pageNumber);
  const content = await page.getTextContent({ disableNormalization: true });
  const pieces: TextPiece[] = [];
  for (const item of content.items) if ('str' in item) pieces.push(item);
  return layerText(pieces);
}
