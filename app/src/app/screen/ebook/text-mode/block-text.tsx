// The text of one reflowed block with marked ranges in it (offsets into the block's text): highlights,
// links to the book's articles and the marks of a search. They nest in that order (a search match inside
// a link inside a highlight), so a highlight stays one element however many marks it holds.
import { Fragment, type KeyboardEvent, type ReactNode } from 'react';
import { foldCase, occurrences, searchForm } from '../../../../platform/pdf-viewer/page-text';

interface Span {
  start: number;
  end: number;
}

interface MatchRange extends Span {
  kind: 'match' | 'current-match';
}

interface MarkRange extends Span {
  kind: 'highlight' | 'link';
  /** The mark's key, reported when it is tapped or held. */
  key: string;
  /** Its accessible name; a highlight over several blocks is a button in its first one only. */
  label: string | null;
  className: string;
}

export type TextRange = MatchRange | MarkRange;

const isMark = (range: TextRange): range is MarkRange => range.kind === 'highlight' || range.kind === 'link';

const LAYERS: readonly (readonly TextRange['kind'][])[] = [
  ['highlight'],
  ['link'],
  ['match', 'current-match'],
];

export function BlockText({ text, ranges }: { text: string; ranges: readonly TextRange[] }) {
  if (ranges.length === 0) return <>{text}</>;
  return <>{nest(text, ranges, { start: 0, end: text.length }, 0)}</>;
}

/** The text from `within`, with the ranges of `layer` and those of the layers inside it. */
function nest(text: string, ranges: readonly TextRange[], within: Span, layer: number): ReactNode[] {
  if (layer === LAYERS.length) return [text.slice(within.start, within.end)];
  const mine = ranges
    .filter((range) => LAYERS[layer]!.includes(range.kind))
    .map((range) => ({
      ...range,
      start: Math.max(range.start, within.start),
      end: Math.min(range.end, within.end),
    }))
    .filter((range) => range.start < range.end)
    .sort((a, b) => a.start - b.start);
  const parts: ReactNode[] = [];
  let at = within.start;
  const inner = (start: number, end: number) => nest(text, ranges, { start, end }, layer + 1);
  for (const range of mine) {
    // Overlapping ranges of one kind: the first keeps the words they share, the next takes the rest.
    if (range.end <= at) continue;
    const start = Math.max(range.start, at);
    if (start > at) parts.push(...inner(at, start));
    parts.push(markOf(range, inner(start, range.end)));
    at = range.end;
  }
  if (at < within.end) parts.push(...inner(at, within.end));
  return parts.map((part, index) => <Fragment key={index}>{part}</Fragment>);
}

function markOf(range: TextRange, children: ReactNode[]): ReactNode {
  if (!isMark(range)) {
    return (
      <mark
        className={`kv-text-mode-${range.kind}`}
        data-current-match={range.kind === 'current-match' ? '' : undefined}
      >
        {children}
      </mark>
    );
  }
  const common = {
    className: `kv-mark kv-mark--${range.kind} ${range.className}`,
    'data-mark-key': range.key,
  };
  if (range.kind === 'link')
    return (
      <a href="#" aria-label={range.label ?? undefined} {...common}>
        {children}
      </a>
    );
  // Inline, so that a highlight wraps with its line as the words do (a button would be one box).
  const named = range.label !== null;
  return (
    <mark
      {...common}
      role={named ? 'button' : undefined}
      tabIndex={named ? 0 : undefined}
      aria-label={range.label ?? undefined}
      onKeyDown={named ? pressOnKey : undefined}
    >
      {children}
    </mark>
  );
}

/** Enter and Space press a button: an element only named one has to be taught that. */
function pressOnKey(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  event.currentTarget.click();
}

/**
 * The ranges of a search in a page's blocks (`texts`, in reading order): every occurrence of the query,
 * the `current`-th of the page (0-based, counted across its blocks) as the current match.
 */
export function matchRanges(texts: readonly string[], query: string, current: number | null): TextRange[][] {
  const wanted = searchForm(query);
  let seen = 0;
  return texts.map((text) =>
    occurrences(foldCase(text), wanted).map(({ start, end }) => ({
      start,
      end,
      kind: seen++ === current ? 'current-match' : 'match',
    })),
  );
}
