// A page's text with where and how it is set: each text item of pdf.js's text content with its
// position (from its transform), font size and weight, for the reflowed text of a narrow screen.
// Bold comes from the font's own name ("Helvetica-Bold", "ABCDEF+Times-Bold") when pdf.js has loaded
// the font, else from the family pdf.js gives the text item's style.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import type { LayoutOptions, PageLayout, PagePiece } from '../controller';
import { letterSpacingGaps, wordGapsIn } from '../page-text';
import { loadedFont, shownTexts } from '../pdfjs-internals';

const BOLD = /bold|black|heavy|semibold|demi/i;

export async function layoutOfPage(
  pdf: PDFDocumentProxy,
  pageNumber: number,
  { wordGaps = false }: LayoutOptions = {},
): Promise<PageLayout> {
  const page = await pdf.getPage(pageNumber);
  const [, , width, height] = page.view as [number, number, number, number];
  const content = await page.getTextContent({ disableNormalization: true });
  const pieces: PagePiece[] = [];
  // Offsets into the layer text count every item, the empty ones that only end a line too.
  let start = 0;
  for (const item of content.items) {
    if (!('str' in item)) continue;
    const bold = () => boldFont(page, item.fontName, content.styles[item.fontName]?.fontFamily);
    if (item.str !== '') pieces.push(pieceOf(item, start, bold()));
    start += item.str.length + (item.hasEOL ? 1 : 0);
  }
  if (wordGaps && pieces.some((piece) => letterSpacingGaps([...piece.text]).size > 0))
    markWordGaps(pieces, await shownTexts(page));
  return { width, height, pieces };
}

/**
 * A letter-spaced heading comes as one text item with a single space between any two letters, and
 * between its words too: the space glyphs of the text the page shows say which of them part words.
 */
function markWordGaps(pieces: PagePiece[], shown: readonly string[]): void {
  const byLetters = new Map(shown.map((text) => [text.replace(/\s/g, ''), text]));
  for (const piece of pieces) {
    if (letterSpacingGaps([...piece.text]).size === 0) continue;
    const source = byLetters.get(piece.text.replace(/\s/g, ''));
    if (source) piece.wordGaps = wordGapsIn(piece.text, source);
  }
}

function pieceOf(item: TextItem, start: number, bold: boolean): PagePiece {
  const [a, b, , , e, f] = item.transform as [number, number, number, number, number, number];
  // The transform's scale is the font size (the text matrix times the size); rotated text keeps it.
  const fontSize = Math.hypot(a, b) || item.height;
  return { text: item.str, x: e, y: f, width: item.width, fontSize, bold, start };
}

function boldFont(page: PDFPageProxy, fontName: string, family: string | undefined): boolean {
  // Read afresh each time: pdf.js drops the fonts when it cleans up, and loads them again on a redraw.
  const font = loadedFont(page, fontName);
  if (font?.bold === true) return true;
  if (typeof font?.name === 'string') return BOLD.test(font.name);
  return BOLD.test(family ?? '') || BOLD.test(fontName);
}
