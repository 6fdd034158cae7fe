// Reads the text of every page of a PDF with pdf.js in Node, page by page as the app's index workers do
// (the same `readPageText`, so the app finds the same text in a published text as in its own reading).
// A page that cannot be read is null; a book pdf.js cannot open at all throws. Runs on a thread of its
// own (reader-thread.ts): pdf.js parses in the thread that asks it.
// First, before pdf.js loads: what it expects of the runtime.
import './node-compat';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { readPageText } from '../../../../app/src/platform/pdf-viewer/page-text-content';

/** A book longer than this is not read: its text would be more than a phone should take at once. */
const MAX_PAGES = 20_000;
/** Nor one whose text grows past this many characters (some 25 times the text of a 2,500-page book). */
const MAX_TEXT_CHARS = 64 * 1024 * 1024;

class BookTooLarge extends Error {
  constructor(what: string) {
    super(`the book is too large to publish its text: ${what}`);
    this.name = 'BookTooLarge';
  }
}

/** pdf.js's data folders (CMaps, standard fonts, wasm decoders) as files, as its Node build reads them. */
function dataOptions() {
  const folder = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  return {
    cMapUrl: join(folder, 'cmaps') + '/',
    cMapPacked: true,
    standardFontDataUrl: join(folder, 'standard_fonts') + '/',
    wasmUrl: join(folder, 'wasm') + '/',
    iccUrl: join(folder, 'iccs') + '/',
  };
}

export interface ReadLimits {
  maxPages: number;
  maxTextChars: number;
}

/** The text of each page in order; null for a page that could not be read. */
export async function readBookPages(
  bytes: Uint8Array,
  { maxPages, maxTextChars }: ReadLimits = { maxPages: MAX_PAGES, maxTextChars: MAX_TEXT_CHARS },
): Promise<(string | null)[]> {
  const loading = getDocument({
    ...dataOptions(),
    data: bytes,
    verbosity: VerbosityLevel.ERRORS,
    disableFontFace: true,
  });
  try {
    const pdf = await loading.promise;
    if (pdf.numPages > maxPages) throw new BookTooLarge(`${pdf.numPages} pages`);
    const pages: (string | null)[] = [];
    let chars = 0;
    for (let page = 1; page <= pdf.numPages; page++) {
      const text = await readPageText(pdf, page, true).catch(() => null);
      chars += text?.length ?? 0;
      if (chars > maxTextChars) throw new BookTooLarge(`more than ${maxTextChars} characters`);
      pages.push(text);
    }
    return pages;
  } finally {
    await loading.destroy();
  }
}
