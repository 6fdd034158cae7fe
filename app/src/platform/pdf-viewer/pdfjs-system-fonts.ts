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

interface SessionFace {
  /** The family loaded, or null when none of the names is on the phone. */
  readonly family: Promise<string | null>;
  /** Loads it now from the whole list, if it was being looked for ahead. */
  readonly now: () => void;
}

/** The session's faces by their list of names and style. */
const faces = new Map<string, SessionFace>();
/** Faces looked for ahead, one after the other. */
let aheadInTurn: Promise<unknown> = Promise.resolve();

/** Loads `src` as `family`; null when none of its names is on the phone. */
function loadFace(family: string, src: string | null, style: FontFaceDescriptors): Promise<string | null> {
  if (src === null) return Promise.resolve(null);
  const fontFace = new FontFace(family, src, style);
  document.fonts.add(fontFace);
  return fontFace.load().then(
    () => family,
    () => {
      // As pdf.js does: the face's other families (its own name, the generic one) are drawn with.
      document.fonts.delete(fontFace);
      return null;
    },
  );
}

/**
 * The first of `info`'s names that is on the phone, each tried on its own once `ahead` resolves: a few
 * milliseconds a name where the whole list is one task of some 10 ms and more. Null when none is there,
 * or when `stopped` says the face was loaded meanwhile.
 */
async function firstNameThere(
  info: SystemFontInfo,
  ahead: () => Promise<void>,
  stopped: () => boolean,
): Promise<string | null> {
  for (const source of info.src.split(',')) {
    await ahead();
    if (stopped()) return null;
    const there = await new FontFace('kv_system_probe', source, info.style).load().then(
      () => true,
      () => false,
    );
    if (there) return source;
  }
  return null;
}

/** The face for `info`'s names: loaded at once, or with `ahead`, found name by name as that allows. */
function sessionFace(info: SystemFontInfo, ahead: (() => Promise<void>) | null): Promise<string | null> {
  const key = `${info.src}|${info.style.style ?? ''}|${info.style.weight ?? ''}`;
  let face = faces.get(key);
  if (!face) {
    const family = `kv_system_${faces.size}`;
    let started = false;
    let start = (_src: string | null) => {};
    const chosen = new Promise<string | null>((resolve) => (start = resolve));
    const begin = (src: string | null) => {
      if (started) return;
      started = true;
      start(src);
    };
    const loaded = chosen.then((src) => loadFace(family, src, info.style));
    face = { family: loaded, now: () => begin(info.src) };
    faces.set(key, face);
    if (ahead)
      aheadInTurn = aheadInTurn
        .then(() => firstNameThere(info, ahead, () => started))
        .then(begin)
        .then(() => loaded);
    else begin(info.src);
  } else if (!ahead) {
    // A book drawn now does not wait for the time the main thread has to spare.
    face.now();
  }
  return face.family;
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
 * drawn or read (its faces come with the first request for a page). `ahead`: the document is read only
 * to load its faces for later ones, each once this resolves (when the main thread has time for it).
 */
export function shareSystemFonts(pdf: PDFDocumentProxy, ahead: (() => Promise<void>) | null = null): void {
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
    const family = await sessionFace(info, ahead);
    if (family === null) return;
    // pdf.js keeps the list as a read-only value of its own, made when first read.
    Object.defineProperty(info, 'css', { value: drawnIn(info, family), configurable: true });
  };
}
