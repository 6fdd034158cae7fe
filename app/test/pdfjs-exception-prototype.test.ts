// pdf.js built with its exception prototype made without an error: its exceptions are what they were.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { pdfjsExceptionPrototype, withPlainExceptionPrototype } from '../build/pdfjs-exception-prototype';

const require = createRequire(import.meta.url);
const source = readFileSync(require.resolve('pdfjs-dist/build/pdf.mjs'), 'utf8');

const NAMES = ['AbortException', 'InvalidPDFException', 'PasswordException', 'ResponseException'] as const;
type Exceptions = Record<(typeof NAMES)[number], new (message: string) => Error>;

/**
 * pdf.js's exception classes as `code` makes them: its part from their base class up to the code after
 * them, run on its own (pdf.js as a whole needs a newer Node than the tests run on).
 */
function exceptions(code: string): Exceptions {
  const start = code.indexOf('const BaseException = function BaseExceptionClosure()');
  const end = code.indexOf('function bytesToString(');
  expect(start).toBeGreaterThan(0);
  expect(end).toBeGreaterThan(start);
  return new Function(`${code.slice(start, end)}; return { ${NAMES.join(', ')} };`)() as Exceptions;
}

describe("pdf.js's exception prototype", () => {
  it.each(NAMES)('%s is an Error with the name, message and text it had', (name) => {
    const plain = exceptions(source);
    const built = exceptions(withPlainExceptionPrototype(source));
    const before = new plain[name]('the book is gone');
    const after = new built[name]('the book is gone');
    expect(after).toBeInstanceOf(Error);
    expect(after).toBeInstanceOf(built[name]);
    expect([after.name, after.message, String(after)]).toEqual([before.name, before.message, String(before)]);
    expect(Object.prototype.toString.call(after)).toBe(Object.prototype.toString.call(before));
  });

  it('is made without an error, and a pdf.js that makes it otherwise stops the build', () => {
    const built = withPlainExceptionPrototype(source);
    expect(built).not.toContain('BaseException.prototype = new Error();');
    expect(built).toContain('BaseException.prototype = Object.create(Error.prototype);');
    expect(() => withPlainExceptionPrototype(built)).toThrow(/no longer makes its exception prototype/);
  });

  it("is changed in the module the app's imports of pdfjs-dist resolve to, and in no other", () => {
    const transform = pdfjsExceptionPrototype().transform as (
      code: string,
      id: string,
    ) => { code: string } | null;
    expect(transform(source, require.resolve('pdfjs-dist'))?.code).toBe(withPlainExceptionPrototype(source));
    const viewer = require.resolve('pdfjs-dist/web/pdf_viewer.mjs');
    expect(transform(readFileSync(viewer, 'utf8'), viewer)).toBeNull();
  });
});
