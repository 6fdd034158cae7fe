import type { PDFPageProxy } from 'pdfjs-dist';
/**
 * Lets go of what pdf.js parsed to read `page`, unless the page is being drawn or is drawn: pdf.js
 * would let go of what the page view draws from as soon as the drawing ends, and the text mode reads
 * the word gaps of spaced headings from it. pdf.js's viewer cleans a page up itself when its view goes.
 */
export declare function releasePage(page: PDFPageProxy): void;
