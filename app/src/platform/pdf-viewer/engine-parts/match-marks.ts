// Marks of matches found outside the viewer (the book's text index) on the shown page's text layer,
// through the CSS Custom Highlight API, so pdf.js's own text layer stays as it drew it.
import { foldCase, mapText, occurrences, searchForm, type TextPiece } from '../page-text';
import type { ViewerParts } from './viewer-parts';

/** The names under which the page's marks are registered with the CSS Custom Highlight API. */
const MARK = 'kv-match';
const MARK_SELECTED = 'kv-match-selected';

export interface MatchMarks {
  /** Marks every occurrence of `query` on the shown page, `selected` (0-based) as the current one. */
  highlight(query: string | null, selected: number | null): void;
  /** Removes the marks and stops following the text layer. */
  dispose(): void;
}

export function installMatchMarks(parts: ViewerParts): MatchMarks {
  const { eventBus, viewer, container } = parts;
  const stop = new AbortController();
  let marks: { query: string; selected: number | null } | null = null;
  const paint = () => paintMarks(container, viewer.currentPageNumber, marks);
  // The text layer is drawn after the page: marks wait for it.
  eventBus.on(
    'textlayerrendered',
    ({ pageNumber }: { pageNumber: number }) => {
      if (pageNumber === viewer.currentPageNumber) paint();
    },
    { signal: stop.signal },
  );
  return {
    highlight(query, selected) {
      marks = query ? { query, selected } : null;
      paint();
    },
    dispose() {
      stop.abort();
      // The registry is the whole document's: only marks this viewer painted are cleared.
      if (!marks) return;
      marks = null;
      paint();
    },
  };
}

function paintMarks(
  container: HTMLElement,
  pageNumber: number,
  marks: { query: string; selected: number | null } | null,
): void {
  const registry = typeof CSS !== 'undefined' ? CSS.highlights : undefined;
  if (!registry || typeof Highlight === 'undefined') return;
  registry.delete(MARK);
  registry.delete(MARK_SELECTED);
  const layer = container.querySelector(`.page[data-page-number="${pageNumber}"] .textLayer`);
  if (!marks || !layer) return;
  const { nodes, pieces } = textOfLayer(layer);
  const mapped = mapText(pieces);
  const wanted = searchForm(marks.query);
  const all = new Highlight();
  const selected = new Highlight();
  occurrences(foldCase(mapped.text), wanted).forEach(({ start, end: after }, index) => {
    const end = after - 1;
    const from = mapped.piece[start]!;
    const to = mapped.piece[end]!;
    if (from < 0 || to < 0) return;
    const range = document.createRange();
    range.setStart(nodes[from]!, mapped.offset[start]!);
    range.setEnd(nodes[to]!, mapped.offset[end]! + 1);
    (index === marks.selected ? selected : all).add(range);
  });
  registry.set(MARK, all);
  registry.set(MARK_SELECTED, selected);
}

/** The text nodes of a text layer, and their texts with the line ends (`<br>`) the layer shows. */
function textOfLayer(layer: Element): { nodes: Text[]; pieces: TextPiece[] } {
  const nodes: Text[] = [];
  const pieces: TextPiece[] = [];
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof Text) {
      nodes.push(node);
      pieces.push({ str: node.data });
    } else if (node instanceof HTMLBRElement && pieces.length > 0) {
      pieces[pieces.length - 1]!.hasEOL = true;
    }
  }
  return { nodes, pieces };
}
