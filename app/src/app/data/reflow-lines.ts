// The lines of a page's text, for the reflow: the pieces on one baseline joined left to right, a gap
// between two pieces wider than a word gap (judged from the letter spacing of the run) read as a space,
// and letter-spaced words joined. Each line keeps where its characters came from in the layer text.
import { letterSpacingGaps } from '../../platform/pdf-viewer/page-text';
import type { PagePiece } from '../../platform/pdf-viewer/controller';
import { collapseSpaces, concat, filter, mapped, written, type MappedText } from './reflow-text';

/**
 * One piece of a page's text as the PDF places it (the viewer's page piece); where its text starts in the
 * page's layer text may be unknown (its blocks then have no runs), and so may its word gaps.
 */
export type TextPiece = Omit<PagePiece, 'start' | 'wordGaps'> & {
  start?: number;
  wordGaps?: readonly number[];
};

/** A line of the page: where it starts and ends, its baseline, size and weight, and its text. */
export interface Line {
  x: number;
  end: number;
  y: number;
  fontSize: number;
  bold: boolean;
  text: string;
  mapped: MappedText;
  /** Its pieces stand apart like the cells of a table's row (a contents entry and its page number). */
  cells: boolean;
}

/** A gap inside a line wider than this many font sizes sets apart the cells of a table's row. */
const CELL_GAP = 3;

/** Pieces on one baseline (within half a font size) are one line, read left to right. */
export function linesOf(pieces: readonly TextPiece[]): Line[] {
  const sorted = [...pieces].filter((piece) => piece.text !== '').sort((a, b) => b.y - a.y || a.x - b.x);
  const lines: TextPiece[][] = [];
  for (const piece of sorted) {
    const line = lines.at(-1);
    if (line && Math.abs(line[0]!.y - piece.y) < Math.max(line[0]!.fontSize, piece.fontSize) / 2)
      line.push(piece);
    else lines.push([piece]);
  }
  return lines.map(toLine).filter((line) => line.text !== '');
}

function toLine(pieces: TextPiece[]): Line {
  pieces.sort((a, b) => a.x - b.x);
  let text = written('');
  let end = -Infinity;
  let cells = false;
  /** Where the last piece with letters ended: a piece of spaces does not close a gap. */
  let inked = -Infinity;
  const wordGap = wordGapOf(pieces);
  for (const piece of pieces) {
    const blank = piece.text.trim() === '';
    if (!blank && inked > -Infinity && piece.x - inked > piece.fontSize * CELL_GAP) cells = true;
    if (!blank) inked = piece.x + piece.width;
    // A gap wider than a word gap between two pieces is a space the PDF did not write.
    if (
      text.text !== '' &&
      piece.x - end > wordGap(piece) &&
      !/\s$/.test(text.text) &&
      !/^\s/.test(piece.text)
    )
      text = concat(text, written(' '));
    text = concat(text, joinLetterSpacing(mapped(piece.text, piece.start), piece.wordGaps));
    end = Math.max(end, piece.x + piece.width);
  }
  const main = pieces.reduce((a, b) => (b.text.length > a.text.length ? b : a));
  const line = collapseSpaces(text);
  return {
    x: pieces[0]!.x,
    end,
    y: main.y,
    fontSize: main.fontSize,
    bold: pieces.every((piece) => piece.bold || piece.text.trim() === ''),
    text: line.text,
    mapped: line,
    cells,
  };
}

/**
 * The least gap between two pieces of a line that is a space between words. A PDF sets a spaced heading
 * ("P A N D U A N") letter by letter: the gap between its letters is the spacing of the run, and only
 * a gap wider than that by a space's width parts two words. Elsewhere a fifth of the font size is one.
 */
function wordGapOf(pieces: readonly TextPiece[]): (piece: TextPiece) => number {
  const gaps: number[] = [];
  for (let at = 1; at < pieces.length; at++) {
    const [a, b] = [pieces[at - 1]!, pieces[at]!];
    if (isLetter(a.text) && isLetter(b.text)) gaps.push(b.x - (a.x + a.width));
  }
  if (gaps.length < 2) return (piece) => piece.fontSize * 0.2;
  const spacing = gaps.sort((a, b) => a - b)[Math.floor(gaps.length / 2)]!;
  return (piece) => Math.max(spacing, 0) + piece.fontSize * 0.2;
}

const isLetter = (text: string) => /^\p{L}$/u.test(text);

/**
 * "P E N J E L A S A N" (a piece set with spaced letters) becomes "PENJELASAN"; the spaces known to
 * part words stay ("P E RTA N YA A N U N T U K" becomes "PERTANYAAN UNTUK").
 */
function joinLetterSpacing(text: MappedText, wordGaps: readonly number[] = []): MappedText {
  const gaps = letterSpacingGaps([...text.text]);
  for (const gap of wordGaps) gaps.delete(gap);
  return gaps.size === 0 ? text : filter(text, (_, at) => !gaps.has(at));
}
