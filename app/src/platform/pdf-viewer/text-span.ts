// Places in a page's text as its text layer holds it: the text items one after another, with a line end
// ("\n") after each item that ends a line. pdf.js's text content of a page and the text layer drawn from
// it give the same text, so a place taken from a selection on the layer is found again at any zoom, on
// the page drawn afresh, or in a view of the page built from its text content.
import type { TextPiece } from './page-text';

/** `text.slice(start, end)` of the page's layer text. */
export interface TextSpan {
  start: number;
  end: number;
}

export function layerText(pieces: readonly TextPiece[]): string {
  let text = '';
  for (const piece of pieces) text += piece.hasEOL ? `${piece.str}\n` : piece.str;
  return text;
}

/** Words as a quote shows them: each run of whitespace (line ends too) one space, none at either end. */
export function quoteText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The span without the whitespace at its ends; null when nothing else is left. */
export function trimSpan(text: string, span: TextSpan): TextSpan | null {
  let { start, end } = span;
  start = Math.max(0, start);
  end = Math.min(text.length, end);
  while (start < end && /\s/.test(text[start]!)) start++;
  while (end > start && /\s/.test(text[end - 1]!)) end--;
  return start < end ? { start, end } : null;
}

/**
 * Where a quote is in the text: at `near` when the words there are still the quote's, otherwise the
 * occurrence closest to it (the first when there is no `near`); null when the text does not hold the
 * words. Whitespace is equal whatever its kind and length, so a quote written as one line is found
 * across a line end.
 */
export function findQuote(text: string, quote: string, near: TextSpan | null): TextSpan | null {
  const wanted = quoteText(quote);
  if (!wanted) return null;
  const { compact, rawIndex } = compacted(text);
  let best: TextSpan | null = null;
  for (let at = compact.indexOf(wanted); at !== -1; at = compact.indexOf(wanted, at + 1)) {
    const found = { start: rawIndex[at]!, end: rawIndex[at + wanted.length - 1]! + 1 };
    if (!near) return found;
    if (found.start === near.start && found.end === near.end) return found;
    if (!best || Math.abs(found.start - near.start) < Math.abs(best.start - near.start)) best = found;
  }
  return best;
}

/** The text with each whitespace run as one space, and where each of its characters came from. */
function compacted(text: string): { compact: string; rawIndex: Int32Array } {
  const rawIndex = new Int32Array(text.length);
  let compact = '';
  let previousSpace = false;
  for (let at = 0; at < text.length; at++) {
    const space = /\s/.test(text[at]!);
    if (space && previousSpace) continue;
    rawIndex[compact.length] = at;
    compact += space ? ' ' : text[at];
    previousSpace = space;
  }
  return { compact, rawIndex };
}
