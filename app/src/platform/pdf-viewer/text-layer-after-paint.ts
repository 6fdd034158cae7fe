// pdf.js builds a page's text layer (the selectable words over the drawing) right after the drawing, in
// the same frame: on a first opening that holds the drawn page off the screen for tens of milliseconds.
// Here each text layer waits until the frame with the drawn page has been painted.
import { AbortException } from 'pdfjs-dist';
import { TextLayerBuilder } from './pdfjs-viewer';

/** Resolves after the frame being prepared now has been painted (not while the page is hidden). */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

let installed = false;

export function drawTextLayersAfterPaint(): void {
  if (installed) return;
  installed = true;
  const builder = TextLayerBuilder.prototype;
  const render = builder.render;
  const cancel = builder.cancel;
  // A text layer cancelled while it waited (its page was reset or closed) is not drawn at all.
  const cancels = new WeakMap<TextLayerBuilder, number>();
  builder.cancel = function (this: TextLayerBuilder) {
    cancels.set(this, (cancels.get(this) ?? 0) + 1);
    cancel.call(this);
  };
  builder.render = async function (this: TextLayerBuilder, ...args: Parameters<typeof render>) {
    const cancelled = cancels.get(this) ?? 0;
    await afterPaint();
    // pdf.js takes an abort as a cancelled layer, as it does for one cancelled mid-drawing.
    if ((cancels.get(this) ?? 0) !== cancelled) throw new AbortException('text layer cancelled');
    return render.apply(this, args);
  };
}
