// What the viewer and the screen read from the open document besides its pages and their text
// (page-text-content.ts): the page the book is laid out at, the outline with the page each entry leads to.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { OutlineNode } from '../controller';
import { createLog } from '../../log';

const log = createLog('PdfViewer');

/**
 * Page 1, or when it cannot be read the first page that can: the viewer lays the book out at its size.
 * A book none of whose pages can be read fails with page 1's failure.
 */
export async function firstReadablePage(pdf: PDFDocumentProxy): Promise<PDFPageProxy> {
  let firstFailure: unknown = null;
  for (let pageNumber = 1; pageNumber <= pdf.numPages; pageNumber++) {
    try {
      return await pdf.getPage(pageNumber);
    } catch (error) {
      log.info(`page ${pageNumber} cannot be read: ${String(error)}`);
      firstFailure ??= error;
    }
  }
  throw firstFailure ?? new Error('the document has no pages');
}

type OutlineItems = { title: string; dest: unknown; items: unknown[] }[] | null;

export async function outlineOf(pdf: PDFDocumentProxy): Promise<OutlineNode[]> {
  return outlineNodes(pdf, (await pdf.getOutline()) as OutlineItems);
}

async function outlineNodes(pdf: PDFDocumentProxy, items: OutlineItems): Promise<OutlineNode[]> {
  if (!items) return [];
  return Promise.all(
    items.map(async (item) => ({
      title: item.title,
      page: await destinationPage(pdf, item.dest),
      children: await outlineNodes(pdf, item.items as OutlineItems),
    })),
  );
}

/** The 1-based page a destination leads to; null when it leads nowhere in this document. */
async function destinationPage(pdf: PDFDocumentProxy, dest: unknown): Promise<number | null> {
  try {
    const explicit = typeof dest === 'string' ? await pdf.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return null;
    const target: unknown = explicit[0];
    if (typeof target === 'number') return target + 1;
    return (await pdf.getPageIndex(target as Parameters<typeof pdf.getPageIndex>[0])) + 1;
  } catch {
    return null;
  }
}
