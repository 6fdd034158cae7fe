// Text of the reflowed blocks that remembers where each character came from in the page's layer text
// (the text items one after another, a line end after each item that ends a line), so that a place in
// the page's text (a highlight, a link) is found in the reflowed text, and a selection there is a place
// in the page's text again.

/** Where the words are in the page's layer text: `text.slice(start, end)`. */
export interface LayerSpan {
  start: number;
  end: number;
}

/** A string with, for each character, its offset in the layer text (-1 for one the reflow put in). */
export interface MappedText {
  text: string;
  from: number[];
}

/**
 * Where a block's text came from, as runs `[at, from, length]` one after another in one flat list:
 * `length` characters from offset `at` of the block's text are those from offset `from` of the layer.
 */
export type TextRuns = number[];

export function mapped(text: string, start: number | undefined): MappedText {
  return {
    text,
    from: Array.from({ length: text.length }, (_, at) => (start === undefined ? -1 : start + at)),
  };
}

/** Characters the reflow writes itself (a space between two pieces) come from nowhere. */
export function written(text: string): MappedText {
  return mapped(text, undefined);
}

export function concat(...parts: MappedText[]): MappedText {
  return { text: parts.map((part) => part.text).join(''), from: parts.flatMap((part) => part.from) };
}

export function slice(source: MappedText, start: number, end = source.text.length): MappedText {
  return { text: source.text.slice(start, end), from: source.from.slice(start, end) };
}

/** Only the characters for which `keep` holds. */
export function filter(source: MappedText, keep: (char: string, at: number) => boolean): MappedText {
  let text = '';
  const from: number[] = [];
  for (let at = 0; at < source.text.length; at++) {
    if (!keep(source.text[at]!, at)) continue;
    text += source.text[at];
    from.push(source.from[at]!);
  }
  return { text, from };
}

/** Each run of whitespace as one space (where its first character came from), none at either end. */
export function collapseSpaces(source: MappedText): MappedText {
  const spaced = filter(
    source,
    (char, at) => !/\s/.test(char) || at === 0 || !/\s/.test(source.text[at - 1]!),
  );
  const text = spaced.text.replace(/\s/g, ' ');
  const start = text.length - text.trimStart().length;
  return slice({ text, from: spaced.from }, start, text.trimEnd().length);
}

/** The runs of a block's text: only the characters that came from the layer are in them. */
export function runsOf(source: MappedText): TextRuns {
  const runs: TextRuns = [];
  for (let at = 0; at < source.from.length; at++) {
    const from = source.from[at]!;
    if (from < 0) continue;
    const last = runs.length - 3;
    if (last >= 0 && runs[last]! + runs[last + 2]! === at && runs[last + 1]! + runs[last + 2]! === from)
      runs[last + 2]!++;
    else runs.push(at, from, 1);
  }
  return runs;
}

/** The part of the block's text (`start`, `end` exclusive) whose characters lie in the layer span. */
export function blockRange(runs: TextRuns, span: LayerSpan): { start: number; end: number } | null {
  let start = Infinity;
  let end = -Infinity;
  for (let i = 0; i + 2 < runs.length; i += 3) {
    const [at, from, length] = [runs[i]!, runs[i + 1]!, runs[i + 2]!];
    const first = Math.max(from, span.start);
    const last = Math.min(from + length, span.end);
    if (first >= last) continue;
    start = Math.min(start, at + first - from);
    end = Math.max(end, at + last - from);
  }
  return start < end ? { start, end } : null;
}

/** The layer span the characters `start` to `end` of the block's text came from; null when none did. */
export function layerSpan(runs: TextRuns, start: number, end: number): LayerSpan | null {
  let first = Infinity;
  let last = -Infinity;
  for (let i = 0; i + 2 < runs.length; i += 3) {
    const [at, from, length] = [runs[i]!, runs[i + 1]!, runs[i + 2]!];
    const lo = Math.max(at, start);
    const hi = Math.min(at + length, end);
    if (lo >= hi) continue;
    first = Math.min(first, from + lo - at);
    last = Math.max(last, from + hi - at);
  }
  return first < last ? { start: first, end: last } : null;
}
