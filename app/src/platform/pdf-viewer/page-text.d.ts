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
export declare const LINE_END_HYPHEN = "\u00AD";
export declare function mapText(pieces: readonly TextPiece[]): MappedText;
/**
 * The spaces inside words set in letter-spaced type. The PDF's text has a space between every two
 * letters there, except where kerning pulls a pair together ("P E RTA N YA A N"): a run of at least
 * three tokens of single letters, with at most a third of them short capital groups, is one spaced
 * word. (Between the words of a spaced heading the text has the same single space as between its
 * letters, so such a heading comes out as one word.)
 */
export declare function letterSpacingGaps(chars: readonly string[]): Set<number>;
/** The offsets of the spaces of `text` that stand where `source` has a space between words. */
export declare function wordGapsIn(text: string, source: string): number[];
/** The text in lower case, one character for one (a few letters lower to two, "İ": they stay). */
export declare function foldCase(text: string): string;
/** A query in the form the matches are found in (trimmed, single spaces, lower case). */
export declare function searchForm(query: string): string;
/** Where `query` (already in search form) occurs in the folded `text`, in order, matches not overlapping. */
export declare function occurrences(text: string, query: string): Occurrence[];
