// The contents sheet's rules: the outline flattened with depths, the entry of the page shown with its
// chapter, and the filter that finds an article by its number.
import { describe, expect, it } from 'vitest';
import { currentRows, filterRows, flattenOutline } from '../src/app/screen/ebook/outline';

const rows = flattenOutline([
  { title: 'KATA PENGANTAR', page: 3, children: [] },
  {
    title: 'BAB I · KETENTUAN UMUM',
    page: 5,
    children: [
      { title: 'Pasal 1 · Pengertian', page: 6, children: [] },
      { title: 'Pasal 6 · Bukan Tindak Pidana Politik', page: 9, children: [] },
    ],
  },
  {
    title: 'BAB II · LINGKUP',
    page: 12,
    children: [
      { title: 'Pasal 60 · Lain', page: 14, children: [] },
      { title: 'Tanpa tujuan', page: null, children: [] },
      { title: 'Penjelasan  Pasal\u00a0 61', page: 15, children: [] },
    ],
  },
]);
const titles = (indices: Iterable<number>) => [...indices].map((index) => rows[index]!.title);

// A parent is an index into the flat list, with -1 for a top-level entry.
describe('contents', () => {
  it('flattens the outline with each entry under its chapter', () => {
    expect(rows.map((row) => [row.depth, row.parent])).toEqual([
      [0, -1],
      [0, -1],
      [1, 1],
      [1, 1],
      [0, -1],
      [1, 4],
      [1, 4],
      [1, 4],
    ]);
  });

  // The entry is the last one that starts on or before the page, and its chapter follows it. Page
  // 10 gives Pasal 6, which starts on 9, because BAB II starts on 12. Page 99 passes over the
  // entry whose page is null.
  it.each([
    [1, []],
    [4, ['KATA PENGANTAR']],
    [10, ['Pasal 6 · Bukan Tindak Pidana Politik', 'BAB I · KETENTUAN UMUM']],
    [12, ['BAB II · LINGKUP']],
    [99, ['Penjelasan  Pasal\u00a0 61', 'BAB II · LINGKUP']],
  ])('marks, on page %i, the entry that holds it and its chapter', (page, expected) => {
    expect(titles(currentRows(rows, page))).toEqual(expected);
  });

  // A number has to match whole: 6 finds Pasal 6 but neither Pasal 60 nor 61.
  it.each([
    ['pasal 6', ['Pasal 6 · Bukan Tindak Pidana Politik']],
    ['PASAL   6 ', ['Pasal 6 · Bukan Tindak Pidana Politik']],
    ['6', ['Pasal 6 · Bukan Tindak Pidana Politik']],
    ['pasal6', ['Pasal 6 · Bukan Tindak Pidana Politik']],
    ['pasal 60', ['Pasal 60 · Lain']],
    ['pasal 7', []],
    ['bab', ['BAB I · KETENTUAN UMUM', 'BAB II · LINGKUP']],
    ['umum', ['BAB I · KETENTUAN UMUM']],
    // Spaces run together in a title (or in the filter) compare as one.
    ['penjelasan pasal 61', ['Penjelasan  Pasal\u00a0 61']],
    ['penjelasan  pasal', ['Penjelasan  Pasal\u00a0 61']],
    ['', rows.map((row) => row.title)],
  ])('filters %j to the entries it names', (filter, expected) => {
    expect(titles(filterRows(rows, filter))).toEqual(expected);
  });
});
