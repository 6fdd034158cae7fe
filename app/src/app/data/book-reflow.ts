// A page of the book as reflowed text for a narrow screen: its text pieces (with their positions, sizes
// and weights) put back into reading order and joined into headings, paragraphs and list items. Lines of
// one column are joined, words broken with a hyphen at a line end are made whole again, and the running
// header and page number are left out. Each block keeps where its text came from in the page's layer
// text (see reflow-text.ts), and a paragraph that runs on from the page before says so. Pure, so it runs
// in a worker and in Node alike.
import { linesOf, type Line, type TextPiece } from './reflow-lines';
import { concat, runsOf, slice, written, type MappedText, type TextRuns } from './reflow-text';

export type { TextPiece } from './reflow-lines';

export interface ReflowPage {
  width: number;
  height: number;
  pieces: readonly TextPiece[];
}

interface BlockSource {
  /** Where the block's characters came from in the page's layer text. */
  runs?: TextRuns;
}

export type ReflowBlock = BlockSource &
  (
    | { kind: 'heading'; level: 1 | 2 | 3; text: string }
    /** `continued`: the paragraph began on the page before (the first block of a page only). */
    | { kind: 'paragraph'; text: string; continued?: boolean }
    | { kind: 'list-item'; marker: string; text: string }
  );

/** The top and foot of a page where running headers and page numbers sit, as a share of its height. */
const MARGIN_BAND = 0.08;
/** The least width of most lines of a column of text, as a share of the page's width. */
const COLUMN_SHARE = 0.2;
/** A line filling less of its column than this share ends its paragraph (see `endsShort`). */
const SHORT_LINE = 0.75;
const ENTRY_START = /^(\p{L}+) \d+\b/u;
const LIST_MARKER = /^(\(?\d{1,3}[.)]|\(?[a-z][.)]|[•▪◦‣–-])\s+/;

/**
 * The page's blocks in reading order. `runningLines` are texts that repeat at the top or foot of the
 * book's pages (see `findRunningLines`); they are left out, as are lone page numbers there.
 */
export function reflowPage(
  page: ReflowPage,
  runningLines: ReadonlySet<string> = new Set(),
  before: ReflowPage | null = null,
): ReflowBlock[] {
  const lines = bodyLines(page, runningLines);
  if (lines.length === 0) return [];
  const body = bodySize(lines);
  const blocks: { block: ReflowBlock; text: MappedText }[] = [];
  let open: { block: ReflowBlock; text: MappedText; last: Line } | null = null;
  for (const line of lines) {
    if (
      open &&
      continues(open.block, open.last, line, body) &&
      !endsShort(open.last, line, lines) &&
      !sameEntryStart(open.last, line)
    ) {
      open.text = joinMapped(open.text, line.mapped);
      open.last = line;
      blocks.at(-1)!.text = open.text;
      continue;
    }
    const started = startBlock(line, body);
    blocks.push(started);
    open = { ...started, last: line };
  }
  const done = blocks.map(({ block, text }) => finish(block, text));
  const first = done[0]!;
  if (before && first.kind === 'paragraph' && runsOn(bodyLines(before, runningLines), lines, first))
    done[0] = { ...first, continued: true };
  return done;
}

function bodyLines(page: ReflowPage, runningLines: ReadonlySet<string>): Line[] {
  return readingOrder(page).filter((line) => !isRunning(line, page, runningLines));
}

function finish(block: ReflowBlock, text: MappedText): ReflowBlock {
  const runs = runsOf(text);
  return { ...block, text: text.text, ...(runs.length > 0 ? { runs } : {}) } as ReflowBlock;
}

/**
 * Whether the page's first paragraph is the last one of the page before running on: the page before
 * ends in the body's text without ending its sentence (or this page goes on in lower case), and the
 * first line here is body text, not set in from the page's other lines.
 */
function runsOn(linesBefore: readonly Line[], lines: readonly Line[], first: ReflowBlock): boolean {
  const last = linesBefore.at(-1);
  const top = lines[0]!;
  if (!last || first.kind !== 'paragraph' || last.cells || top.cells) return false;
  const bodyBefore = bodySize(linesBefore);
  const body = bodySize(lines);
  if (isHeading(last, bodyBefore) || Math.abs(last.fontSize - top.fontSize) > 0.5) return false;
  const left = Math.min(...lines.filter((line) => !isHeading(line, body)).map((line) => line.x));
  if (top.x > left + body * 1.5 || LIST_MARKER.test(last.text)) return false;
  return !/[.!?:;]["”’)]?$/.test(last.text) || /^\p{Ll}/u.test(top.text);
}

/** Texts found at the top or foot of at least two of the pages: the book's running headers and footers. */
export function findRunningLines(pages: readonly ReflowPage[]): Set<string> {
  const seen = new Map<string, number>();
  for (const page of pages) {
    const texts = new Set(
      linesOf(page.pieces)
        .filter((line) => inMarginBand(line, page))
        .map((line) => runningForm(line.text)),
    );
    for (const text of texts) seen.set(text, (seen.get(text) ?? 0) + 1);
  }
  return new Set([...seen].filter(([text, count]) => count >= 2 && text !== '').map(([text]) => text));
}

function isRunning(line: Line, page: ReflowPage, runningLines: ReadonlySet<string>): boolean {
  if (!inMarginBand(line, page)) return false;
  const text = normalise(line.text);
  return runningLines.has(runningForm(line.text)) || /^(?:-\s*)?(?:\d+|[ivxlcdm]+)(?:\s*-)?$/i.test(text);
}

function inMarginBand(line: Line, page: ReflowPage): boolean {
  return line.y > page.height * (1 - MARGIN_BAND) || line.y < page.height * MARGIN_BAND;
}

/** Lines in reading order: a page in two columns is read down the left column, then the right. */
function readingOrder(page: ReflowPage): Line[] {
  const gutter = findGutter(page);
  if (gutter === null) return linesOf(page.pieces);
  const spanning = page.pieces.filter((piece) => piece.x < gutter && piece.x + piece.width > gutter);
  const left = page.pieces.filter((piece) => piece.x + piece.width <= gutter);
  const right = page.pieces.filter((piece) => piece.x >= gutter);
  const columnsTop = Math.max(...[...left, ...right].map((piece) => piece.y));
  const above = linesOf(spanning.filter((piece) => piece.y > columnsTop));
  const below = linesOf(spanning.filter((piece) => piece.y <= columnsTop));
  return [...above, ...linesOf(left), ...linesOf(right), ...below];
}

/**
 * The x of an empty vertical band in the middle third of the page that splits its text into two columns
 * of several lines each; null for a page in one column. Pieces spanning the band (a title over both
 * columns) are allowed, as long as they are few.
 */
function findGutter(page: ReflowPage): number | null {
  const pieces = page.pieces.filter((piece) => piece.text.trim() !== '');
  if (pieces.length < 6) return null;
  for (let x = page.width / 3; x <= (page.width * 2) / 3; x += page.width / 60) {
    // A piece reaches a font size past its end: the space before the next word of its line crosses too.
    const crossing = pieces.filter(
      (piece) => piece.x < x && piece.x + piece.width + piece.fontSize > x,
    ).length;
    const left = pieces.filter((piece) => piece.x + piece.width <= x);
    const right = pieces.filter((piece) => piece.x >= x);
    if (crossing <= Math.max(1, pieces.length / 10) && isColumn(left, page) && isColumn(right, page))
      return x;
  }
  return null;
}

/**
 * Whether pieces on one side of a band are a column of text: several lines, most of them a fair share
 * of the page wide. A contents page's labels ("Pasal 1") or its page numbers at the right are no column.
 */
function isColumn(pieces: readonly TextPiece[], page: ReflowPage): boolean {
  const lines = linesOf(pieces);
  if (lines.length < 3) return false;
  const wide = lines.filter((line) => line.end - line.x >= page.width * COLUMN_SHARE).length;
  return wide * 2 >= lines.length;
}

/** The size most of the page's text is set in. */
function bodySize(lines: readonly Line[]): number {
  const weight = new Map<number, number>();
  for (const line of lines) {
    const size = Math.round(line.fontSize * 2) / 2;
    weight.set(size, (weight.get(size) ?? 0) + line.text.length);
  }
  return [...weight].reduce((a, b) => (b[1] > a[1] ? b : a))[0];
}

function isHeading(line: Line, body: number): boolean {
  if (line.fontSize >= body * 1.15) return true;
  // A short bold line in the body's size that does not end a sentence is a heading too.
  return line.bold && line.text.length < 80 && !/[.,;:]$/.test(line.text);
}

function startBlock(line: Line, body: number): { block: ReflowBlock; text: MappedText } {
  if (isHeading(line, body)) {
    const level = line.fontSize >= body * 1.6 ? 1 : line.fontSize >= body * 1.15 ? 2 : 3;
    return { block: { kind: 'heading', level, text: line.text }, text: line.mapped };
  }
  const marker = LIST_MARKER.exec(line.text);
  if (marker) {
    const text = slice(line.mapped, marker[0].length);
    return { block: { kind: 'list-item', marker: marker[1]!, text: text.text }, text };
  }
  return { block: { kind: 'paragraph', text: line.text }, text: line.mapped };
}

/** Whether `line` goes on the block that `last` ended: same kind of text, close below, not a new item. */
function continues(block: ReflowBlock, last: Line, line: Line, body: number): boolean {
  const headingBefore = isHeading(last, body);
  if (headingBefore !== isHeading(line, body)) return false;
  if (headingBefore)
    return Math.abs(last.fontSize - line.fontSize) < 0.5 && last.y - line.y < last.fontSize * 1.6;
  if (LIST_MARKER.test(line.text) || last.cells || line.cells) return false;
  const gap = last.y - line.y;
  if (gap <= 0 || gap > Math.max(last.fontSize, line.fontSize) * 1.8) return false;
  if (Math.abs(last.fontSize - line.fontSize) > 0.5) return false;
  // A first line set in from the lines above starts a new paragraph.
  if (line.x > last.x + body * 1.5 && !LIST_MARKER.test(last.text)) return false;
  // An item's further lines are set in under its text: a line further out is the text after the list.
  if (block.kind === 'list-item') {
    const itemStart = LIST_MARKER.test(last.text);
    if (itemStart ? line.x <= last.x + body / 2 : line.x < last.x - body / 2) return false;
  }
  return true;
}

/**
 * A line that ends well short of its column's right edge, followed by one that starts with a capital or
 * a figure, ended its paragraph: the next word would have fitted (a list of short entries, a title's
 * lines, the last line of a paragraph). The column's edge is the furthest end of the lines beside it.
 */
function endsShort(last: Line, next: Line, lines: readonly Line[]): boolean {
  if (!/^[\p{Lu}\d]/u.test(next.text)) return false;
  let edge = last.end;
  for (const line of lines) if (line.x < last.end && last.x < line.end) edge = Math.max(edge, line.end);
  return last.end - last.x < (edge - last.x) * SHORT_LINE;
}

/**
 * Two lines that both open with the same word and a number ("Pasal 11 · …", "Pasal 12 · …") are two
 * entries of a list, not one sentence broken over two lines.
 */
function sameEntryStart(last: Line, next: Line): boolean {
  const lead = ENTRY_START.exec(last.text)?.[1];
  return lead !== undefined && ENTRY_START.exec(next.text)?.[1] === lead;
}

/**
 * Joins two lines of one block. A word broken at the line end ("pemberan-" + "tasan") is made whole; a
 * hyphen that belongs to the word stays ("pasal-" + "pasal", "anti-" + "Terorisme", "2019-" + "2020").
 */
export function joinLines(before: string, after: string): string {
  return joinMapped(written(before), written(after)).text;
}

function joinMapped(before: MappedText, after: MappedText): MappedText {
  if (!before.text.endsWith('-')) return concat(before, written(' '), after);
  const broken = /(\p{L}+)-$/u.exec(before.text);
  const next = /^\p{L}+/u.exec(after.text)?.[0] ?? '';
  const keepsHyphen =
    !broken || next === '' || /^\p{Lu}/u.test(next) || next.toLowerCase() === broken[1]!.toLowerCase();
  return keepsHyphen ? concat(before, after) : concat(slice(before, 0, -1), after);
}

function normalise(text: string): string {
  return text.replace(/\s+/g, ' ').trim().toLowerCase();
}

/**
 * A top or foot line as it repeats from page to page: without a number at its start or end, so a footer
 * set on one line with the page number ("Buku Panduan · Edisi Kedua 19") is the same line on every page.
 */
function runningForm(text: string): string {
  return normalise(text).replace(/^\d+\s+|\s+\d+$/g, '');
}
