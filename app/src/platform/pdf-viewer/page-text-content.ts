// One page's text read through pdf.js, as the search sees it (page-text.ts), for the viewer and for the
// text index alike.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { mapText, type TextPiece } from './page-text';
import { releasePage } from './pdfjs-page-internals';

/** `release`: the page is not shown, so what pdf.js parsed of it is freed after reading. */
export async function readPageText(
  pdf: PDFDocumentProxy,
  pageNumber: number,
  release: boolean,
): Promise<string> {
  const page = await pdf.getPage(pageNumber);
  try {
    // Unnormalised, as the text layer shows it, so the marks find what the index found.
    const content = await page.getTextContent({ disableNormalization: true });
    const pieces: TextPiece[] = [];
    for (const item of content.items) if ('str' in item) pieces.push(item);
    return mapText(pieces).text;
  } finally {
    if (release) releasePage(page);
  }
}
