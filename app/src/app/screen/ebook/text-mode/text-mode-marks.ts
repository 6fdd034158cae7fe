// The page's marks (highlights, links to the book's articles) in its reflowed blocks: a mark's place in
// the page's layer text becomes a range of each block that holds some of its words. A mark known only
// by its words (a note written before highlights kept their place) is found by them in a block.
import type { ReflowBlock } from '../../../data/book-reflow';
import { blockRange } from '../../../data/reflow-text';
import type { PageMark } from '../../../../platform/pdf-viewer';
import { findQuote } from '../../../../platform/pdf-viewer/text-span';
import type { TextRange } from './block-text';

export function markRanges(blocks: readonly ReflowBlock[], marks: readonly PageMark[]): TextRange[][] {
  const ranges: TextRange[][] = blocks.map(() => []);
  for (const mark of marks) {
    let named = false;
    blocks.forEach((block, index) => {
      const range = rangeIn(block, mark);
      if (!range) return;
      ranges[index]!.push({
        ...range,
        kind: mark.kind,
        key: mark.key,
        // One button per highlight, in the block where its words begin.
        label: named ? null : mark.label,
        className: mark.className ?? '',
      });
      named = true;
    });
  }
  return ranges;
}

function rangeIn(block: ReflowBlock, mark: PageMark): { start: number; end: number } | null {
  if (mark.span) return blockRange(block.runs ?? [], mark.span);
  return mark.quote ? findQuote(block.text, mark.quote, null) : null;
}
