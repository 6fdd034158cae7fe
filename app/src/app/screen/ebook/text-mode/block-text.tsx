// The text of one reflowed block with marked ranges in it (offsets into the block's text). Search marks
// use it now; any other kind of mark on the text (a highlight, a link) is one more range kind.
import { Fragment, type ReactNode } from 'react';
import { foldCase, occurrences, searchForm } from '../../../../platform/pdf-viewer/page-text';

export interface TextRange {
  start: number;
  end: number;
  kind: 'match' | 'current-match';
}

export function BlockText({ text, ranges }: { text: string; ranges: readonly TextRange[] }) {
  if (ranges.length === 0) return <>{text}</>;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const range of [...ranges].sort((a, b) => a.start - b.start)) {
    if (range.start < at) continue; // overlapping ranges: the first one wins
    parts.push(text.slice(at, range.start));
    parts.push(
      <mark
        key={range.start}
        className={`kv-text-mode-${range.kind}`}
        data-current-match={range.kind === 'current-match' ? '' : undefined}
      >
        {text.slice(range.start, range.end)}
      </mark>,
    );
    at = range.end;
  }
  parts.push(text.slice(at));
  return (
    <>
      {parts.map((part, index) => (
        <Fragment key={index}>{part}</Fragment>
      ))}
    </>
  );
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
