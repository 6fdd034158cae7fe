// The text of a page as the search sees it: the text items in reading order, a space at each line end,
// runs of whitespace as one space, a word hyphenated at a line end joined up again, and words set in
// letter-spaced type ("P E N J E L A S A N") joined again. The book's text index keeps it in the book's
// own case, which its lists of results show; matches are found in its case-folded form (`foldCase`),
// which has the same length, so both count the occurrences of a word alike and the marks on a shown page
// fall on the same characters.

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

/** Where a query occurs in a page text: `end` is exclusive. */
export interface Occurrence {
  start: number;
  end: number;
}

/**
 * Stands in the page text for a hyphen at a line end between two letters. Whether the hyphen belongs to
 * the word ("anti-teror") or only to the line break ("func-tion") the text cannot tell, so a search finds
 * the word written either way: this mark matches a hyphen in the query, or nothing.
 */
export const LINE_END_HYPHEN = '\u00ad';

const SPACE = /\s/;
const LETTER = /\p{L}/u;
/** Hyphen-minus, the hyphen and the soft hyphen a PDF may set at a line end. */
const HYPHENS = new Set(['-', '\u2010', LINE_END_HYPHEN]);
const LETTERS = /^\p{L}+$/u;
const UPPER = /^\p{Lu}+$/u;

/** The first character of the pieces after `index`, past empty ones. */
function nextChar(pieces: readonly TextPiece[], index: number): string {
  for (let at = index + 1; at < pieces.length; at++) if (pieces[at]!.str) return pieces[at]!.str[0]!;
  return '';
}

export function mapText(pieces: readonly TextPiece[]): MappedText {
  const chars: string[] = [];
  const piece: number[] = [];
  const offset: number[] = [];
  let lastWasSpace = true; // no leading space
  const push = (char: string, from: number, at: number) => {
    const space = SPACE.test(char);
    if (space && lastWasSpace) return;
    chars.push(space ? ' ' : char);
    piece.push(from);
    offset.push(at);
    lastWasSpace = space;
  };
  /** A hyphen just pushed between a letter and a letter on the next line: the word goes on there. */
  const joinsNextLine = (index: number) => {
    const count = chars.length;
    return (
      count >= 2 &&
      HYPHENS.has(chars[count - 1]!) &&
      LETTER.test(chars[count - 2]!) &&
      LETTER.test(nextChar(pieces, index))
    );
  };
  pieces.forEach((item, index) => {
    for (let at = 0; at < item.str.length; at++) push(item.str[at]!, index, at);
    if (!item.hasEOL) return;
    if (joinsNextLine(index)) chars[chars.length - 1] = LINE_END_HYPHEN;
    else push(' ', -1, 0);
  });
  if (chars[chars.length - 1] === ' ') {
    chars.pop();
    piece.pop();
    offset.pop();
  }
  const dropped = letterSpacingGaps(chars);
  const keep = (_: unknown, at: number) => !dropped.has(at);
  return {
    text: chars.filter(keep).join(''),
    piece: Int32Array.from(piece.filter(keep)),
    offset: Int32Array.from(offset.filter(keep)),
  };
}

/**
 * The spaces inside words set in letter-spaced type. The PDF's text has a space between every two
 * letters there, except where kerning pulls a pair together ("P E RTA N YA A N"): a run of at least
 * three tokens of single letters, with at most a third of them short capital groups, is one spaced
 * word. (Between the words of a spaced heading the text has the same single space as between its
 * letters, so such a heading comes out as one word.)
 */
export function letterSpacingGaps(chars: readonly string[]): Set<number> {
  const gaps = new Set<number>();
  const tokens: { start: number; end: number; single: boolean; spaced: boolean }[] = [];
  for (let at = 0; at < chars.length;) {
    let end = at;
    while (end < chars.length && chars[end] !== ' ') end++;
    const word = chars.slice(at, end).join('');
    const single = [...word].length === 1 && LETTERS.test(word);
    tokens.push({ start: at, end, single, spaced: single || (word.length <= 3 && UPPER.test(word)) });
    at = end + 1;
  }
  let from = 0;
  while (from < tokens.length) {
    let to = from;
    while (to < tokens.length && tokens[to]!.spaced) to++;
    const run = tokens.slice(from, to);
    const singles = run.filter((token) => token.single).length;
    if (singles >= 3 && singles * 3 >= run.length * 2)
      for (const token of run.slice(1)) gaps.add(token.start - 1);
    from = Math.max(to, from + 1);
  }
  return gaps;
}

/** The offsets of the spaces of `text` that stand where `source` has a space between words. */
export function wordGapsIn(text: string, source: string): number[] {
  const breaks = new Set<number>();
  let letters = 0;
  for (const char of source) {
    if (!/\s/.test(char)) letters++;
    else if (letters > 0) breaks.add(letters);
  }
  const gaps: number[] = [];
  letters = 0;
  for (let at = 0; at < text.length; at++) {
    if (!/\s/.test(text[at]!)) letters++;
    else if (breaks.has(letters)) gaps.push(at);
  }
  return gaps;
}

/** The text in lower case, one character for one (a few letters lower to two, "İ": they stay). */
export function foldCase(text: string): string {
  let folded = '';
  for (const char of text) {
    const lowered = char.toLowerCase();
    folded += lowered.length === char.length ? lowered : char;
  }
  return folded;
}

/** A query in the form the matches are found in (trimmed, single spaces, lower case). */
export function searchForm(query: string): string {
  return foldCase(mapText([{ str: query.replaceAll(LINE_END_HYPHEN, '') }]).text);
}

/** The end of `query` matched in `text` from `start`, or -1; a line-end hyphen matches "-" or nothing. */
function matchAt(text: string, start: number, query: string): number {
  let at = start;
  for (let q = 0; q < query.length;) {
    const char = text[at];
    if (char === LINE_END_HYPHEN) {
      if (query[q] === '-') q++;
      at++;
    } else if (char === query[q]) {
      at++;
      q++;
    } else return -1;
  }
  return at;
}

/** Where `query` (already in search form) occurs in the folded `text`, in order, matches not overlapping. */
export function occurrences(text: string, query: string): Occurrence[] {
  const found: Occurrence[] = [];
  if (!query) return found;
  if (!text.includes(LINE_END_HYPHEN)) {
    for (let at = text.indexOf(query); at !== -1; at = text.indexOf(query, at + query.length))
      found.push({ start: at, end: at + query.length });
    return found;
  }
  for (let at = text.indexOf(query[0]!); at !== -1;) {
    const end = matchAt(text, at, query);
    if (end === -1) at = text.indexOf(query[0]!, at + 1);
    else {
      found.push({ start: at, end });
      at = text.indexOf(query[0]!, end);
    }
  }
  return found;
}
