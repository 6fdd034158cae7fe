// The book's text index on a real SQLite (FTS5, trigram): what a search finds and in which order, the
// line around each match, one index per book file, and a build that stops, resumes and steps aside.
import { beforeEach, describe, expect, it } from 'vitest';
import { DB, SCHEMA_VERSION } from '../src/app/data/db';
import { BookTextIndex } from '../src/app/data/book-text-index';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';
import { foldCase, mapText, occurrences, searchForm } from '../src/platform/pdf-viewer/page-text';
import { PdfViewerController, type ViewerEngine } from '../src/platform/pdf-viewer/controller';
import { bookKey, TextIndexBuild } from '../src/app/screen/ebook/text-index-build';

const silentLog = { debug() {}, info() {}, error() {} };

/** A document whose pages have the given texts (already in the search's text form). */
class TextEngine implements ViewerEngine {
  readonly pageLabels = null;
  pageNumber = 1;
  reads: number[] = [];
  failAt: number | null = null;
  /** Called as a page is read, as whatever the user does meanwhile. */
  onRead: ((page: number) => void) | null = null;
  constructor(readonly texts: string[]) {}
  get pageCount() {
    return this.texts.length;
  }
  goToPage(page: number) {
    this.pageNumber = page;
  }
  find() {}
  closeFind() {}
  highlight() {}
  async pageText(page: number) {
    this.reads.push(page);
    this.onRead?.(page);
    if (page === this.failAt) throw new Error('the text of this page cannot be read');
    return this.texts[page - 1]!;
  }
  async outline() {
    return [];
  }
  clearSelection() {}
}

function openDocument(texts: string[]) {
  const controller = new PdfViewerController();
  const engine = new TextEngine(texts);
  controller.attach(engine);
  return { controller, engine };
}

const BOOK = [
  'bab i ketentuan umum. deradikalisasi adalah proses.',
  'halaman tanpa kata yang dicari',
  'program deradikalisasi dan kontra radikalisasi; deradikalisasi lagi',
  '',
];

let index: BookTextIndex;
beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
  index = new BookTextIndex();
});

async function fill(book: string, texts: string[]) {
  await index.begin(book, texts.length);
  await index.addPages(
    book,
    texts.map((text, i) => ({ page: i + 1, text })),
  );
  return index.finish(book);
}

describe('page text', () => {
  it('reads items as the search sees them: line ends and runs of spaces as one space, in the book case', () => {
    const mapped = mapText([
      { str: 'Pasal  46', hasEOL: true },
      { str: ' Program' },
      { str: 'Dera', hasEOL: true },
    ]);
    expect(mapped.text).toBe('Pasal 46 ProgramDera');
    // Each character knows where it came from, so a match can be marked on the page's text layer.
    expect([mapped.piece[9], mapped.offset[9]]).toEqual([1, 1]);
    expect(mapped.piece[8]).toBe(-1);
    expect(searchForm('  DERA  dikal ')).toBe('dera dikal');
    expect(foldCase('ProgramDera İ')).toBe('programdera İ');
    expect(occurrences('aaaa', 'aa')).toEqual([0, 2]);
  });

  it.each([
    ['a letter-spaced heading', 'P E N J E L A S A N', 'PENJELASAN'],
    ['with kerned pairs', 'P E RTA N YA A N', 'PERTANYAAN'],
    ['in lower case, after a capital', 'K e l v a r a', 'Kelvara'],
    ['between ordinary words', 'lihat P E N J E L A S A N pasal 7', 'lihat PENJELASAN pasal 7'],
    ['not single letters of a sentence', 'huruf a dan b', 'huruf a dan b'],
    ['not two letters', 'ayat a b', 'ayat a b'],
    ['not abbreviations', 'UU RI No 5', 'UU RI No 5'],
    ['not a list', 'huruf a, b, c, dan d', 'huruf a, b, c, dan d'],
  ])('joins the letters of words set in spaced type: %s', (_, text, joined) => {
    expect(mapText([{ str: text }]).text).toBe(joined);
  });

  it('keeps every joined letter where it came from, so a mark covers the spaced word on the page', () => {
    const mapped = mapText([{ str: 'Lihat ' }, { str: 'B U K U' }]);
    expect(mapped.text).toBe('Lihat BUKU');
    expect([...mapped.offset.slice(6)]).toEqual([0, 2, 4, 6]);
    expect([...mapped.piece.slice(6)]).toEqual([1, 1, 1, 1]);
  });
});

describe('the book text index', () => {
  it('finds every occurrence inside words and in any case, in reading order, with the line around it', async () => {
    expect(await fill('book-a', BOOK)).toMatchObject({ complete: true, hasText: true, lastPage: 4 });
    const matches = await index.search('book-a', 'Deradikalisasi');
    expect(matches.map(({ page, index }) => [page, index])).toEqual([
      [1, 0],
      [3, 0],
      [3, 1],
    ]);
    expect(matches[1]).toEqual({
      page: 3,
      index: 0,
      before: 'program ',
      match: 'deradikalisasi',
      after: ' dan kontra radikalisasi; deradikalisasi lagi',
    });
    // Few words before a match, more after it: the match stays in view on a phone's line.
    expect(matches[2]).toMatchObject({ before: '…radikalisasi; ', after: ' lagi' });
    // Inside a word: "radikal" is in all three occurrences and in "radikalisasi" too.
    expect((await index.search('book-a', 'RADIKAL')).length).toBe(4);
    // Shorter than the trigram index can answer: still found, from the pages' text.
    expect((await index.search('book-a', 'i')).length).toBeGreaterThan(5);
    expect(await index.search('book-a', 'terorisme')).toEqual([]);
    expect(await index.search('book-a', '   ')).toEqual([]);
    // Quotes and FTS syntax in the query are plain text.
    expect(await index.search('book-a', '"deradikalisasi" OR bab')).toEqual([]);
  });

  it('shows the line around a match in the book case, found in any case', async () => {
    await fill('book-c', ['Bab I. PENJELASAN Umum: Deradikalisasi adalah proses.']);
    const [found] = await index.search('book-c', 'penjelasan umum');
    expect(found).toEqual({
      page: 1,
      index: 0,
      before: 'Bab I. ',
      match: 'PENJELASAN Umum',
      after: ': Deradikalisasi adalah proses.',
    });
    // A query shorter than the trigram index can answer finds every case too.
    expect((await index.search('book-c', 'UM')).map((match) => match.match)).toEqual(['Um', 'um']);
  });

  it('does not answer from an index kept in an earlier text form: the next build makes it anew', async () => {
    // What an earlier version stored for the book: its pages in lower case, under the bare key.
    await index.state('book-d'); // the tables
    await DB.instance.query(
      `INSERT INTO book_index(book, page_count, complete, has_text) VALUES ('book-d', 1, 1, 1)`,
    );
    await DB.instance.query(
      `INSERT INTO book_text(book, page, text) VALUES ('book-d', 1, 'bab i penjelasan')`,
    );
    expect(await index.state('book-d')).toBeNull();
    await fill('book-d', ['Bab I PENJELASAN']);
    expect((await index.search('book-d', 'penjelasan'))[0]?.match).toBe('PENJELASAN');
    const rows = await DB.instance.query('SELECT COUNT(*) AS n FROM book_text');
    expect(rows).toEqual([{ n: 1 }]);
  });

  it('keeps one book: a new file starts a new index and the old one is never used for it', async () => {
    await fill('book-a', BOOK);
    await index.begin('book-b', 2);
    expect(await index.state('book-a')).toBeNull();
    expect(await index.search('book-a', 'deradikalisasi')).toEqual([]);
    expect(await index.state('book-b')).toMatchObject({ complete: false, lastPage: 0, pageCount: 2 });
    const rows = await DB.instance.query('SELECT DISTINCT book FROM book_text');
    expect(rows).toEqual([]);
  });

  it('marks a book whose pages have no text (a scan), so the viewer searches it instead', async () => {
    expect(await fill('scan', ['', '', ''])).toMatchObject({ complete: true, hasText: false });
  });

  it('creates its tables next to the user data without touching the user schema version', async () => {
    await index.state('x');
    const [version] = await DB.instance.query('PRAGMA user_version');
    expect(version).toEqual({ user_version: SCHEMA_VERSION });
    // Made once: a second index object on the same database finds them there.
    await new BookTextIndex().state('x');
  });
});

describe('building the index from the open document', () => {
  it('reads the pages in chunks, stops when asked and goes on from the last stored page', async () => {
    const texts = Array.from({ length: 10 }, (_, i) => `halaman ${i + 1}${i === 8 ? ' deradikalisasi' : ''}`);
    const { controller, engine } = openDocument(texts);
    let build: TextIndexBuild = new TextIndexBuild(index, () => controller, silentLog, {
      chunkPages: 3,
      quietAfterTurnMs: 0,
      // The reader closes once the first chunk is stored.
      pause: async (): Promise<void> => build.stop(),
    });
    await build.start('book');
    expect(build.ready).toBe(false);
    expect(await build.find('deradikalisasi')).toBeNull();
    expect(await index.state('book')).toMatchObject({ lastPage: 3, complete: false });

    build = new TextIndexBuild(index, () => controller, silentLog, { chunkPages: 3, quietAfterTurnMs: 0 });
    await build.start('book');
    // Pages 1 to 3 were not read again.
    expect(engine.reads).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(build.ready).toBe(true);
    expect(await build.find('Deradikalisasi')).toMatchObject([{ page: 9, index: 0 }]);
  });

  it('holds back after a page turn before reading on', async () => {
    const { controller } = openDocument(['satu', 'dua']);
    const waits: number[] = [];
    let now = 0;
    const build: TextIndexBuild = new TextIndexBuild(index, () => controller, silentLog, {
      quietAfterTurnMs: 10_000,
      pause: async (ms): Promise<void> => {
        waits.push(ms);
        now += ms; // time passes while it waits
      },
    });
    const realNow = performance.now.bind(performance);
    performance.now = () => now;
    try {
      build.makeWay();
      await build.start('book');
    } finally {
      performance.now = realNow;
    }
    expect(waits[0]).toBe(10_000);
    expect(build.ready).toBe(true);
  });

  it('makes way in the middle of a chunk for a search the viewer answers: what was read is stored first', async () => {
    const { controller, engine } = openDocument(['satu', 'dua', 'tiga', 'empat', 'lima']);
    const stored: (number | undefined)[] = [];
    let now = 0;
    const build: TextIndexBuild = new TextIndexBuild(index, () => controller, silentLog, {
      chunkPages: 5,
      quietAfterTurnMs: 50,
      pause: async (ms): Promise<void> => {
        stored.push((await index.state('book'))?.lastPage);
        now += ms; // the wait passes
      },
    });
    const realNow = performance.now.bind(performance);
    performance.now = () => now;
    try {
      // While page 2 is read, a search comes that the unfinished index cannot answer.
      engine.onRead = (page) => void (page === 2 && build.find('tiga'));
      now = 1000;
      const started = build.start('book');
      now = 2000; // the hold-back after the opening has passed
      await started;
    } finally {
      performance.now = realNow;
    }
    // The chunk stopped after page 2, which was stored before the build waited; the rest followed.
    expect(stored).toContain(2);
    expect(engine.reads).toEqual([1, 2, 3, 4, 5]);
    expect(build.ready).toBe(true);
  });

  it('leaves the search to the viewer when a page cannot be read', async () => {
    const { controller, engine } = openDocument(['satu', 'dua', 'tiga']);
    engine.failAt = 2;
    const errors: string[] = [];
    const build = new TextIndexBuild(
      index,
      () => controller,
      { ...silentLog, error: (m) => errors.push(m) },
      {
        quietAfterTurnMs: 0,
      },
    );
    await build.start('book');
    expect(build.ready).toBe(false);
    expect(await build.find('satu')).toBeNull();
    expect(errors).toHaveLength(1);
  });
});

describe('the key of a book file', () => {
  it('follows the entity tag when there is one, and the bytes otherwise', async () => {
    const bytes = (text: string) => async () => new TextEncoder().encode(text).buffer as ArrayBuffer;
    expect(await bookKey({ etag: '"abc"', size: 10, arrayBuffer: bytes('x') })).toBe('etag:"abc":10');
    const same = await bookKey({ etag: null, arrayBuffer: bytes('buku') });
    expect(same).toMatch(/^sha256:[0-9a-f]{64}$/);
    expect(await bookKey({ arrayBuffer: bytes('buku') })).toBe(same);
    expect(await bookKey({ arrayBuffer: bytes('buku baru') })).not.toBe(same);
  });
});
