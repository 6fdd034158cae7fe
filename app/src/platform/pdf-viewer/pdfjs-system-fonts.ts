// The phone's own fonts that pdf.js sets a book's unembedded standard faces in (Helvetica, Times, ...),
// loaded once for the session instead of once per document. pdf.js makes a FontFace of a dozen and more
// local() names for each such face of each document, and the browser looks the names up one by one on
// the main thread as the face loads: some 10 ms a face, paid again by every book and every reopening,
// right before its first page can be drawn. Here each list of names is loaded once, as a face of our
// own that no document removes, and a document's face is drawn in it. Written for the same pdf.js as
// pdfjs-internals.ts; without what it relies on, pdf.js loads its faces itself.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { fallBack } from './pdfjs-fall-back';

/** What pdf.js tells of a face it sets in the phone's fonts (its `SystemFontInfo`). */
interface SystemFontInfo {
  readonly css: string;
  readonly loadedName: string;
  readonly src: string;
  readonly style: FontFaceDescriptors;
}

interface FontLoader {
  loadSystemFont(font: { systemFontInfo?: SystemFontInfo | null; disableFontFace?: boolean }): Promise<void>;
}

/** The session's faces by their list of names and style: the family loaded, or null when none is there. */
const faces = new Map<string, Promise<string | null>>();

function sessionFace(info: SystemFontInfo): Promise<string | null> {
  const key = `${info.src}|${info.style.style ?? ''}|${info.style.weight ?? ''}`;
  let face = faces.get(key);
  if (!face) {
    const family = `kv_system_${faces.size}`;
    const fontFace = new FontFace(family, info.src, info.style);
    document.fonts.add(fontFace);
    face = fontFace.load().then(
      () => family,
      () => {
        // As pdf.js does: the face's other families (its own name, the generic one) are drawn with.
        document.fonts.delete(fontFace);
        return null;
      },
    );
    faces.set(key, face);
  }
  return face;
}

/** `css` (pdf.js's font-family list for the face) with its own face's name replaced by `family`. */
function drawnIn(info: SystemFontInfo, family: string): string {
  return info.css
    .split(',')
    .map((name) => (name.trim() === info.loadedName ? family : name))
    .join(',');
}

/**
 * Has `pdf`'s faces set in the phone's fonts loaded once for the session; before any of its pages is
 * drawn or read (its faces come with the first request for a page).
 */
export function shareSystemFonts(pdf: PDFDocumentProxy): void {
  const loader = (pdf as unknown as { _transport?: { fontLoader?: Partial<FontLoader> } })._transport
    ?.fontLoader;
  const own = loader?.loadSystemFont;
  if (!loader || typeof own !== 'function') {
    fallBack('PDFDocumentProxy._transport.fontLoader.loadSystemFont', 'the phone’s fonts load per document');
    return;
  }
  loader.loadSystemFont = async function (font) {
    const info = font.systemFontInfo;
    if (!info || font.disableFontFace || typeof info.css !== 'string') return own.call(this, font);
    const family = await sessionFace(info);
    if (family === null) return;
    // pdf.js keeps the list as a read-only value of its own, made when first read.
    Object.defineProperty(info, 'css', { value: drawnIn(info, family), configurable: true });
  };
}
