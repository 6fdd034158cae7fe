// Which requests the service worker answers, and how: a table of the app's own addresses and the ones it
// must leave to the network (the API, whose freshness the download cache decides, and other origins).
import { describe, expect, it } from 'vitest';
import { pdfjsDataVersion, routeOf } from '../src/sw/routes';

/**
 * The scope ends in a slash and has a path of its own, so a row can fail on the path alone
 * (/other/) or on the origin alone (cdn.example).
 */
const scope = 'https://kelvara.example/app/';
/**
 * Entries are relative to the scope, with './' for the scope itself. The table expects 'shell' for
 * index.html and config.json too, though neither is listed here, while assets/unknown.png, also
 * unlisted, gets null.
 */
const shell = new Set(['./', 'assets/translations/id.json', 'manifest.webmanifest', 'assets/icon.png']);

describe('routeOf', () => {
  // Each row is an address and its expected route, null meaning that the worker does not answer.
  // The pdfjs rows vary one part at a time: a folder other than cmaps, standard_fonts or wasm
  // gives null, and so does 'latest' in place of a numbered version.
  it.each([
    ['https://kelvara.example/app/', 'shell'],
    ['https://kelvara.example/app/index.html', 'shell'],
    ['https://kelvara.example/app/?utm=1', 'shell'],
    ['https://kelvara.example/app/assets/translations/id.json', 'shell'],
    ['https://kelvara.example/app/config.json', 'shell'],
    ['https://kelvara.example/app/assets/index-B63Qtayn.js', 'hashed'],
    ['https://kelvara.example/app/assets/sqlite3-1OfyVWLO.wasm', 'hashed'],
    ['https://kelvara.example/app/pasal/pasal-53-mulai-berlaku', 'page'],
    ['https://kelvara.example/app/storage/thumbnails/53.svg', 'thumbnail'],
    ['https://kelvara.example/app/pdfjs/6.5.438/cmaps/UniGB-UCS2-H.bcmap', 'pdfjs-data'],
    ['https://kelvara.example/app/pdfjs/6.5.438/standard_fonts/FoxitSerif.pfb', 'pdfjs-data'],
    ['https://kelvara.example/app/pdfjs/6.5.438/wasm/openjpeg.wasm', 'pdfjs-data'],
    // Left to the network:
    ['https://kelvara.example/app/api/v1/articles?category=article', null],
    ['https://kelvara.example/app/storage/ebook/guidebook.pdf', null],
    ['https://kelvara.example/app/pasal/a/b', null],
    ['https://kelvara.example/app/assets/unknown.png', null],
    ['https://kelvara.example/app/pdfjs/6.5.438/other/file.bin', null],
    ['https://kelvara.example/app/pdfjs/latest/cmaps/UniGB-UCS2-H.bcmap', null],
    ['https://kelvara.example/other/assets/index-B63Qtayn.js', null],
    ['https://cdn.example/app/assets/index-B63Qtayn.js', null],
  ])('%s: %s', (url, route) => {
    expect(routeOf({ method: 'GET', url }, scope, shell)).toBe(route);
  });

  // The address is one that gives 'shell' for GET, so only the method can turn the result into
  // null.
  it('leaves every request but GET to the network', () => {
    for (const method of ['POST', 'PUT', 'HEAD'])
      expect(routeOf({ method, url: 'https://kelvara.example/app/' }, scope, shell)).toBeNull();
  });
});

describe('pdfjsDataVersion', () => {
  // The version comes back as the text in the address, whichever version that is: 5.4.296 is read
  // as readily as 6.5.438. An unknown folder under a valid version, or the right path outside the
  // scope, gives null.
  it.each([
    ['https://kelvara.example/app/pdfjs/6.5.438/cmaps/UniGB-UCS2-H.bcmap', '6.5.438'],
    ['https://kelvara.example/app/pdfjs/5.4.296/wasm/openjpeg.wasm', '5.4.296'],
    ['https://kelvara.example/app/pdfjs/6.5.438/other/file.bin', null],
    ['https://kelvara.example/app/assets/index-B63Qtayn.js', null],
    ['https://kelvara.example/other/pdfjs/5.4.296/cmaps/UniGB-UCS2-H.bcmap', null],
  ])('%s: %s', (url, version) => {
    expect(pdfjsDataVersion(url, scope)).toBe(version);
  });
});
