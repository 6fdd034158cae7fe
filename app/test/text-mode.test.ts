// The reader's text mode outside the browser: pages reflowed from the document once and then read
// from the database (one book kept), a page without text drawn as a picture, the text size kept, and
// the search's marks on a page's blocks.
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../src/app/data/db';
import { BookReflowStore } from '../src/app/data/book-reflow-store';
import { createReflower } from '../src/app/data/book-reflow-client';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';
import { PdfViewerController, type PageLayout, type PagePiece } from '../src/platform/pdf-viewer/controller';
import { TextModePages, type TextPage } from '../src/app/screen/ebook/text-mode/text-mode-pages';
import { TextSize, TEXT_SIZES } from '../src/app/screen/ebook/text-mode/text-size';
import { matchRanges } from '../src/app/screen/ebook/text-mode/block-text';
import { StubEngine } from './support/stub-engine';

const silentLog = { debug() {}, info() {}, error() {} };
/**
 * Characters count as half the font size wide, so ten at size 11 measure 55. Every piece starts at
 * 0, so the offsets kept with a block mean nothing here and the tests compare only its kind and
 * text.
 */
const line = (text: string, y: number, fontSize = 11): PagePiece => ({
  text,
  x: 40,
  y,
  width: text.length * fontSize * 0.5,
  fontSize,
  bold: false,
  start: 0,
});
/**
 * Stands at the same height with the same words on pages 1 and 2, which is what lets it be told
 * from the text.
 */
const HEADER = line('PEMBERANTASAN TINDAK PIDANA TERORISME', 570, 8);

/** A book of three pages with a running header; page 3 is a scan (no text). */
class LayoutEngine extends StubEngine {
  /**
   * Logs of the pages asked of the document; a page served from the database leaves no entry.
   */
  layouts: number[] = [];
  images: number[] = [];
  constructor() {
    super(3);
  }
  async pageLayout(page: number): Promise<PageLayout> {
    this.layouts.push(page);
    // The first line ends in a hyphen, so the reflow has to join "pemberan-" and "tasan" into
    // "pemberantasan".
    const pieces =
      page === 3
        ? []
        : [HEADER, line(`Halaman ${page} dimulai dengan pemberan-`, 500), line('tasan teror.', 487)];
    return { width: 420, height: 595, pieces };
  }
  async pageImage(page: number, width: number) {
    // The blob's content spells out its page and width, so a test can read back what was asked
    // for.
    this.images.push(page);
    return new Blob([`page ${page} at ${width}`], { type: 'image/png' });
  }
}

/**
 * Each call builds its own controller, store and reflower, so two calls with the same book share
 * nothing but the engine and the database.
 */
function pagesOf(engine: LayoutEngine, book: string | null) {
  const controller = new PdfViewerController();
  controller.attach(engine);
  let changes = 0;
  const pages = new TextModePages(
    () => controller,
    async () => book,
    new BookReflowStore(),
    createReflower(),
    () => changes++,
    () => 800,
    silentLog,
  );
  // The first get starts the loading, and later ones only look at the state. It polls up to 50
  // times, 5 ms apart, then returns whatever is there, so a page that never loads fails the
  // assertion instead of hanging the test.
  const settled = async (page: number): Promise<TextPage> => {
    pages.get(page);
    for (let i = 0; i < 50 && pages.get(page).state === 'loading'; i++)
      await new Promise((r) => setTimeout(r, 5));
    return pages.get(page);
  };
  return { pages, settled, changes: () => changes };
}

beforeEach(async () => {
  // The driver has to be in place before init, and both before a store or the text size touches
  // the database.
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
});

describe('text mode pages', () => {
  it('reflows a page once, without the running header, and reads it from the database afterwards', async () => {
    const engine = new LayoutEngine();
    const first = pagesOf(engine, 'etag:"v1":100');
    // get answers at once with a loading page; the blocks arrive later, announced by the change
    // callback.
    expect(first.pages.get(1).state).toBe('loading');
    const page = await first.settled(1);
    expect(page).toEqual({
      page: 1,
      state: 'text',
      // Where its words came from is kept with them (see the reflow's own tests).
      blocks: [
        expect.objectContaining({ kind: 'paragraph', text: 'Halaman 1 dimulai dengan pemberantasan teror.' }),
      ],
    });
    expect(first.changes()).toBe(1);
    // The neighbour was read to find the header.
    expect(engine.layouts.sort()).toEqual([1, 2]);

    // Emptied so that the next check proves the second reader asked the document for nothing, not
    // even the neighbour.
    engine.layouts = [];
    const again = pagesOf(engine, 'etag:"v1":100');
    expect(await again.settled(1)).toEqual(page);
    expect(engine.layouts).toEqual([]);

    // Another file of the book: its own pages, and the first file's are dropped.
    const other = pagesOf(engine, 'etag:"v2":100');
    // A new tag makes a new book key, so nothing stored under v1 may serve it.
    await other.settled(2);
    expect(engine.layouts.length).toBeGreaterThan(0);
    const rows = await DB.instance.query('SELECT book, page FROM book_reflow');
    // The book column holds more than the key, which is its first line. One row is left: page 1 of
    // v1 is gone, and the neighbours read to find the header were not stored as pages.
    expect(rows.map((row) => [String(row['book']).split('\n')[0], row['page']])).toEqual([
      ['etag:"v2":100', 2],
    ]);
  });

  it('shows a page without text as its picture', async () => {
    const engine = new LayoutEngine();
    const { settled, pages } = pagesOf(engine, 'etag:"v1":100');
    // Page 3 has no pieces at all, not even the header, and that makes it a picture.
    const page = await settled(3);
    expect(page.state).toBe('image');
    expect(engine.images).toEqual([3]);
    const url = (page as { url: string }).url;
    // The 800 is the width given by the callback in pagesOf, passed on to pageImage.
    expect(await (await fetch(url)).text()).toBe('page 3 at 800');
    pages.close();
  });

  it('marks a page as failed when the document cannot give its text', async () => {
    // No engine is attached, so there is no document to read from, and the null book gives no key
    // to look up either.
    const controller = new PdfViewerController();
    const pages = new TextModePages(
      () => controller,
      async () => null,
      new BookReflowStore(),
      createReflower(),
      () => {},
      () => 800,
      silentLog,
    );
    pages.get(1);
    // The failure comes asynchronously, after the first get has returned.
    await new Promise((r) => setTimeout(r, 20));
    expect(pages.get(1).state).toBe('failed');
  });
});

describe('text size', () => {
  it('grows and shrinks within its steps and is kept across visits', async () => {
    // Applies each change at once, in place of a screen that would redraw.
    const host = { changed: (change?: () => void) => change?.(), live: true };
    const size = new TextSize(host, silentLog);
    await size.load();
    // With nothing stored yet the size is 16, and two steps up lead to 20.
    expect(size.px).toBe(16);
    await size.grow();
    await size.grow();
    expect(size.px).toBe(20);
    // A second instance shares only the database with the first, so its 20 can come from nowhere
    // else.
    const later = new TextSize(host, silentLog);
    await later.load();
    expect(later.px).toBe(20);
    // Two presses more than there are sizes, so the last ones land on the smallest size and must
    // leave it there.
    for (let i = 0; i < TEXT_SIZES.length + 2; i++) await later.shrink();
    expect([later.px, later.canShrink, later.canGrow]).toEqual([TEXT_SIZES[0], false, true]);
    // One row for the setting, however often it changed.
    expect(await DB.instance.query("SELECT value FROM sysparam WHERE key = 'textModeSize'")).toEqual([
      { value: String(TEXT_SIZES[0]) },
    ]);
  });
});

describe('search marks in the text', () => {
  // The number is the current match, counted from 0 over all blocks, or null for none. In the
  // second row the first block holds match 0, so 1 is the first match of the second block; the
  // next one there starts at 20, after "Deradikalisasi dua, ".
  it.each<[string, string[], string, number | null, string[][]]>([
    ['every occurrence, in any case', ['Pasal 6 dan pasal 7'], 'PASAL', null, [['0:5 match', '12:17 match']]],
    [
      'the current one counted across the blocks of the page',
      ['deradikalisasi satu', 'Deradikalisasi dua, deradikalisasi tiga'],
      'deradikalisasi',
      1,
      [['0:14 match'], ['0:14 current-match', '20:34 match']],
    ],
    ['a query of spaces marks nothing', ['teks biasa'], '   ', null, [[]]],
  ])('%s', (_name, texts, query, current, expected) => {
    const ranges = matchRanges(texts, query, current);
    // Ends are exclusive: "Pasal" at the start of a block is 0:5.
    expect(ranges.map((block) => block.map((r) => `${r.start}:${r.end} ${r.kind}`))).toEqual(expected);
  });
});
