// The one warning a workaround on pdf.js's internals gives when what it relies on is missing (a newer
// pdf.js): the viewer then keeps pdf.js's own behaviour. Its own module, so that code which must not load
// pdf.js's viewer module (the warm-up, the text-reading workers) can warn the same way.
import { version } from 'pdfjs-dist';

const WRITTEN_FOR_PDFJS = '6.5.438';

const warned = new Set<string>();

/** One warning per missing internal for the life of the page, however many viewers open. */
export function fallBack(missing: string, stock: string): void {
  if (warned.has(missing)) return;
  warned.add(missing);
  console.warn(
    `[pdf.js internals] pdf.js ${version} has no ${missing} (this code was written for ${WRITTEN_FOR_PDFJS}): ${stock}`,
  );
}
