// Where words selected in the text mode's column are in their page's layer text, so that a highlight
// or a note made from them is drawn over the same words on the page. A selection that runs on into the
// next page keeps the part on the page where it starts, as a selection on a page does.
import type { ReflowBlock } from '../../../data/book-reflow';
import { layerSpan, type LayerSpan } from '../../../data/reflow-text';

export function placeInColumn(
  range: Range,
  column: Element,
  blocksOf: (page: number) => readonly ReflowBlock[] | null,
): { page: number; span: LayerSpan } | null {
  const article = [...column.querySelectorAll<HTMLElement>('article[data-page]')].find((candidate) =>
    range.intersectsNode(candidate),
  );
  const page = Number(article?.dataset['page']);
  const blocks = blocksOf(page);
  if (!article || !blocks) return null;
  let start = Infinity;
  let end = -Infinity;
  for (const element of article.querySelectorAll<HTMLElement>('[data-block]')) {
    const block = blocks[Number(element.dataset['block'])];
    if (!block || !range.intersectsNode(element)) continue;
    const span = spanInBlock(block, element, range);
    if (!span) continue;
    start = Math.min(start, span.start);
    end = Math.max(end, span.end);
  }
  return start < end ? { page, span: { start, end } } : null;
}

/** The layer span of the part of a block the range covers, without the whitespace at its ends. */
function spanInBlock(block: ReflowBlock, element: HTMLElement, range: Range): LayerSpan | null {
  let from = element.contains(range.startContainer)
    ? offsetIn(element, range.startContainer, range.startOffset)
    : 0;
  let to = element.contains(range.endContainer)
    ? offsetIn(element, range.endContainer, range.endOffset)
    : block.text.length;
  while (from < to && /\s/.test(block.text[from]!)) from++;
  while (to > from && /\s/.test(block.text[to - 1]!)) to--;
  return from < to ? layerSpan(block.runs ?? [], from, to) : null;
}

/** How many characters of the element's text come before a boundary point inside it. */
function offsetIn(element: HTMLElement, container: Node, offset: number): number {
  const before = document.createRange();
  before.selectNodeContents(element);
  before.setEnd(container, offset);
  return before.toString().length;
}
