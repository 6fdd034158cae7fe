// The reader's state in parts, over a real SQLite and a stand-in for the viewer's pdf.js side: the
// bookmark check and the search wait on pauses of their own, the state survives being stopped and
// started again (StrictMode), the position is stored while reading, and the search counts matches from
// the first in the book, from the text index or from the viewer's find.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../src/app/data/db';
import { BookTextIndex } from '../src/app/data/book-text-index';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';
import { setServiceBaseUrl } from '../src/platform/config';
import { PdfViewerController, type ViewerEngine } from '../src/platform/pdf-viewer/controller';
import type { CachedFile, DownloadCache } from '../src/platform/download-cache';
import { EbookReaderState } from '../src/app/screen/ebook/reader-state';
import { STORE_DELAY_MS } from '../src/app/screen/ebook/reader-progress';
import { TextSource } from './support/text-source';

/**
 * Stands in for pdf.js with one string per page. It finds and draws nothing: it records what it
 * was asked for, so a test can tell the viewer's own find (finds) from marks placed by the index
 * search (marks).
 */
class FakeEngine implements ViewerEngine {
  readonly pageLabels = null;
  pageNumber = 1;
  finds: { query: string; again: boolean; previous: boolean }[] = [];
  /**
   * Each entry holds the query, the selected match counted from 0 within its page, and the page
   * shown at the time of the call. The last part reveals a highlight requested before the page was
   * turned.
   */
  marks: [string | null, number | null, number][] = [];
  onChange = () => {};
  constructor(readonly texts: string[]) {}
  get pageCount() {
    return this.texts.length;
  }
  /**
   * The page changes at once and is reported through onChange, so a test can read the controller's
   * page number right after a jump.
   */
  goToPage(page: number) {
    this.pageNumber = page;
    this.onChange();
  }
  find(query: string, again: boolean, previous: boolean) {
    this.finds.push({ query, again, previous });
  }
  closeFind() {}
  highlight(query: string | null, selected: number | null) {
    this.marks.push([query, selected, this.pageNumber]);
  }
  /**
   * Pages count from 1 and the array from 0. The non-null assertion holds only for pages from 1 to
   * pageCount.
   */
  async pageText(page: number) {
    return this.texts[page - 1]!;
  }
  async outline() {
    return [];
  }
  clearSelection() {}
}

const silentLog = { debug() {}, info() {}, error() {} };
/**
 * The book's download stays pending for good, so no file arrives during a test. Tests that need
 * one set bookFile themselves.
 */
const neverDownloads: DownloadCache = {
  getSingleFile: () => new Promise(() => {}),
  removeFile: async () => {},
  peekFile: async () => null,
  lookAhead: () => {},
};

/** Stands in for the browser's document and window: what the reader listens to for hiding. */
class PageEvents extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * The state is changed before the event goes out, because a listener reads visibilityState when
   * it is called and would otherwise still see 'visible'.
   */
  hide() {
    this.visibilityState = 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * Builds the state with its surroundings replaced and hands back the parts a test drives. The
 * engine is not attached yet, so each test decides what happens before the viewer is there, such
 * as loading the stored page.
 */
function reader(
  texts: string[],
  options: { cache?: DownloadCache; routeArguments?: unknown; events?: PageEvents; source?: TextSource } = {},
) {
  const controller = new PdfViewerController();
  const engine = new FakeEngine(texts);
  // Closes the loop from engine to controller: goToPage calls onChange, and sync makes the
  // controller take over the engine's page.
  engine.onChange = () => controller.sync();
  const notesOpened: [number, string | undefined][] = [];
  const state = new EbookReaderState(
    {
      routeArguments: () => options.routeArguments ?? null,
      showTitleDialog: async () => 'Judul',
      openNotes: (page, quote) => void notesOpened.push([page, quote]),
    },
    {
      cache: options.cache ?? neverDownloads,
      log: silentLog,
      // The state gets the very controller the test holds, so jumps made by the test and by the
      // state act on one object.
      createController: () => controller,
      visibility: options.events ?? null,
      pageLifecycle: options.events ?? null,
      indexBuild: { quietAfterTurnMs: 0, pause: async () => {} },
      // By default the index reads the same strings the engine shows, so index results and pages
      // agree. A test can pass its own source to control when pages arrive.
      openTextSource: async () => options.source ?? new TextSource(texts),
    },
  );
  return { state, controller, engine, notesOpened };
}

/**
 * Six queries awaited one after another give database work that the state started on its own,
 * without handing out a promise, time to finish. It goes through the real database, so nothing
 * here waits on a timer.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await DB.instance.query('SELECT 1');
}

/**
 * Yields one value for each row with the key: an empty list means it was never stored, and a
 * single entry also shows that no second row was added.
 */
async function sysparam(key: string) {
  return (await DB.instance.query('SELECT value FROM sysparam WHERE key = ?', [key])).map(
    (row) => row['value'],
  );
}

beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
  setServiceBaseUrl('http://127.0.0.1:9');
});
afterEach(() => {
  // Puts the real clock back even when a test fails between switching to fake timers and switching
  // back.
  vi.useRealTimers();
});

describe('the reader state in parts', () => {
  it('"Catat" opens the notes of the page shown for the selected words, and closes the menu', async () => {
    // Runs the callback at once, so the menu that appears after a selection can be checked on the
    // next line without waiting for a frame. The finally block removes both stubs even if an
    // expectation fails.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => {
      run(0);
      return 1;
    });
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      const { state, controller, engine, notesOpened } = reader(['a', 'b', 'c']);
      state.mount();
      controller.attach(engine);
      controller.jumpToPage(3);
      const rect = { left: 10, top: 100, width: 80, height: 20 } as DOMRect;
      // The selection carries no page number. The 3 that openNotes receives comes from the page
      // the controller shows.
      state.copyMenu.onTextSelectionChanged({ text: 'Setiap Orang', rect });
      expect(state.copyMenu.contextMenu?.text).toBe('Setiap Orang');
      await state.noteSelection();
      expect(notesOpened).toEqual([[3, 'Setiap Orang']]);
      expect(state.copyMenu.contextMenu).toBeNull();
      // With the menu gone there is nothing to note.
      await state.noteSelection();
      expect(notesOpened).toHaveLength(1);
      state.dispose();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('checks the bookmark 1800 ms after a page change even while a search is typed', async () => {
    await DB.instance.insert('bookmarks', { page: 7, title: 'Tujuh' });
    const { state, controller, engine } = reader(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    state.mount();
    await settle();
    controller.attach(engine);
    // The clock is faked only after the stored data has settled, and before the page change, so
    // the pause being tested is started on the fake clock.
    vi.useFakeTimers();
    controller.jumpToPage(7);
    state.onPageChanged(7);
    vi.advanceTimersByTime(1000);
    // Typing in the search field has its own pause; the page's check still runs on time.
    state.search.openSearch();
    state.search.setSearchText('deradikalisasi');
    // That makes 1850 ms since the page change and 850 ms since typing. The bookmark's pause of
    // 1800 ms is over and the search's is not, so the bookmark shows while no find has gone out. A
    // pause shared by both would have been restarted by the typing.
    vi.advanceTimersByTime(850);
    expect(state.bookmark.bookmarked).toBe(true);
    expect(engine.finds).toEqual([]);
    state.dispose();
  });

  it('survives being stopped and started again, and drops results once stopped for good', async () => {
    let deliver: (file: CachedFile) => void = () => {};
    const cache: DownloadCache = {
      // Keeps the resolver of the latest request, so the test chooses when the download ends. If a
      // second mount asks again, the newer request is the one delivered.
      getSingleFile: () => new Promise((resolve) => (deliver = resolve)),
      removeFile: async () => {},
      peekFile: async () => null,
      lookAhead: () => {},
    };
    const { state } = reader(['a'], { cache });
    // What StrictMode does with an effect: run, undo, run again.
    state.mount()();
    const unmount = state.mount();
    const redraws = vi.fn();
    state.subscribe(redraws);
    const file = { url: 'http://127.0.0.1:9/book.pdf' } as CachedFile;
    deliver(file);
    await settle();
    // The file arrives after one full stop and start and must still be accepted.
    expect(state.bookFile).toBe(file);
    expect(redraws).toHaveBeenCalled();

    unmount();
    // The redraws counted so far are cleared, so the check below sees only what happens after the
    // unmount.
    redraws.mockClear();
    state.bookmark.addBookmark(1, 'late');
    expect(redraws).not.toHaveBeenCalled();
  });

  it('stores the page a moment after it changes and when hidden, the progress only at a close', async () => {
    const events = new PageEvents();
    const texts = Array.from({ length: 40 }, () => 'x');
    let opened = reader(texts, { events });
    opened.state.mount();
    await settle();
    opened.controller.attach(opened.engine);
    vi.useFakeTimers();
    // A jump to the end and back (the contents, a search result): passed on the way, not read.
    opened.controller.jumpToPage(40);
    // The 10 ms beyond the delay make sure the timer for storing the page has fired.
    vi.advanceTimersByTime(STORE_DELAY_MS + 10);
    // Real timers return before the database is awaited. Awaiting storePage then makes sure the
    // row is there when it is read.
    vi.useRealTimers();
    await opened.state.progress.storePage();
    expect(await sysparam('readLastPage')).toEqual(['40']);
    // Page 40 of 40 would be a progress of 1. It must not be stored, since progress is only ever
    // raised in these steps and a mere jump to the end would stay for good.
    expect(await sysparam('readProgress')).toEqual([]);

    // Turned and hidden before the pause is over (the app goes to the background, then is killed).
    opened.controller.jumpToPage(4);
    // No time is advanced after the jump to page 4, so the hiding itself has to cause the store.
    events.hide();
    await opened.state.progress.storePage();
    expect(await sysparam('readLastPage')).toEqual(['4']);
    expect(await sysparam('readProgress')).toEqual([]);

    // The page goes away: that is a close, at the page shown.
    events.dispatchEvent(new Event('pagehide'));
    await opened.state.progress.storePage();
    expect(await sysparam('readLastPage')).toEqual(['4']);
    // Page 4 of 40 is 0.1. The earlier visit to page 40 has left no trace in it.
    expect(await sysparam('readProgress')).toEqual(['0.1']);

    // Reading on to 30 and leaving raises it; one row of each all along.
    opened.controller.jumpToPage(30);
    opened.state.dispose();
    // dispose returns before the closing writes are done; closing is the promise to wait for
    // before reading the rows.
    await opened.state.closing;
    expect(await sysparam('readLastPage')).toEqual(['30']);
    // 30 of 40 is 0.75, higher than the stored 0.1, so it replaces it.
    expect(await sysparam('readProgress')).toEqual(['0.75']);

    // The next opening (after a reload) comes back to that page; closing earlier keeps the progress.
    opened = reader(texts);
    opened.state.mount();
    await settle();
    opened.controller.attach(opened.engine);
    // The settle before attach gives the stored page time to be read. The new engine itself starts
    // at page 1.
    expect(opened.controller.pageNumber).toBe(30);
    opened.controller.jumpToPage(12);
    opened.state.dispose();
    await opened.state.closing;
    expect(await sysparam('readLastPage')).toEqual(['12']);
    // Page 12 of 40 would be 0.3. The last page follows the reader back, while the progress keeps
    // the higher 0.75.
    expect(await sysparam('readProgress')).toEqual(['0.75']);
  });

  it("empties the database's log into its file once the position is stored at the close", async () => {
    // The spy sits on the prototype and still runs the real method, so it counts the calls of
    // whichever DB instance is in use.
    const checkpoint = vi.spyOn(DB.prototype, 'checkpoint');
    const { state, controller, engine } = reader(['a', 'b', 'c']);
    state.mount();
    await settle();
    controller.attach(engine);
    controller.jumpToPage(3);
    state.dispose();
    await state.closing;
    // Polled because the checkpoint may still be on its way when closing resolves.
    await expect.poll(() => checkpoint.mock.calls.length).toBe(1);
    expect(await sysparam('readLastPage')).toEqual(['3']);
    checkpoint.mockRestore();
  });
});

describe('the search in the book', () => {
  // The word occurs once on page 2 and twice on page 4, three matches in all. The numbers expected
  // in the tests below follow from this layout.
  const texts = [
    'sampul',
    'kata deradikalisasi pertama',
    'tidak ada',
    'deradikalisasi dua kali: deradikalisasi',
    'akhir',
  ];

  // Opens the reader as it is once the index is complete. The file is set by hand because the
  // download never ends, and start is awaited, so a search that follows can be answered from the
  // index.
  async function openWithIndex() {
    const opened = reader(texts);
    opened.state.mount();
    await settle();
    opened.controller.attach(opened.engine);
    opened.state.bookFile = { url: 'http://127.0.0.1:9/buku.pdf' } as CachedFile;
    await opened.state.textIndex.start('book-key');
    return opened;
  }

  it('answers from the index: from the first match in the book, counted, moving on and round', async () => {
    const { state, controller, engine } = await openWithIndex();
    // Page 5 lies behind every match, so landing on page 2 shows that the search starts at the
    // beginning of the book and not at the page shown.
    controller.jumpToPage(5);
    state.search.openSearch();
    state.search.setSearchText('DERADIKALISASI');
    // Enter searches at once, without the pause.
    state.search.submit();
    await settle();
    expect([state.search.current, state.search.total]).toEqual([1, 3]);
    expect(controller.pageNumber).toBe(2);
    expect(engine.marks.at(-1)).toEqual(['DERADIKALISASI', 0, 2]);
    state.search.nextMatch();
    state.search.nextMatch();
    expect(state.search.current).toBe(3);
    // The third match in the book is the second on page 4, hence index 1 there, although the
    // counter says 3.
    expect(engine.marks.at(-1)).toEqual(['DERADIKALISASI', 1, 4]);
    state.search.nextMatch();
    // Past the last match the search goes round to the first, back on page 2. One step backwards
    // from there leads to match 3 again.
    expect([state.search.current, controller.pageNumber]).toEqual([1, 2]);
    state.search.previousMatch();
    expect([state.search.current, controller.pageNumber]).toEqual([3, 4]);
    // Choosing from the list of all results.
    state.search.showResult(1);
    expect(engine.marks.at(-1)).toEqual(['DERADIKALISASI', 0, 4]);
    // The viewer's own find was never used.
    expect(engine.finds).toEqual([]);

    state.search.closeSearch();
    expect(state.search.searching).toBe(false);
    expect(state.search.matches).toBeNull();
    // A null query is how the engine is told to take its marks away.
    expect(engine.marks.at(-1)![0]).toBeNull();
  });

  it('uses the viewer find while the index is not built, and nothing happens before any search', async () => {
    const { state, controller, engine } = reader(texts);
    state.mount();
    await settle();
    controller.attach(engine);
    state.search.openSearch();
    // Without a query, both steps must do nothing; they may not send the engine an empty find.
    state.search.nextMatch();
    state.search.previousMatch();
    expect(engine.finds).toEqual([]);
    vi.useFakeTimers();
    state.search.setSearchText('dera');
    // One millisecond short of the 1800 ms pause. The step of 1 ms below completes it, which pins
    // the length of the pause exactly.
    vi.advanceTimersByTime(1799);
    expect(engine.finds).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    // The find is looked for only after real database round trips, because the state may first
    // have to learn that it has no index to ask.
    await settle();
    expect(engine.finds).toEqual([{ query: 'dera', again: false, previous: false }]);
    // The viewer reports its counts; the counter follows them.
    controller.reportMatches(1, 3);
    expect([state.search.current, state.search.total]).toEqual([1, 3]);
    state.search.nextMatch();
    // The flag again set to true asks the viewer to move on from its current match instead of
    // starting the same search afresh.
    expect(engine.finds.at(-1)).toEqual({ query: 'dera', again: true, previous: false });
  });

  it('answers while the index is built: the first match at once, the count marked until it is final', async () => {
    // The gate holds back part of the pages, so the build stays unfinished for as long as the test
    // needs it.
    const source = new TextSource(texts).gate(2);
    const { state, controller, engine } = reader(texts, { source });
    state.mount();
    await settle();
    controller.attach(engine);
    state.bookFile = { url: 'http://127.0.0.1:9/buku.pdf' } as CachedFile;
    // The promise is kept and not awaited here: the build cannot end before release is called, so
    // waiting now would hang the test.
    const building = state.textIndex.start('book-key');
    state.search.openSearch();
    state.search.setSearchText('deradikalisasi');
    state.search.submit();
    await expect.poll(() => state.search.total).toBe(1);
    // Only the match on page 2 is known so far. The reader goes there at once, and counting tells
    // that the total of 1 may still grow.
    expect([state.search.current, state.search.counting, controller.pageNumber]).toEqual([1, true, 2]);
    source.release();
    await building;
    await expect.poll(() => state.search.counting).toBe(false);
    // The total grows to 3 with the two matches of page 4, while the current match stays the
    // first, so the reader is not moved by later results.
    expect([state.search.current, state.search.total]).toEqual([1, 3]);
    expect(engine.finds).toEqual([]);
  });

  it('says at once that a book without text has none to search', async () => {
    const { state, controller, engine } = reader(['', '', '']);
    state.mount();
    await settle();
    controller.attach(engine);
    state.bookFile = { url: 'http://127.0.0.1:9/buku.pdf' } as CachedFile;
    // The build runs to its end over three empty pages. Only then is it certain that the book has
    // no text, as opposed to having none found yet.
    await state.textIndex.start('scan-key');
    state.search.openSearch();
    state.search.setSearchText('pasal');
    state.search.submit();
    await expect.poll(() => state.search.noText).toBe(true);
    // The search is over, with a final count of 0. No find goes to the viewer either, which would
    // have nothing to look through.
    expect([state.search.total, state.search.counting]).toEqual([0, false]);
    expect(engine.finds).toEqual([]);
  });

  it('falls back to the viewer find when the index fails to answer', async () => {
    const { state, controller, engine } = await openWithIndex();
    // Only the next search is rejected, and on the prototype, because the state uses an index
    // instance of its own that the test does not hold.
    vi.spyOn(BookTextIndex.prototype, 'search').mockRejectedValueOnce(new Error('database is locked'));
    state.search.openSearch();
    state.search.setSearchText('akhir');
    state.search.submit();
    await settle();
    expect(engine.finds).toEqual([{ query: 'akhir', again: false, previous: false }]);
    expect(state.search.matches).toBeNull();
    // The page stays at 1 because the fake's find only records the request. With the index
    // answering, the match for 'akhir' would have led to page 5.
    expect(controller.pageNumber).toBe(1);
  });

  it('starts the book’s index only once the page is on the screen', async () => {
    const { state, controller, engine } = reader(['a', 'b', 'c']);
    // Hands the resolver out of the promise, so the test decides when the page counts as drawn.
    let draw = () => {};
    const drawn = new Promise<void>((resolve) => (draw = resolve));
    // FakeEngine has no pageDrawn of its own; it is added for this test alone, before the engine
    // is attached.
    Object.assign(engine, { pageDrawn: () => drawn });
    state.bookFile = { url: 'http://127.0.0.1:9/book.pdf', etag: '"1"', size: 3 } as CachedFile;
    state.mount();
    controller.attach(engine);
    state.onDocumentLoaded();
    await settle();
    // The document is loaded and the database has had its round trips, so the undrawn page is what
    // still holds the index back.
    expect(state.textIndex.status).toBe('idle');
    draw();
    await settle();
    // Any status other than idle will do, since how far the build has come after these round trips
    // is not fixed.
    expect(state.textIndex.status).not.toBe('idle');
    state.dispose();
  });
});
