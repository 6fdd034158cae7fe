// Marks over the words of the shown page (highlights and links), in a layer of the page above its text
// layer. Each is placed in percentages of the page from where its words are in the layer text, so it
// stays on them while the page is zoomed or the window changes size, and is placed again whenever the
// text layer is drawn afresh. Highlights let every touch through, so words under them can still be
// selected (see mark-activations.ts for taps and long presses).
import type { MarkActivation, PageMark, SelectionRect } from '../controller';
import { findQuote, quoteText, type TextSpan } from '../text-span';
import { mapLayer, rangeOfSpan, type LayerMap } from './layer-map';
import { listenForActivations } from './mark-activations';
import type { Disposer, ViewerParts } from './viewer-parts';
import './page-marks.css';

export interface PageMarks {
  setMarks(marks: readonly PageMark[]): void;
  dispose: Disposer;
}

export function installPageMarks(
  { container, viewer, eventBus }: ViewerParts,
  onActivate: (activation: MarkActivation) => void,
): PageMarks {
  const stop = new AbortController();
  const signal = stop.signal;
  const host = document.createElement('div');
  host.className = 'kv-page-marks';
  let marks: readonly PageMark[] = [];
  let frame = 0;
  const follow = keepOnPage(host);

  const paint = () => {
    frame = 0;
    const pageNumber = viewer.currentPageNumber;
    const pageDiv = container.querySelector<HTMLElement>(`.page[data-page-number="${pageNumber}"]`);
    if (pageDiv) {
      if (host.parentElement !== pageDiv) pageDiv.append(host);
      follow.page(pageDiv);
    }
    paintMarks(host, pageDiv, pageDiv ? marks.filter((mark) => mark.page === pageNumber) : []);
  };
  const repaint = () => {
    frame ||= requestAnimationFrame(paint);
  };

  for (const event of ['textlayerrendered', 'pagerendered', 'pagechanging']) {
    eventBus.on(event, repaint, { signal });
  }
  listenForActivations(container, host, onActivate, signal);

  return {
    setMarks(next) {
      marks = next;
      repaint();
    },
    dispose() {
      stop.abort();
      follow.stop();
      if (frame) cancelAnimationFrame(frame);
      host.remove();
    },
  };
}

/**
 * pdf.js empties a page of everything but its own layers when it draws it anew (a zoom): the marks go
 * back at once rather than after the drawing.
 */
function keepOnPage(host: HTMLElement): { page(pageDiv: HTMLElement): void; stop(): void } {
  let watched: HTMLElement | null = null;
  const observer = new MutationObserver(() => {
    if (watched && host.parentElement !== watched) watched.append(host);
  });
  return {
    page(pageDiv) {
      if (watched === pageDiv) return;
      observer.disconnect();
      watched = pageDiv;
      observer.observe(pageDiv, { childList: true });
    },
    stop: () => observer.disconnect(),
  };
}

/** Draws the page's marks over their words, keeping the elements of marks that stay (and their focus). */
function paintMarks(host: HTMLElement, pageDiv: HTMLElement | null, shown: readonly PageMark[]): void {
  const layer = pageDiv?.querySelector('.textLayer');
  const map = layer && shown.length > 0 ? mapLayer(layer) : null;
  if (!pageDiv || !map?.text) {
    keepChildren(host, []);
    return;
  }
  const pageBox = pageDiv.getBoundingClientRect();
  const old = new Map<string, HTMLElement>();
  for (const child of host.children)
    if (child instanceof HTMLElement) old.set(child.dataset['markKey']!, child);
  const elements: HTMLElement[] = [];
  for (const mark of shown) {
    const element = markElement(mark, map, pageBox, old.get(mark.key));
    if (element) elements.push(element);
  }
  keepChildren(host, elements);
}

/** Where a mark's words are now: its span while that holds its words, else where they are found. */
function placeOf(mark: PageMark, text: string): TextSpan | null {
  const span = mark.span;
  if (!mark.quote) return span && span.end <= text.length ? span : null;
  if (span && quoteText(text.slice(span.start, span.end)) === quoteText(mark.quote)) return span;
  return findQuote(text, mark.quote, span);
}

/** The mark's element over its words (the one it had, when it had one of its kind); null when they are not on the page. */
function markElement(
  mark: PageMark,
  map: LayerMap,
  pageBox: DOMRect,
  had: HTMLElement | undefined,
): HTMLElement | null {
  const span = placeOf(mark, map.text);
  const range = span && rangeOfSpan(map, span);
  if (!range || pageBox.width === 0 || pageBox.height === 0) return null;
  const lines = lineBoxes([...range.getClientRects()]);
  if (lines.length === 0) return null;
  const whole = union(lines);
  const tag = mark.kind === 'link' ? 'A' : 'BUTTON';
  const element = had?.tagName === tag ? had : document.createElement(tag);
  if (element instanceof HTMLAnchorElement) element.href = '#';
  else element.setAttribute('type', 'button');
  element.className = ['kv-mark', `kv-mark--${mark.kind}`, mark.className].filter(Boolean).join(' ');
  element.dataset['markKey'] = mark.key;
  element.setAttribute('aria-label', mark.label);
  place(element, whole, pageBox);
  const boxes = lines.map((line, index) => {
    const box =
      element.children[index] instanceof HTMLElement
        ? element.children[index]
        : document.createElement('span');
    box.className = 'kv-mark-box';
    place(box, line, whole);
    return box;
  });
  keepChildren(element, boxes);
  return element;
}

/**
 * Makes `children` the element's children in that order, moving only those out of place: an element
 * that stays is never taken out (it would lose the focus, and a finger's tap on it).
 */
function keepChildren(parent: Element, children: readonly Element[]): void {
  children.forEach((child, index) => {
    if (parent.children[index] !== child) parent.insertBefore(child, parent.children[index] ?? null);
  });
  while (parent.children.length > children.length) parent.lastElementChild!.remove();
}

/** Sets an element's box in percentages of its container's, so it scales with it. */
function place(element: HTMLElement, box: SelectionRect, within: SelectionRect): void {
  const percent = (fraction: number) => `${(100 * fraction).toFixed(2)}%`;
  const style = {
    left: percent((box.left - within.left) / within.width),
    top: percent((box.top - within.top) / within.height),
    width: percent(box.width / within.width),
    height: percent(box.height / within.height),
  };
  // Drawn again at every redraw of the page: an unchanged place is left as it is.
  for (const [name, value] of Object.entries(style)) {
    if (element.style.getPropertyValue(name) !== value) element.style.setProperty(name, value);
  }
}

/** The rectangles of a range joined into one box per line (the gaps between a line's words filled). */
export function lineBoxes(rects: readonly SelectionRect[]): SelectionRect[] {
  const lines: SelectionRect[] = [];
  const sorted = rects.filter((r) => r.width >= 0.5 && r.height >= 0.5).sort((a, b) => a.top - b.top);
  for (const rect of sorted) {
    const middle = rect.top + rect.height / 2;
    const line = lines.find((box) => middle > box.top && middle < box.top + box.height);
    if (line) Object.assign(line, union([line, rect]));
    else lines.push({ left: rect.left, top: rect.top, width: rect.width, height: rect.height });
  }
  return lines;
}

function union(boxes: readonly SelectionRect[]): SelectionRect {
  const left = Math.min(...boxes.map((box) => box.left));
  const top = Math.min(...boxes.map((box) => box.top));
  const right = Math.max(...boxes.map((box) => box.left + box.width));
  const bottom = Math.max(...boxes.map((box) => box.top + box.height));
  return { left, top, width: right - left, height: bottom - top };
}
