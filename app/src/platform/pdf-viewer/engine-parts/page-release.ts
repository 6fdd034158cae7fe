// Letting go of a page far from the one shown. pdf.js's `destroy` of a page view drops its canvas, its
// text layer and its page's drawing data, but two helpers of the view keep the words of the last text
// layer drawn (the find's highlighter and the screen reader's text mapping): each page ever shown then
// holds its detached text layer (a few hundred nodes) for as long as the book is open, which in a long
// book adds up to tens of megabytes. Both are told here that the page has no text layer any more; a
// page shown again is drawn afresh and sets them again.
import type { PDFPageView } from '../pdfjs-viewer';

interface TextMapping {
  setTextMapping(divs: null, texts?: null): void;
}

export function releasePageView(view: PDFPageView): void {
  view.destroy();
  // The highlighter is made on first use by a getter, read here as the view's own value so that none is
  // made for a page that never had one.
  const highlighter = Object.getOwnPropertyDescriptor(view, '_textHighlighter')?.value as
    TextMapping | undefined;
  highlighter?.setTextMapping(null, null);
  (view as unknown as { _accessibilityManager?: TextMapping | null })._accessibilityManager?.setTextMapping(
    null,
  );
}
