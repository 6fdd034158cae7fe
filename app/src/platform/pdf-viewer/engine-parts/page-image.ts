// A page drawn as a picture of a given width, for a page that has no text to reflow (a scanned page).
import type { PDFDocumentProxy } from 'pdfjs-dist';

/** The page as a PNG `width` device pixels wide. */
export async function imageOfPage(pdf: PDFDocumentProxy, pageNumber: number, width: number): Promise<Blob> {
  const page = await pdf.getPage(pageNumber);
  const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(viewport.width);
  canvas.height = Math.round(viewport.height);
  try {
    await page.render({ canvas, viewport }).promise;
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the page was not drawn'))),
        'image/png',
      ),
    );
  } finally {
    // Give the pixels back at once: a phone keeps few canvases.
    canvas.width = 0;
    canvas.height = 0;
  }
}
