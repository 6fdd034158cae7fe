// The fonts of the text layer (the invisible words over the drawing, which selection and the marks of
// matches use). pdf.js sets each line of it in the generic family of the PDF's font ("serif",
// "sans-serif") and stretches the line to its width, while the drawing places every glyph where the
// PDF's own widths put it. With the phone's generic fonts (Noto, DejaVu) the letters inside a line then
// sit up to half a letter away from the drawn ones: a mark starts early and stops short of the last
// letter. Tinos and Arimo have the widths of Times and Helvetica, the standard fonts most PDFs (our
// guidebook among them) name without embedding, so a line set in them lines up letter by letter.
// A justified line keeps a smaller offset: the drawing widens only its spaces, while pdf.js stretches
// the whole line (letters too) to its width, so toward its end the letters sit up to about 2 px (half a
// letter, at a phone's width) left of the drawn ones. That is pdf.js's text-layer geometry, not the fonts.
import { TextLayer } from 'pdfjs-dist';
import '@fontsource/tinos/latin-400.css';
import '@fontsource/arimo/latin-400.css';
import { createLog } from '../log';

const log = createLog('pdf.js');

/** The generic families pdf.js uses, and what the text layer sets them in (checked with pdfjs-dist 6.5). */
const FAMILIES: Readonly<Record<string, string>> = {
  serif: 'Tinos, serif',
  'sans-serif': 'Arimo, sans-serif',
};

let ready: Promise<void> | null = null;

/**
 * Points pdf.js's text layer at the fonts above and loads them; resolves once they can be measured (a
 * line measured before its font has loaded would be stretched to the fallback's widths). Never fails:
 * without the fonts the text layer keeps pdf.js's own choice.
 */
export function textLayerFontsReady(): Promise<void> {
  ready ??= install();
  return ready;
}

async function install(): Promise<void> {
  // A static getter of pdf.js's TextLayer (a Map from the generic family to the one it sets).
  const map: unknown = (TextLayer as unknown as { fontFamilyMap?: unknown }).fontFamilyMap;
  if (!(map instanceof Map)) {
    log.error('pdf.js TextLayer.fontFamilyMap is missing: the text layer keeps its generic fonts');
    return;
  }
  try {
    await Promise.all(Object.values(FAMILIES).map((family) => document.fonts.load(`16px ${family}`)));
  } catch (error) {
    log.error(`text layer fonts not loaded: ${String(error)}`);
    return;
  }
  for (const [generic, family] of Object.entries(FAMILIES)) map.set(generic, family);
}
