import type { PDFDocumentProxy } from 'pdfjs-dist';
/** `release`: the page is not shown, so what pdf.js parsed of it is freed after reading. */
export declare function readPageText(pdf: PDFDocumentProxy, pageNumber: number, release: boolean): Promise<string>;
