// How highlights are drawn over the page: each as a mark on its words, named for a screen reader by its
// quote ("Sorotan: ...") or, for a note's highlight, by the note ("Catatan: ..."), in its colour.
import { highlightColor, type ShownHighlight } from '../../../data/highlight';
import type { PageMark } from '../../../../platform/pdf-viewer';

/** How much of a quote a highlight's name carries. */
const LABEL_QUOTE_LENGTH = 40;

export function highlightLabel(highlight: ShownHighlight): string {
  if (highlight.note_id !== null) return `Catatan: ${highlight.note_title ?? ''}`;
  const quote = highlight.quote.replace(/\s+/g, ' ').trim();
  return `Sorotan: ${[...quote].slice(0, LABEL_QUOTE_LENGTH).join('')}`;
}

const highlightKey = (id: number) => `highlight-${id}`;

export function highlightIdOfKey(key: string): number | null {
  const match = /^highlight-(\d+)$/.exec(key);
  return match ? Number(match[1]) : null;
}

export function highlightMark(highlight: ShownHighlight): PageMark {
  const span =
    highlight.text_start !== null && highlight.text_end !== null
      ? { start: highlight.text_start, end: highlight.text_end }
      : null;
  return {
    key: highlightKey(highlight.id),
    page: highlight.page,
    kind: 'highlight',
    span,
    quote: highlight.quote,
    label: highlightLabel(highlight),
    className: `kv-highlight kv-highlight--${highlightColor(highlight)}${highlight.note_id !== null ? ' kv-highlight--note' : ''}`,
  };
}
