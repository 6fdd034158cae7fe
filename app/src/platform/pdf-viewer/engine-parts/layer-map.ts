// A drawn text layer read as the page's layer text (see text-span.ts): which text node holds which
// offsets, so a selection becomes a span of the text and a span becomes a range of the layer again.
// pdf.js's own find marks split the layer's text nodes; the text they hold stays the same.
import type { TextSpan } from '../text-span';

export interface LayerMap {
  readonly layer: Element;
  readonly text: string;
  /** The layer's text nodes and line ends (`<br>`) in order, each with the offset it starts at. */
  readonly items: readonly { node: Node; start: number }[];
  /** The text nodes alone, with their offsets, for looking offsets up. */
  readonly texts: readonly { node: Text; start: number }[];
}

export function mapLayer(layer: Element): LayerMap {
  const items: { node: Node; start: number }[] = [];
  const texts: { node: Text; start: number }[] = [];
  let text = '';
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof Text) {
      items.push({ node, start: text.length });
      texts.push({ node, start: text.length });
      text += node.data;
    } else if (node instanceof HTMLBRElement) {
      items.push({ node, start: text.length });
      text += '\n';
    }
  }
  return { layer, text, items, texts };
}

/** The span of the layer's text a range covers, clipped to the layer; null when it covers none of it. */
export function spanOfRange(map: LayerMap, range: Range): TextSpan | null {
  const start = offsetAt(map, range.startContainer, range.startOffset);
  const end = offsetAt(map, range.endContainer, range.endOffset);
  return end > start ? { start, end } : null;
}

/** The offset of a boundary point: inside a text node of the layer, or between its nodes. */
function offsetAt(map: LayerMap, container: Node, offset: number): number {
  if (container instanceof Text) {
    const found = map.texts.find((entry) => entry.node === container);
    if (found) return found.start + Math.min(offset, container.data.length);
  }
  const point = document.createRange();
  point.setStart(container, offset);
  // The first item that comes after the point starts where the point is.
  for (const item of map.items) {
    if (point.comparePoint(item.node, 0) > 0) return item.start;
  }
  return map.text.length;
}

/** A range of the layer over the span's text; null when no text node holds any of it. */
export function rangeOfSpan(map: LayerMap, span: TextSpan): Range | null {
  const from = map.texts.find(({ node, start }) => start + node.data.length > span.start);
  const to = map.texts.findLast(({ start }) => start < span.end);
  if (!from || !to || from.start >= span.end || to.start + to.node.data.length <= span.start) return null;
  const range = document.createRange();
  range.setStart(from.node, Math.max(0, span.start - from.start));
  range.setEnd(to.node, Math.min(to.node.data.length, span.end - to.start));
  return range;
}
