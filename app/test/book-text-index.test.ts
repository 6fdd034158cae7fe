// The book's text index on a real SQLite (FTS5, trigram): what a search finds and in which order, the
// line around each match, one index per book file, pages that could not be read; a build that reads
// several pages at once, stores them in order, skips a damaged page, stops, resumes and steps aside;
// and a search that runs while the index is still being built.
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../src/app/data/db';
import { BookTextIndex, type IndexedPage } from '../src/app/data/book-text-index';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';
import {
  foldCase,
  LINE_END_HYPHEN,
  mapText,
  occurrences,
  searchForm,
} from '../src/platform/pdf-viewer/page-text';
import { bookKey, TextIndexBuild, type BuildOptions } from '../src/app/screen/ebook/text-index-build';
import { LiveSearch, type SearchProgress } from '../src/app/screen/ebook/live-search';
import { TextSource } from './support/text-source';
import { extractionWorkerCount } from '../src/platform/pdf-viewer/text-source';

const silentLog = { debug() {}, info() {}, error() {} };

const BOOK = [
  'bab i ketentuan umum. deradikalisasi adalah proses.',
  'halaman tanpa kata yang dicari',
  'program deradikalisasi dan kontra radikalisasi; deradikalisasi lagi',
  '',
];

let index: BookTextIndex;
// The driver is set before `init` runs on it. Some tests replace `addPages` on the index, and a
// new index for each test keeps a replacement from reaching the next.
beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
  index = new BookTextIndex();
});

/**
 * Stores a whole book in the order the index needs: `begin` with the page count, then the pages,
 * then `finish`, whose state is returned. Pages count from 1, and null stands for a page that
 * could not be read.
 */
async function fill(book: string, pages: (string | null)[]) {
  await index.begin(book, pages.length);
  await index.addPages(
    book,
    pages.map((text, i): IndexedPage => ({ page: i + 1, text })),
  );
  return index.finish(book);
}

function building(source: TextSource, options: BuildOptions = {}) {
  return new TextIndexBuild(index, async () => source, silentLog, { quietAfterTurnMs: 0, ...options });
}

describe('page text', () => {
  it('reads items as the search sees them: line ends and runs of spaces as one space, in the book case', () => {
    const mapped = mapText([
      { str: 'Pasal  46', hasEOL: true },
      { str: ' Program' },
      { str: 'Dera', hasEOL: true },
    ]);
    // The line end and the blank that starts the next item give one space, items that touch get
    // none between them, and the last line end leaves nothing behind.
    expect(mapped.text).toBe('Pasal 46 ProgramDera');
    // Each character knows where it came from, so a match can be marked on the page's text layer.
    expect([mapped.piece[9], mapped.offset[9]]).toEqual([1, 1]);
    // Index 8 is the space made from a line end and a leading blank, so it belongs to no single
    // piece and has -1. Index 9, checked above, is the P of `Program`.
    expect(mapped.piece[8]).toBe(-1);
    expect(searchForm('  DERA  dikal ')).toBe('dera dikal');
    // Folding has to keep the length, or an offset in the folded text would not fit the original.
    // `toLowerCase` would turn the dotted capital İ into two code units, so it stays as it is.
    expect(foldCase('ProgramDera İ')).toBe('programdera İ');
    // Matches do not overlap: the next one is looked for where the last ended, so `aa` is found at
    // 0 and 2 but not at 1.
    expect(occurrences('aaaa', 'aa')).toEqual([
      { start: 0, end: 2 },
      { start: 2, end: 4 },
    ]);
  });

  it.each([
    // [lines, query, found]
    [['fungsi pence-', 'gahan'], 'pencegahan', 1],
    [['satuan anti-', 'teror'], 'anti-teror', 1],
    [['satuan anti-', 'teror'], 'antiteror', 1],
    [['kata pence\u2010', 'gahan'], 'pencegahan', 1],
    [['kata pence\u00ad', 'gahan'], 'pencegahan', 1],
    // No word goes on past a hyphen before a digit, or at the end of the text.
    [['pasal 6-', '7'], '6- 7', 1],
    [['pasal 6-', '7'], '67', 0],
    [['sampai-', ''], 'sampai-', 1],
    // A hyphen inside a line stays what it is.
    [['undang-undang'], 'undangundang', 0],
    [['undang-undang'], 'undang-undang', 1],
  ] as const)('joins the words of %j for a search of "%s" (%i found)', (lines, query, found) => {
    const text = mapText(lines.map((str) => ({ str, hasEOL: true }))).text;
    // The query goes through `searchForm` and the page through `mapText`. A line-end hyphen
    // between letters matches with or without a hyphen in the query. Before a digit it stays an
    // ordinary hyphen with a space after it, so `67` finds nothing.
    expect(occurrences(text, searchForm(query))).toHaveLength(found);
  });

  it('marks a joined word across both lines, hyphen included', () => {
    const mapped = mapText([{ str: 'pence-', hasEOL: true }, { str: 'gahan' }]);
    expect(mapped.text).toBe(`pence${LINE_END_HYPHEN}gahan`);
    const [match] = occurrences(mapped.text, 'pencegahan');
    // The match is 11 long for a query of 10 letters, because the hyphen at index 5 lies inside
    // it. Its last character, at index 10, is the n of `gahan`: piece 1, offset 4.
    expect(match).toEqual({ start: 0, end: 11 });
    expect([mapped.piece[match!.end - 1], mapped.offset[match!.end - 1]]).toEqual([1, 4]);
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
    // The last four rows come back unchanged: the single letters of a sentence, a pair or a list
    // keep their gaps, and so do short capitals such as `UU RI`.
    expect(mapText([{ str: text }]).text).toBe(joined);
  });

  it('keeps every joined letter where it came from, so a mark covers the spaced word on the page', () => {
    const mapped = mapText([{ str: 'Lihat ' }, { str: 'B U K U' }]);
    expect(mapped.text).toBe('Lihat BUKU');
    // The slice skips the six characters of `Lihat `. The letters of `BUKU` come from offsets 0,
    // 2, 4 and 6 of the spaced word, and the blanks at 1, 3 and 5 have no character in the mapped
    // text.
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
    // Only the pages asked for.
    expect((await index.search('book-a', 'deradikalisasi', 2, 3)).map((match) => match.page)).toEqual([3, 3]);
  });

  it.each([
    ['one page at a time', 1],
    ['a few pages at a time', 3],
    ['more pages at a time than one statement takes', 250],
  ])('answers from its trigram index for every page stored %s', async (_, chunk) => {
    // Page 4 and every seventh page after it are unreadable, 37 of the 260. Each other page holds
    // the word once, broken at a line end.
    const pages = Array.from({ length: 260 }, (_, at) =>
      at % 7 === 3 ? null : `halaman ${at + 1} program deradi${LINE_END_HYPHEN}kalisasi`,
    );
    await index.begin('book-f', pages.length);
    // The last chunk is shorter where the size does not divide 260: 2 pages for 3, and 10 for 250.
    for (let from = 0; from < pages.length; from += chunk)
      await index.addPages(
        'book-f',
        pages.slice(from, from + chunk).map((text, at): IndexedPage => ({ page: from + at + 1, text })),
      );
    await index.finish('book-f');
    const withText = pages.flatMap((text, at) => (text === null ? [] : [at + 1]));
    // `halaman 25` could begin page 25 and pages 250 to 259. Pages 25 and 256 are among the
    // unreadable ones, so nine are left: 250 to 255 and 257 to 259.
    for (const query of ['Deradikalisasi', 'deradi-kalisasi', 'halaman 25'])
      expect(
        (await index.search('book-f', query)).map((match) => match.page),
        query,
      ).toEqual(query === 'halaman 25' ? withText.filter((page) => `${page}`.startsWith('25')) : withText);
  });

  it('finds a word hyphenated at a line end written either way, and shows it as the page does', async () => {
    const page = `satuan anti${LINE_END_HYPHEN}teror dan pence${LINE_END_HYPHEN}gahan`;
    await index.begin('book-a', 1);
    await index.addPages('book-a', [{ page: 1, text: page }]);
    // Read from the pages while the index is not complete, and from the trigram index once it is.
    for (const complete of [false, true]) {
      if (complete) await index.finish('book-a');
      // `i-t` reaches across the line-end hyphen, and `ce` has two characters, fewer than the
      // three a trigram needs. Both must be found before and after `finish`.
      for (const query of ['anti-teror', 'antiteror', 'pencegahan', 'pence-gahan', 'i-t', 'ce'])
        expect(await index.search('book-a', query), `${query}, complete: ${complete}`).toHaveLength(1);
    }
    const [match] = await index.search('book-a', 'pencegahan');
    expect(match).toMatchObject({ before: '…anti-teror dan ', match: 'pence-gahan' });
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

  it('finds any case in the stored pages before the trigram index is made', async () => {
    // `finish` is not called here, so the searches have to work on an incomplete index. SQLite's
    // own `lower()` folds only ASCII letters unless ICU is built in, so `Ümum` is the row that
    // needs folding beyond it.
    await index.begin('book-e', 1);
    await index.addPages('book-e', [{ page: 1, text: 'PENJELASAN Ümum dan Kelvara' }]);
    for (const [query, match] of [
      ['penjelasan', 'PENJELASAN'],
      ['ümum', 'Ümum'],
      ['KELVARA', 'Kelvara'],
    ] as const)
      expect(
        (await index.search('book-e', query)).map((found) => found.match),
        query,
      ).toEqual([match]);
  });

  it('does not answer from an index kept in an earlier text form: the next build makes it anew', async () => {
    // What an earlier version stored for the book: its pages in lower case, under the bare key.
    await DB.instance.query(`INSERT INTO book_index(book, page_count, complete) VALUES ('book-d', 1, 1)`);
    await DB.instance.query(
      `INSERT INTO book_text(book, page, readable, text) VALUES ('book-d', 1, 1, 'bab i penjelasan')`,
    );
    // The rows above are marked complete, yet the state is null: the index does not take rows
    // under the bare name as its own.
    expect(await index.state('book-d')).toBeNull();
    await fill('book-d', ['Bab I PENJELASAN']);
    expect((await index.search('book-d', 'penjelasan'))[0]?.match).toBe('PENJELASAN');
    // One row is left, so the new build removed the row written under the bare name and did not
    // add to it.
    const rows = await DB.instance.query('SELECT COUNT(*) AS n FROM book_text');
    expect(rows).toEqual([{ n: 1 }]);
  });

  it('keeps one book: a new file starts a new index and the old one is never used for it', async () => {
    await fill('book-a', BOOK);
    await index.begin('book-b', 2);
    expect(await index.state('book-a')).toBeNull();
    expect(await index.search('book-a', 'deradikalisasi')).toEqual([]);
    expect(await index.state('book-b')).toMatchObject({ complete: false, lastPage: 0, pageCount: 2 });
    expect(await DB.instance.query('SELECT DISTINCT book FROM book_text')).toEqual([]);
    // The trigram index holds nothing of the old book either.
    await index.addPages('book-b', [{ page: 1, text: 'lain' }]);
    // The trigram table is checked after `finish`, when it answers for the new book. `der` has
    // three characters, the shortest term a trigram index can match, and occurs in
    // `deradikalisasi` but not in `lain`, so a row found here would be left over from the old
    // book.
    await index.finish('book-b');
    expect(
      await DB.instance.query(`SELECT rowid FROM book_text_fts WHERE book_text_fts MATCH '"der"'`),
    ).toEqual([]);
  });

  it('knows a book whose pages have no text (a scan), and the pages that could not be read', async () => {
    expect(await fill('scan', ['', '', ''])).toMatchObject({
      complete: true,
      hasText: false,
      unreadable: [],
    });
    expect(await fill('damaged', ['satu', null, 'tiga', null])).toMatchObject({
      complete: true,
      hasText: true,
      unreadable: [2, 4],
    });
  });
});

describe('building the index from the book file', () => {
  it('reads several pages at once, stores them in order, stops when asked and goes on from the last stored page', async () => {
    const texts = Array.from({ length: 10 }, (_, i) => `halaman ${i + 1}${i === 8 ? ' deradikalisasi' : ''}`);
    const source = new TextSource(texts);
    const stored: number[] = [];
    let build = building(source, { chunkPages: 3, parallelPages: 4 });
    const addPages = index.addPages.bind(index);
    index.addPages = async (book, pages) => {
      stored.push(...pages.map((page) => page.page));
      await addPages(book, pages);
      // The reader closes once the first chunk is stored.
      build.stop();
    };
    await build.start('book');
    // A stop is not a failure, so the status goes back to idle. Up to four pages are read at a
    // time, but only the first chunk of three is stored; a page read beyond it is read again
    // later.
    expect(build.status).toBe('idle');
    expect(stored).toEqual([1, 2, 3]);
    expect(await index.state('book')).toMatchObject({ lastPage: 3, complete: false });
    index.addPages = addPages;

    const again = new TextSource(texts);
    // A new build learns from the stored state that page 3 was the last and starts at 4. Parallel
    // reads need not come in page order, hence the sort below, which compares numbers because the
    // default sort would put 10 before 4.
    build = building(again, { chunkPages: 3, parallelPages: 4 });
    await build.start('book');
    // Pages 1 to 3 were not read again.
    expect([...again.reads].sort((a, b) => a - b)).toEqual([4, 5, 6, 7, 8, 9, 10]);
    expect(build.status).toBe('complete');
    expect(await index.search('book', 'Deradikalisasi')).toMatchObject([{ page: 9, index: 0 }]);
    // Finished books open no source at all.
    const third = building(new TextSource([]));
    await third.start('book');
    expect(third.status).toBe('complete');
  });

  it('stores a page it cannot read as unreadable and goes on to the end', async () => {
    const source = new TextSource(['satu', 'dua', 'tiga', 'empat']);
    source.unreadable.add(2);
    const build = building(source, { parallelPages: 2 });
    await build.start('book');
    expect(build.status).toBe('complete');
    // Page 2 has an entry of its own, so `lastPage` reaches 4 and the index is complete in spite
    // of it.
    expect(await index.state('book')).toMatchObject({ complete: true, lastPage: 4, unreadable: [2] });
    expect(await index.search('book', 'empat')).toHaveLength(1);
  });

  it('fails, and stores nothing wrong, when the reading itself stops', async () => {
    const source = new TextSource(['satu', 'dua', 'tiga']);
    // Closing the source ends the whole reading and says nothing about page 2. Storing that page
    // as unreadable would be wrong, because a later build goes on after the last stored page and
    // would not try it again. So the build fails and `unreadable` stays empty.
    source.onRead = (page) => page === 2 && source.close();
    const errors: string[] = [];
    const build = new TextIndexBuild(index, async () => source, {
      ...silentLog,
      error: (m) => errors.push(m),
    });
    await build.start('book');
    expect(build.status).toBe('failed');
    expect(errors).toHaveLength(1);
    expect(await index.state('book')).toMatchObject({ complete: false, unreadable: [] });
  });

  it('finishes a book without text', async () => {
    const build = building(new TextSource(['', '', '']));
    await build.start('scan');
    expect(build.status).toBe('complete');
    expect(await index.state('scan')).toMatchObject({ complete: true, hasText: false });
  });

  it('holds back after a page turn, but not while a search waits for pages', async () => {
    const waits: number[] = [];
    let now = 1000;
    const realNow = performance.now.bind(performance);
    // The test moves this clock by hand, so quiet time passes only when a pause adds to `now`. The
    // real function is put back in `finally`, even after a failed check, because later tests use
    // the same `performance` object.
    performance.now = () => now;
    try {
      // The book is not even opened on the workers until the quiet time is over.
      let opened = false;
      const build = new TextIndexBuild(
        index,
        async () => {
          opened = true;
          return new TextSource(['satu', 'dua']);
        },
        silentLog,
        {
          quietAfterTurnMs: 300,
          pause: async (ms): Promise<void> => {
            // The sign records the order: a wait after the opening is negative, so the 300 checked
            // below also shows that the source was not open yet.
            waits.push(opened ? -ms : ms);
            // Moves the clock on instead of waiting; with the clock standing still the quiet time
            // would not end.
            now += ms;
          },
        },
      );
      build.makeWay();
      await build.start('book');
      expect(waits[0]).toBe(300);

      waits.length = 0;
      const searched: TextIndexBuild = building(new TextSource(['satu', 'dua']), {
        quietAfterTurnMs: 300,
        pause: async (ms): Promise<void> => void waits.push(ms),
      });
      searched.makeWay();
      // Called after `makeWay`, so the waiting search has to outweigh the page turn. The pause
      // here only records, and the empty list below means it was not called.
      searched.searchWaits();
      await searched.start('other');
      expect(waits).toEqual([]);

      // A search that comes while the build holds back its start ends the wait at once.
      // (Its first quiet time would never end by itself; after the search the quiet times pass.)
      let pauses = 0;
      const held = building(new TextSource(['satu kata', 'dua']), {
        quietAfterTurnMs: 300,
        // The first pause returns a promise that never settles, so only the search can end that
        // wait. Later ones move the clock and resolve at once.
        pause: (ms) => (pauses++ === 0 ? new Promise<void>(() => {}) : Promise.resolve(void (now += ms))),
      });
      held.makeWay();
      // Not awaited here, since the build is stuck in its first pause. The loop below waits until
      // that pause has begun, so the search arrives in the middle of it.
      const heldDone = held.start('held');
      while (pauses === 0) await new Promise((resolve) => setTimeout(resolve, 1));
      const reports: SearchProgress[] = [];
      await new LiveSearch(held, index, silentLog).find('kata', (progress) => reports.push(progress));
      await heldDone;
      expect(held.status).toBe('complete');
      await expect.poll(() => reports.at(-1)).toMatchObject({ done: true, matches: [{ page: 1 }] });

      // A turn while pages are read: what was read is stored only once the quiet time is over.
      const wakes: (() => void)[] = [];
      const source = new TextSource(['satu', 'dua']);
      const turned: TextIndexBuild = building(source, {
        quietAfterTurnMs: 300,
        chunkPages: 1,
        parallelPages: 1,
        // Each pause leaves a function in `wakes`; calling it moves the clock and ends that pause.
        // The build stays held until then, and the test can look at what is stored.
        pause: (ms) => new Promise<void>((resolve) => wakes.push(() => resolve(void (now += ms)))),
      });
      // The turn comes during the read of page 1, after the start has gone through, so it is the
      // storing that must hold back.
      source.onRead = (page) => page === 1 && turned.makeWay();
      const stored: number[] = [];
      const addPages = index.addPages.bind(index);
      index.addPages = async (book, pages) => {
        stored.push(...pages.map(({ page }) => page));
        await addPages(book, pages);
      };
      let ended = false;
      const done = turned.start('turned').then(() => (ended = true));
      while (wakes.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
      // Twenty real milliseconds give a store that ignores the quiet time the chance to show up in
      // `stored`.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(stored).toEqual([]);
      while (!ended) {
        // `splice(0)` empties the list first, so each pause is ended once and one that begins
        // meanwhile waits for the next round.
        for (const wake of wakes.splice(0)) wake();
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      await done;
      index.addPages = addPages;
      expect(stored).toEqual([1, 2]);
    } finally {
      performance.now = realNow;
    }
  });
});

describe('the workers that read a book for its index', () => {
  it.each([
    // cores, memory in GB (undefined: not told), workers
    [8, 8, 4],
    [16, undefined, 4],
    [8, 4, 4],
    [5, 4, 3],
    [4, 8, 2],
    [2, 8, 1],
    [1, undefined, 1],
    [8, 2, 1],
  ])('%i cores and %s GB: %i', (cores, memory, workers) => {
    // The rows fit half the cores, rounded up and at most 4: 5 cores give 3 and 16 give 4. With 2
    // GB there is one worker even on 8 cores, and memory that is not told does not lower the
    // number.
    expect(extractionWorkerCount(cores, memory)).toBe(workers);
  });
});

describe('searching while the index is built', () => {
  /** Runs a search to its end; yields every report it made. */
  async function searchAll(search: LiveSearch, query: string): Promise<SearchProgress[]> {
    const reports: SearchProgress[] = [];
    let finish!: () => void;
    // Made before `find` is called, because a finished index may report `done` before `find` has
    // returned.
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const stop = await search.find(query, (progress) => {
      reports.push(progress);
      if (progress.done) finish();
    });
    // Checked before the wait below: null means the search was not taken on, and waiting for a
    // last report could then hang.
    expect(stop).not.toBeNull();
    await finished;
    return reports;
  }

  it('shows the first match as soon as its page is read, counts on in page order, and ends on the true count', async () => {
    const texts = Array.from({ length: 40 }, (_, i) => `halaman ${i + 1} ${i % 10 === 7 ? 'kata' : 'lain'}`);
    // The gate holds back the pages after 5 until `release` lets more through, so the test decides
    // how far the reading gets. `kata` is on pages 8, 18, 28 and 38.
    const source = new TextSource(texts).gate(5);
    const build = building(source, { chunkPages: 4, parallelPages: 3 });
    const started = build.start('book');
    while (build.read < 5) await build.nextStep();
    const reports: SearchProgress[] = [];
    let first!: () => void;
    const firstFound = new Promise<void>((resolve) => (first = resolve));
    await new LiveSearch(build, index, silentLog).find('KATA', (progress) => {
      reports.push(progress);
      if (progress.matches.length > 0) first();
    });
    // Pages 1 to 5 are read and the search is still counting: no match yet.
    expect(reports.at(-1)).toMatchObject({ matches: [], done: false });
    source.release(8);
    await firstFound;
    // Page 8 holds the first match; the count is not final.
    expect(reports.at(-1)).toMatchObject({ done: false, matches: [{ page: 8 }] });
    source.release();
    await started;
    await expect.poll(() => reports.at(-1)?.done).toBe(true);
    expect(reports.at(-1)!.matches.map((match) => match.page)).toEqual([8, 18, 28, 38]);
    expect(reports.filter((report) => report.done)).toHaveLength(1);
    // The count only grew, and it ends where a search of the finished index does.
    const counts = reports.map((report) => report.matches.length);
    // A list equal to its own sorted copy means no report had fewer matches than the one before.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(await index.search('book', 'kata')).toHaveLength(4);
  });

  it('says which pages could not be searched, and when the book has no text at all', async () => {
    const source = new TextSource(['satu kata', 'rusak', 'tiga kata']);
    source.unreadable.add(2);
    const build = building(source);
    const started = build.start('book');
    const [last] = (await searchAll(new LiveSearch(build, index, silentLog), 'kata')).slice(-1);
    await started;
    expect(last).toMatchObject({ done: true, unreadable: [2], hasText: true });
    expect(last!.matches).toHaveLength(2);

    const scan = building(new TextSource(['', '']));
    await scan.start('scan');
    const reports = await searchAll(new LiveSearch(scan, index, silentLog), 'kata');
    // A finished index answers at once, in one report.
    expect(reports).toEqual([{ matches: [], done: true, unreadable: [], hasText: false }]);
  });

  it('leaves the search to the viewer when the index is not being built', async () => {
    const build = building(new TextSource(['satu']));
    // Null tells the caller to search another way. It comes for a build not yet started and for
    // one that failed; in the second case `start` still resolves and does not pass on the opener's
    // error.
    expect(await new LiveSearch(build, index, silentLog).find('satu', () => {})).toBeNull();
    build.stop();
    const failing = new TextIndexBuild(index, () => Promise.reject(new Error('no pdf.js')), silentLog);
    await failing.start('book');
    expect(await new LiveSearch(failing, index, silentLog).find('satu', () => {})).toBeNull();
  });
});

describe('the key of a book file', () => {
  it('follows the entity tag when there is one, and the bytes otherwise', async () => {
    const bytes = (text: string) => async () => new TextEncoder().encode(text).buffer as ArrayBuffer;
    // The 10 is the `size` field and not the length of the body, which is one byte, and the tag
    // keeps its quotes.
    expect(await bookKey({ etag: '"abc"', size: 10, arrayBuffer: bytes('x') })).toBe('etag:"abc":10');
    const same = await bookKey({ etag: null, arrayBuffer: bytes('buku') });
    // A null tag and a missing one both lead to the hash of the bytes, 32 bytes written as 64 hex
    // digits. Equal bytes give the same key, and changed ones a different key.
    expect(same).toMatch(/^sha256:[0-9a-f]{64}$/);
    expect(await bookKey({ arrayBuffer: bytes('buku') })).toBe(same);
    expect(await bookKey({ arrayBuffer: bytes('buku baru') })).not.toBe(same);
  });
});
