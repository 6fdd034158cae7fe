/*
 * Checks the two steps that put a page's marks into its reflowed text. First markRanges turns
 * marks, given as offsets in the page's layer text or as a quote, into ranges within each block;
 * then BlockText turns one block's ranges into nested elements. The first table shares one page,
 * built once as the module loads: the layer text, the pieces cut from it and the blocks reflowed
 * from those. The second table writes its ranges by hand and needs no page.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { reflowPage, type TextPiece } from '../src/app/data/book-reflow';
import type { PageMark } from '../src/platform/pdf-viewer';
import { BlockText, type TextRange } from '../src/app/screen/ebook/text-mode/block-text';
import { markRanges } from '../src/app/screen/ebook/text-mode/text-mode-marks';

// A page as pdf.js gives it (one item per line, each ending its line) and its layer text.
const LINES = [
  'BAB II · LINGKUP',
  'Setiap orang yang melakukan tindak',
  'pidana terorisme sebagaimana dimaksud',
  'dalam Pasal 6 dipidana.',
  'PENJELASAN',
  'Ketentuan ini berlaku juga bagi percobaan.',
];
/**
 * Filled by the map below, which must run before mark() looks words up in it.
 */
let layer = '';
/**
 * Each piece records where its line begins in the layer text, so start is taken before the line is
 * appended. The first line has 16 characters and a line end, so the second starts at 17. The
 * vertical gaps set the blocks apart: 13 between the lines of the paragraph, 24 before the heading
 * and 20 after it.
 */
const pieces: TextPiece[] = LINES.map((text, row) => {
  const made = {
    text,
    x: 40,
    y: [570, 500, 487, 474, 450, 430][row]!,
    width: text.length * 5.5,
    fontSize: row === 0 ? 8 : 11,
    bold: text === 'PENJELASAN',
    start: layer.length,
  };
  // The line end counts as one character of the layer, which is why marks running over lines are
  // written with \n.
  layer += `${text}\n`;
  return made;
});
/**
 * The header is named in lower case, though the page has it in capitals. Without it three blocks
 * remain: the three-line paragraph, the heading and the last sentence.
 */
const blocks = reflowPage({ width: 420, height: 595, pieces }, new Set(['bab ii · lingkup']));

/**
 * The words must stand in the layer exactly as written, line ends included, and the first
 * occurrence is taken. With null words the mark has no span and can be placed only by its quote.
 */
const mark = (kind: PageMark['kind'], words: string | null, quote?: string): PageMark => {
  const start = words === null ? -1 : layer.indexOf(words);
  return {
    key: `${kind}-${words ?? quote}`,
    page: 19,
    kind,
    span: words === null ? null : { start, end: start + words.length },
    ...(quote ? { quote } : {}),
    label: `${kind}: ${words ?? quote}`,
    className: `kv-${kind}`,
  };
};

describe("the page's marks in its reflowed text", () => {
  // Each expected value has one list per block, empty where the mark does not reach. Only the
  // first range of a mark carries a label, so a mark over several blocks is announced once.
  it.each<[string, PageMark, string[][]]>([
    [
      'words over a line end, in one block',
      mark('highlight', 'tindak\npidana terorisme'),
      [['"tindak pidana terorisme" named'], [], []],
    ],
    [
      'words over two blocks: a button in the first, its words marked in both',
      mark('highlight', 'dipidana.\nPENJELASAN\nKetentuan'),
      [['"dipidana." named'], ['"PENJELASAN" unnamed'], ['"Ketentuan" unnamed']],
    ],
    ['a link to an article', mark('link', 'Pasal 6'), [['"Pasal 6" named'], [], []]],
    [
      'words known only by their quote, found in the text',
      mark('highlight', null, 'berlaku juga   bagi'),
      [[], [], ['"berlaku juga bagi" named']],
    ],
    ['words of the running header, left out of the text', mark('highlight', 'LINGKUP'), [[], [], []]],
  ])('%s', (_name, given, expected) => {
    const ranges = markRanges(blocks, [given]);
    // Ranges are compared as the words they cut out of their block, so a wrong offset shows up as
    // wrong text. Not every kind of range has a label, hence the 'in' test.
    expect(
      ranges.map((block, index) =>
        block.map(
          (range) =>
            `"${blocks[index]!.text.slice(range.start, range.end)}" ${'label' in range && range.label ? 'named' : 'unnamed'}`,
        ),
      ),
    ).toEqual(expected);
  });

  const html = (text: string, ranges: TextRange[]) =>
    renderToStaticMarkup(<BlockText text={text} ranges={ranges} />);
  const highlight = (start: number, end: number, key = 'h1'): TextRange => ({
    start,
    end,
    kind: 'highlight',
    key,
    label: `Sorotan ${key}`,
    className: 'kv-highlight',
  });

  // In the first row the match 8 to 15 crosses the link's end at 13, so it is split into "sal 6"
  // inside the link and " i" after it, both within the highlight. In the second, highlight b
  // covers 5 to 13 but a already holds 0 to 8, so b keeps only 8 to 13.
  it.each<[string, string, TextRange[], string]>([
    [
      'a link and a search match inside a highlight, which stays one element',
      'lihat Pasal 6 ini',
      [
        { start: 6, end: 13, kind: 'link', key: 'p6', label: 'Pasal 6', className: 'kv-pasal-link' },
        { start: 8, end: 15, kind: 'match' },
        highlight(0, 17),
      ],
      '<mark class="kv-mark kv-mark--highlight kv-highlight" data-mark-key="h1" role="button" tabindex="0" ' +
        'aria-label="Sorotan h1">lihat <a href="#" aria-label="Pasal 6" class="kv-mark kv-mark--link kv-pasal-link" ' +
        'data-mark-key="p6">Pa<mark class="kv-text-mode-match">sal 6</mark></a><mark class="kv-text-mode-match"> i</mark>ni</mark>',
    ],
    [
      'two highlights over the same words: the first keeps them, the next takes the rest',
      'satu dua tiga',
      [highlight(0, 8, 'a'), highlight(5, 13, 'b')],
      '<mark class="kv-mark kv-mark--highlight kv-highlight" data-mark-key="a" role="button" tabindex="0" ' +
        'aria-label="Sorotan a">satu dua</mark><mark class="kv-mark kv-mark--highlight kv-highlight" ' +
        'data-mark-key="b" role="button" tabindex="0" aria-label="Sorotan b"> tiga</mark>',
    ],
  ])('%s', (_name, text, ranges, expected) => {
    expect(html(text, ranges)).toBe(expected);
  });
});
