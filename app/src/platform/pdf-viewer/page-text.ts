// The text of a page as the search sees it: the text items in reading order, a space at each line end,
// runs of whitespace as one space, letters in lower case. The book's text index is filled with it and
// the marks on a shown page are placed with it, so both count the occurrences of a word alike.

/** A text item of pdf.js's text content, or a text node of the page's text layer. */
export interface TextPiece {
  str: string;
  /** The line ends after this piece. */
  hasEOL?: boolean;
}

/** The page text with, for every character, the piece and the offset inside it that it came from. */
export interface MappedText {
  text: string;
  /** Index of the source piece per character; -1 for a space that stands for a line end. */
  piece: Int32Array;
  offset: Int32Array;
}

const SPACE = /\s/;

function lower(char: string): string {
  const lowered = char.toLowerCase();
  // A few letters lower to two characters ("İ"); keeping one character per character keeps the map exact.
  return lowered.length === 1 ? lowered : char;
}

export function mapText(pieces: readonly TextPiece[]): MappedText {
  const chars: string[] = [];
  const piece: number[] = [];
  const offset: number[] = [];
  let lastWasSpace = true; // no leading space
  const push = (char: string, from: number, at: number) => {
    const space = SPACE.test(char);
    if (space && lastWasSpace) return;
    chars.push(space ? ' ' : lower(char));
    piece.push(from);
    offset.push(at);
    lastWasSpace = space;
  };
  pieces.forEach((item, index) => {
    for (let at = 0; at < item.str.length; at++) push(item.str[at]!, index, at);
    if (item.hasEOL) push(' ', -1, 0);
  });
  if (chars[chars.length - 1] === ' ') {
    chars.pop();
    piece.pop();
    offset.pop();
  }
  return { text: chars.join(''), piece: Int32Array.from(piece), offset: Int32Array.from(offset) };
}

export function pageText(pieces: readonly TextPiece[]): string {
  return mapText(pieces).text;
}

/** A query in the form the page text has (trimmed, single spaces, lower case). */
export function searchForm(query: string): string {
  return mapText([{ str: query }]).text;
}

/** Where `query` (already in search form) occurs in `text`: start offsets, matches not overlapping. */
export function occurrences(text: string, query: string): number[] {
  const found: number[] = [];
  if (!query) return found;
  for (let at = text.indexOf(query); at !== -1; at = text.indexOf(query, at + query.length)) found.push(at);
  return found;
}
