// The rules under the marks drawn over a page's words: places in the page's layer text and finding a
// quote again there, a range's rectangles joined into lines, highlights' names, and the links of the
// mentions of the book's articles.
import { describe, expect, it } from 'vitest';
import { highlightLabel, highlightMark } from '../src/app/screen/ebook/highlights/highlight-marks';
import { pasalLinks, pasalPages } from '../src/app/screen/ebook/pasal-links';
import type { ShownHighlight } from '../src/app/data/highlight';
import { lineBoxes } from '../src/platform/pdf-viewer/engine-parts/page-marks';
import { findQuote, layerText, quoteText, trimSpan } from '../src/platform/pdf-viewer/text-span';

// A page as pdf.js's text content gives it: an item per run, some ending a line.
const PAGE = layerText([
  { str: 'demikian, Pasal 6 tentang bukan tindak', hasEOL: true },
  { str: 'pidana politik dijalankan. Pasal 4. Undang-' },
  { str: '', hasEOL: true },
  { str: 'undang berlaku bagi tindak pidana politik.' },
]);

describe('places in the layer text', () => {
  // The third item is empty and adds nothing but its line end, which is why a break follows
  // "Undang-". The hyphen stays and the word is not rejoined: every offset below counts into
  // exactly this string.
  it('joins the items as the text layer shows them, a line end after each that ends a line', () => {
    expect(PAGE).toBe(
      'demikian, Pasal 6 tentang bukan tindak\npidana politik dijalankan. Pasal 4. Undang-\nundang berlaku bagi tindak pidana politik.',
    );
  });

  // Start is inclusive and end exclusive, as for slice. The words must stand in PAGE exactly as
  // written, line ends included, because indexOf would otherwise give -1 and a meaningless span.
  const at = (words: string, from = 0) => ({
    start: PAGE.indexOf(words, from),
    end: PAGE.indexOf(words, from) + words.length,
  });
  // This is offset 103, on the last line. The earlier occurrence, at 32, has a line end after
  // "tindak", so an exact search with spaces does not match it; findQuote has to treat both as the
  // same words.
  const second = PAGE.indexOf('tindak pidana politik', 60);

  // The old place only decides between occurrences; it need not match any of them. With the phrase
  // at 32 and at 103, an old start of 108 is 5 away from the second and 76 from the first, so the
  // second is taken, while an old start of 30 leads to the first. Without an old place the first
  // occurrence is taken, and the span found covers the line end as it stands in the page.
  it.each([
    [
      'the words where they were',
      'tindak pidana politik',
      at('tindak pidana politik', 60),
      { start: second, end: second + 21 },
    ],
    // Written on one line, found across the line end.
    [
      'across a line end',
      'bukan tindak pidana politik',
      at('bukan'),
      { start: PAGE.indexOf('bukan'), end: PAGE.indexOf('politik') + 7 },
    ],
    // The page's text moved on (a new edition, another text extraction): the occurrence nearest the old place.
    [
      'the nearest of two, after a shift',
      'tindak pidana politik',
      { start: second + 5, end: second + 26 },
      { start: second, end: second + 21 },
    ],
    ['the nearest of two, near the first', 'tindak pidana', { start: 30, end: 43 }, at('tindak\npidana')],
    ['the first, with no place known', 'tindak pidana politik', null, at('tindak\npidana politik')],
    ['none when the page lacks the words', 'Pasal 99', at('Pasal 6'), null],
    ['none for a quote of whitespace', '  \n', null, null],
  ])('finds %s', (_what, quote, near, expected) => {
    expect(findQuote(PAGE, quote, near)).toEqual(expected);
  });

  it('takes whitespace off a selection and a quote', () => {
    // Offsets 9 to 18 hold " Pasal 6 ", so one space goes from each end and 10 to 17 remains. The
    // span 9 to 10 is a single space, which leaves nothing and gives null instead of an empty
    // span.
    expect(trimSpan(PAGE, { start: 9, end: 18 })).toEqual({ start: 10, end: 17 });
    expect(trimSpan(PAGE, { start: 9, end: 10 })).toBeNull();
    expect(quoteText(' bukan tindak\npidana  politik ')).toBe('bukan tindak pidana politik');
  });
});

describe('line boxes of a range', () => {
  it('joins the rectangles of a line into one, gaps between words filled, and drops empty ones', () => {
    const rect = (left: number, top: number, width: number, height = 12) => ({ left, top, width, height });
    // Tops that differ by a pixel or less still make one line here. The first box runs from 10 to
    // 160 and from 20 to 33, hence width 150 and height 13; the second from 10 to 250 and from 40
    // to 52.5. The boxes come out from top to bottom although the input starts with the lower
    // line.
    expect(
      lineBoxes([
        rect(200, 40, 50),
        rect(10, 20, 80),
        rect(100, 21, 60),
        rect(300, 20, 0),
        rect(10, 40.5, 30),
      ]),
    ).toEqual([rect(10, 20, 150, 13), rect(10, 40, 240, 12.5)]);
  });
});

const highlight = (fields: Partial<ShownHighlight>): ShownHighlight => ({
  id: 7,
  page: 19,
  text_start: 10,
  text_end: 37,
  quote: 'bukan tindak pidana politik',
  color: 'yellow',
  note_id: null,
  note_title: null,
  ...fields,
});

describe('highlights on the page', () => {
  // A quote is put on one line and cut to 40 characters, even in the middle of a word. The emoji
  // counts as one of the 40 although it takes two UTF-16 units, so the cut must not go by string
  // length. A linked note's title replaces the quote altogether.
  it.each([
    [highlight({}), 'Sorotan: bukan tindak pidana politik'],
    [
      highlight({ quote: 'Tindak pidana terorisme tidak dapat\ndianggap sebagai kejahatan politik' }),
      'Sorotan: Tindak pidana terorisme tidak dapat dian',
    ],
    [
      highlight({ quote: '“Setiap Orang” — 🙂 yang dengan sengaja menggunakan kekerasan' }),
      'Sorotan: “Setiap Orang” — 🙂 yang dengan sengaja m',
    ],
    [highlight({ note_id: 3, note_title: 'Ekstradisi' }), 'Catatan: Ekstradisi'],
  ])('names %j', (row, label) => {
    expect(highlightLabel(row)).toBe(label);
  });

  it('are drawn in their colour over their place; a colour of another version in yellow', () => {
    expect(highlightMark(highlight({ color: 'pink' }))).toEqual({
      key: 'highlight-7',
      page: 19,
      kind: 'highlight',
      span: { start: 10, end: 37 },
      quote: 'bukan tindak pidana politik',
      label: 'Sorotan: bukan tindak pidana politik',
      className: 'kv-highlight kv-highlight--pink',
    });
    // Three fallbacks in one row: missing offsets give a null span, so only the quote is left to
    // find the place by; an unknown colour becomes yellow; and a linked note adds its own class
    // beside the colour's.
    const old = highlightMark(highlight({ color: 'violet', text_start: null, text_end: null, note_id: 2 }));
    expect([old.span, old.className]).toEqual([null, 'kv-highlight kv-highlight--yellow kv-highlight--note']);
  });
});

describe('links of the mentions of articles', () => {
  const outline = [
    {
      title: 'BAB II · LINGKUP BERLAKUNYA UNDANG-UNDANG',
      page: 14,
      children: [
        { title: 'Pasal 4 · Berlaku di Wilayah Negara', page: 15, children: [] },
        { title: 'Pasal 6 · Bukan Tindak Pidana Politik', page: 19, children: [] },
        { title: 'Pasal 6A · Tambahan', page: null, children: [] },
      ],
    },
    { title: 'Pasal 4 · again, later', page: 90, children: [] },
  ];

  it('lead to the page where the outline says the article starts', () => {
    // Nested entries are read too. Pasal 4 keeps page 15, its first entry, over the later one on
    // page 90; Pasal 6A has no page and the chapter is no article, so neither appears.
    expect([...pasalPages(outline)]).toEqual([
      ['4', 15],
      ['6', 19],
    ]);
  });

  it("become links named for the article, except for articles the book lacks and on the article's own page", () => {
    const pages = pasalPages(outline);
    // The page shown is 19, where Pasal 6 starts, so that mention gets no link, and Pasal 5 is not
    // in the outline. Both mentions of Pasal 4 remain, the second labelled with a capital though
    // the text has "pasal".
    const links = pasalLinks(19, PAGE + ' Lihat Pasal 5 dan pasal 4 ayat (2).', pages);
    expect(
      links.map(({ mark, target }) => [
        mark.label,
        PAGE.concat(' Lihat Pasal 5 dan pasal 4 ayat (2).').slice(mark.span!.start, mark.span!.end),
        target.page,
      ]),
    ).toEqual([
      ['Pasal 4', 'Pasal 4', 15],
      ['Pasal 4', 'pasal 4', 15],
    ]);
    // Two links to the same article still need different keys, so a key cannot be made from the
    // article alone.
    expect(new Set(links.map((link) => link.mark.key)).size).toBe(2);
    // On Pasal 4's own page, its mention is no link; Pasal 6's is.
    expect(pasalLinks(15, PAGE, pages).map((link) => link.mark.label)).toEqual(['Pasal 6']);
  });
});
