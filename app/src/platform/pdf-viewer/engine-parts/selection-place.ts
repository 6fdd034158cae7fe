// Where a selection is in the page's layer text: the page whose text layer holds its start, and the
// span it covers there (clipped to that layer, without whitespace at its ends).
import type { TextSpan } from '../text-span';
import { trimSpan } from '../text-span';
import { mapLayer, spanOfRange } from './layer-map';

export function placeOfSelection(range: Range): { page: number; span: TextSpan } | null {
  const start = range.startContainer;
  const element = start instanceof Element ? start : start.parentElement;
  const layer = element?.closest('.textLayer');
  const page = Number(layer?.closest<HTMLElement>('.page')?.dataset['pageNumber']);
  if (!layer || !Number.isInteger(page) || page < 1) return null;
  const map = mapLayer(layer);
  const covered = spanOfRange(map, range);
  const span = covered && trimSpan(map.text, covered);
  return span ? { page, span } : null;
}
