// Reports the text selected in the viewer (or in another view of the book's text) and where it is, at
// most once a frame (selectionchange fires for every movement of a selection handle), and its end once.
import type { TextSelection } from '../controller';
import type { Disposer, ViewerParts } from './viewer-parts';
import { placeOfSelection } from './selection-place';

export function installSelectionReports(
  { container }: Pick<ViewerParts, 'container'>,
  onSelection: (selection: TextSelection | null) => void,
  /** Where the selected words are in their page's text. */
  placeOf: (range: Range) => TextSelection['place'] = placeOfSelection,
): Disposer {
  const stop = new AbortController();
  let reported = false;
  let frame = 0;
  const report = () => {
    frame = 0;
    const selection = selectionIn(container);
    const text = selection?.toString() ?? '';
    if (!selection || !text.trim()) {
      if (reported) onSelection(null);
      reported = false;
      return;
    }
    const range = selection.getRangeAt(0);
    const box = range.getBoundingClientRect();
    reported = true;
    onSelection({
      text,
      rect: { left: box.left, top: box.top, width: box.width, height: box.height },
      place: placeOf(range),
    });
  };
  document.addEventListener(
    'selectionchange',
    () => {
      frame ||= requestAnimationFrame(report);
    },
    { signal: stop.signal },
  );
  return () => {
    stop.abort();
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
}

/** The window's selection when it is a non-empty one inside the viewer. */
function selectionIn(container: HTMLElement): Selection | null {
  const selection = window.getSelection();
  const inside =
    !!selection &&
    !selection.isCollapsed &&
    selection.rangeCount > 0 &&
    container.contains(selection.anchorNode);
  return inside ? selection : null;
}
