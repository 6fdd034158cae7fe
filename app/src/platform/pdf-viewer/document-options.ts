// What pdf.js needs beside the document itself, given as its own viewer gives it: the packed CMaps (text
// in CID fonts, Chinese, Japanese, Korean), the standard font data (books set in the standard faces
// without embedding them), its wasm decoders (JPEG 2000, JBIG2 images, colour profiles) and the CMYK
// profile. The build serves them from pdfjs-dist under a folder named for this version of pdf.js.
import { version } from 'pdfjs-dist';

export interface PdfDataOptions {
  cMapUrl: string;
  cMapPacked: true;
  standardFontDataUrl: string;
  wasmUrl: string;
  iccUrl: string;
}

/** The options for every `getDocument`; `base` is the app's own address (the page's base URL). */
export function pdfDataOptions(
  base: string = globalThis.document?.baseURI ?? globalThis.location.href,
): PdfDataOptions {
  // Absolute, so that pdf.js's worker fetches them itself (and the service worker can keep them).
  const folder = new URL(`pdfjs/${version}/`, base).href;
  return {
    cMapUrl: `${folder}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${folder}standard_fonts/`,
    wasmUrl: `${folder}wasm/`,
    iccUrl: `${folder}iccs/`,
  };
}
