// Build step: pdf.js's exception classes share a prototype that pdf.js makes, as it loads, with
// `new Error()`. An error made while a module's top level runs records where it stands in that top level,
// and the browser finds that place by parsing the whole module again, on the main thread: for pdf.js's
// 440 kB, some 60-85 ms of a phone slowed down four times, in the one task that runs the module. The
// same prototype made with `Object.create(Error.prototype)` records nothing: its run is then some 25 ms.
// The errors pdf.js throws are what they were (instances of Error, with their name and message).
import type { Plugin } from 'vite';

const PDF_JS = /[\\/]pdfjs-dist[\\/]build[\\/]pdf\.mjs$/;
const MADE_WITH_AN_ERROR = 'BaseException.prototype = new Error();';
const MADE_WITHOUT = 'BaseException.prototype = Object.create(Error.prototype);';

/** The source of pdf.js with its exception prototype made without an error; fails if pdf.js changed. */
export function withPlainExceptionPrototype(code: string): string {
  const at = code.indexOf(MADE_WITH_AN_ERROR);
  if (at < 0 || code.indexOf(MADE_WITH_AN_ERROR, at + 1) >= 0)
    throw new Error(
      `pdf.js no longer makes its exception prototype with "${MADE_WITH_AN_ERROR}": look again`,
    );
  return code.slice(0, at) + MADE_WITHOUT + code.slice(at + MADE_WITH_AN_ERROR.length);
}

export function pdfjsExceptionPrototype(): Plugin {
  return {
    name: 'kelvara-pdfjs-exception-prototype',
    enforce: 'pre',
    transform(code, id) {
      if (!PDF_JS.test(id.split('?')[0]!)) return null;
      return { code: withPlainExceptionPrototype(code), map: null };
    },
  };
}
