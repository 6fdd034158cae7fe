// The order of the service worker's first download: the start-up road (already in the HTTP cache) first,
// then what the walkthrough and the sign-in show, then the rest of the app, pdf.js last, spare fonts after.
import { describe, expect, it } from 'vitest';
import { precacheOrder, type BuiltFile } from '../build/precache-order';

/**
 * These two paths are what tells the chunks apart: hashed names such as p-eeeeeeee.js say nothing
 * about their content, so a chunk is placed by the modules it holds.
 */
const pdfjs = '/app/node_modules/pdfjs-dist/build/pdf.mjs';
const ionic = '/app/node_modules/@ionic/core/components/p-1.js';

/**
 * The list is out of order on purpose, with pdf.js's chunk first and the entry in the middle, so
 * handing the names back unsorted would fail.
 */
const files: BuiltFile[] = [
  {
    name: 'assets/engine-aaaaaaaa.js',
    kind: 'chunk',
    moduleIds: ['/app/src/engine.ts', pdfjs],
    importedCss: ['assets/engine-bbbbbbbb.css'],
  },
  { name: 'assets/engine-bbbbbbbb.css', kind: 'asset' },
  { name: 'assets/pdf.worker.min-cccccccc.mjs', kind: 'asset' },
  { name: 'assets/home-page-dddddddd.js', kind: 'chunk', moduleIds: ['/app/src/home-page.tsx'] },
  { name: 'assets/p-eeeeeeee.js', kind: 'chunk', moduleIds: [ionic] },
  { name: 'assets/poppins-latin-400-normal-ffffffff.woff', kind: 'asset' },
  { name: 'assets/poppins-latin-400-normal-gggggggg.woff2', kind: 'asset' },
  {
    name: 'assets/index-hhhhhhhh.js',
    kind: 'chunk',
    isEntry: true,
    imports: ['assets/runtime-iiiiiiii.js'],
    importedCss: ['assets/index-jjjjjjjj.css'],
  },
  { name: 'assets/runtime-iiiiiiii.js', kind: 'chunk', moduleIds: ['\0runtime'] },
  { name: 'assets/index-jjjjjjjj.css', kind: 'asset' },
  { name: 'assets/worker-kkkkkkkk.js', kind: 'asset' },
  { name: 'assets/sqlite3-llllllll.wasm', kind: 'asset' },
];

describe('precacheOrder', () => {
  it('fetches the start, the first screens, the rest, pdf.js and spare fonts, in that order', () => {
    const names = [
      './',
      ...files.map((file) => file.name),
      'assets/cover-book-kelvara.png',
      'assets/onboard-read.png',
      'assets/translations/id.json',
    ];
    // The entry brings its import (runtime) and its CSS along, followed by the worker and the wasm
    // file. The engine chunk holds a pdf.js module, so it moves behind the home page and the cover
    // image, and its stylesheet goes with it. Of the two Poppins files the woff2 comes early and
    // the woff last.
    expect(precacheOrder(names, files)).toEqual([
      './',
      'assets/index-hhhhhhhh.js',
      'assets/runtime-iiiiiiii.js',
      'assets/index-jjjjjjjj.css',
      'assets/worker-kkkkkkkk.js',
      'assets/sqlite3-llllllll.wasm',
      'assets/p-eeeeeeee.js',
      'assets/poppins-latin-400-normal-gggggggg.woff2',
      'assets/onboard-read.png',
      'assets/translations/id.json',
      'assets/home-page-dddddddd.js',
      'assets/cover-book-kelvara.png',
      'assets/engine-aaaaaaaa.js',
      'assets/engine-bbbbbbbb.css',
      'assets/pdf.worker.min-cccccccc.mjs',
      'assets/poppins-latin-400-normal-ffffffff.woff',
    ]);
  });

  it('keeps every file it is given, once', () => {
    const names = ['./', ...files.map((file) => file.name)];
    const ordered = precacheOrder(names, files);
    // Both sides are sorted as copies, because sort works in place. A dropped, added or doubled
    // name makes the lists differ.
    expect([...ordered].sort()).toEqual([...names].sort());
  });
});
