// The viewer where it goes past pdf.js's public API (pdfjs-internals.ts), on its own page in Chromium:
// each of its workarounds shows here, and a pdf.js that lacks what one relies on is told in one warning
// while the viewer keeps pdf.js's own behaviour.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonesForFile } from '../support/phones';
import type { StaticServer } from '../support/static-server';
import { makeBook, serveViewerHarness } from '../support/viewer-harness-server';

/**
 * A snapshot of the viewer taken inside the page by `state()`. It is a plain copy, so it doesn't
 * follow later changes: a test that waits for something has to ask for a new one each time.
 */
interface Shown {
  pageNumber: number;
  reportedPage: number;
  matches: { current: number; total: number };
  /**
   * The two frame numbers are null until the thing they record has happened, so a test checks for
   * null before comparing them. `scales` grows by one entry for each scale recorded, which lets
   * its length show whether the pages were laid out again.
   */
  watched: { drawnInFrame: number | null; textAskedInFrame: number | null; scales: string[] };
  textLayerBuilt: boolean;
  highlights: number;
  viewerDrawnAtSearch: boolean | null;
  page: { width: number; height: number } | null;
  view: { width: number; height: number };
}

/**
 * What one sampled frame held. `onView` has an entry per page in view, with its place in `box`,
 * whether anything is drawn on it (`ink`) and whether it is the drawing made ahead rather than the
 * viewer's own (`ahead`). `viewerPages` is 0 for as long as the viewer has made no page view.
 */
interface Frame {
  onView: { page: number; box: number[]; ink: boolean; ahead: boolean }[];
  drawn: number[];
  viewerPages: number;
}

/**
 * The functions the harness page puts on `window.viewer`, as seen from the test process. Arguments
 * and results cross into the browser by serialization, so they must be plain data. Nothing checks
 * this type against the page: a function renamed on one side only fails when a test calls it.
 */
interface Harness {
  open(url: string, query?: string): Promise<number>;
  /**
   * The outcome comes back as a word, so an opening that hangs fails the comparison with a
   * readable value instead of running into the test's timeout.
   */
  openWithDrawingHeld(url: string): Promise<'opened' | 'failed' | 'still waiting'>;
  fontsAcrossBooks(url: string): Promise<{ made: number; inked: boolean[] }>;
  fontsWaitingAhead(url: string): Promise<'drawn' | 'still waiting'>;
  fontsFoundAhead(url: string): Promise<{ mostNames: number; found: boolean; inked: boolean }>;
  openFrames(url: string, startPage: number): Promise<Frame[]>;
  state(): Shown;
  close(): Promise<void>;
  goToPage(page: number): void;
  find(query: string, again?: boolean): void;
  readAcrossCleanup(page: number): Promise<Record<'before' | 'after', { text: string; imageBytes: boolean }>>;
  shownTextsAcrossCleanup(): Promise<Record<'before' | 'after', { texts: string[]; asked: number }>>;
  fallBacks(): Promise<{
    fonts: unknown[];
    warnings: string[];
    pageSeenBySearch: number;
    documents: string[];
    scale: number;
    scaleWritten: boolean;
    pagesAskedAsBefore: boolean;
    listsAsked: number;
    startedAtOnce: number;
  }>;
}

/** "kata" stands on pages 3 and 8 of ten. */
const wordOnPage = (page: number) => `Halaman ${page}${page === 3 || page === 8 ? ' kata' : ''}`;

const phones = phonesForFile();
/**
 * Shared by all the tests here, which only read from it; each test opens a browser context of its
 * own, so no viewer state passes between them.
 */
let harness: StaticServer;
beforeAll(async () => {
  harness = await serveViewerHarness({
    '/book.pdf': await makeBook(10, wordOnPage),
    // Long enough that a search through it is still going when the viewer draws its first page.
    '/long.pdf': await makeBook(200, (page) => `Halaman ${page}${page === 150 ? ' kata' : ''}`),
  });
}, 60_000);
afterAll(async () => {
  // Still undefined when `beforeAll` failed before the server was up; the optional call keeps that
  // first error from being joined by a second one.
  await harness?.close();
});

/** A page with the harness and a book open in it; the warnings of pdf.js internals are collected. */
async function withBook(test: (page: Page, warnings: string[]) => Promise<void>): Promise<void> {
  const context = await phones.open();
  try {
    const page = await context.newPage();
    const warnings: string[] = [];
    // Listening starts before the page is loaded, since a warning given while the scripts load
    // would otherwise be missed and the tests expecting none would pass wrongly.
    page.on('console', (message) => {
      if (message.text().includes('[pdf.js internals]')) warnings.push(message.text());
    });
    await page.goto(harness.base);
    // `goto` can return before the harness's script has set `viewer`, and `call` would then read a
    // function from undefined.
    await page.waitForFunction(() => 'viewer' in window);
    expect(await call(page, 'open', '/book.pdf')).toBe(10);
    await test(page, warnings);
    // Closing is part of what is tested: an error in it fails the test. It is skipped when `test`
    // throws, and then closing the context in `finally` does the tidying up.
    await call(page, 'close');
  } finally {
    await context.close();
  }
}

/** Calls one of the harness's functions in the page. */
function call<K extends keyof Harness>(
  page: Page,
  name: K,
  ...args: Parameters<Harness[K]>
): Promise<Awaited<ReturnType<Harness[K]>>> {
  // `evaluate` passes a single argument to the page, so name and arguments travel together as one
  // tuple. A promise returned in the page is awaited there, which is why the result type is the
  // awaited one.
  return page.evaluate(
    ([name, args]) => {
      const viewer = (window as unknown as { viewer: Record<string, (...values: unknown[]) => unknown> })
        .viewer;
      // Called as a member of `viewer`, so that `this` is still the harness inside the function.
      return viewer[name]!(...args);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

const shown = (page: Page) => call(page, 'state');

describe('the viewer beyond pdf.js’s public API', () => {
  it('builds the text layer of a page only after the frame with the drawn page is painted', async () => {
    await withBook(async (page, warnings) => {
      await expect.poll(async () => (await shown(page)).textLayerBuilt).toBe(true);
      const { drawnInFrame, textAskedInFrame } = (await shown(page)).watched;
      expect(drawnInFrame).not.toBeNull();
      // Strictly greater: drawn in frame 12 and text asked for in frame 13 passes, both in frame
      // 12 fails, because the text work would then have delayed the paint of the drawn page.
      expect(textAskedInFrame).toBeGreaterThan(drawnInFrame!);
      expect(warnings).toEqual([]);
    });
  });

  // Page 1 is where a viewer begins anyway; page 4 shows that the start page is respected and that
  // page 1 is not drawn on the way to it.
  it.each([1, 4])(
    'shows page %i drawn before the viewer has set up its pages, then the viewer’s own in its place',
    async (start) => {
      const context = await phones.open();
      try {
        const page = await context.newPage();
        await page.goto(harness.base);
        await page.waitForFunction(() => 'viewer' in window);
        const frames = await call(page, 'openFrames', '/book.pdf', start);
        // Frames before the first ink may be blank. `findIndex` gives -1 when no frame has ink,
        // which the next check catches before the index is used.
        const first = frames.findIndex((frame) => frame.onView.some((shown) => shown.ink));
        expect(first).toBeGreaterThanOrEqual(0);
        // Drawn, with its words, while the viewer has not yet made a page view.
        expect(frames[first]!.viewerPages).toBe(0);
        // Comparing the whole array also rules out a second page in view beside the start page.
        expect(frames[first]!.onView).toEqual([
          { page: start, box: expect.any(Array), ink: true, ahead: true },
        ]);
        // From then on one drawn page in one place in every frame: no blank frame, nothing moves.
        const box = frames[first]!.onView[0]!.box;
        for (const frame of frames.slice(first))
          expect(frame.onView).toEqual([{ page: start, box, ink: true, ahead: expect.any(Boolean) }]);
        // In the end it is the viewer's own page; no other page was drawn on the way.
        expect(frames.at(-1)!.onView[0]!.ahead).toBe(false);
        expect(new Set(frames.flatMap((frame) => frame.drawn))).toEqual(new Set([start]));
        // The page it opens at is the screen's to report (the engine tells only of turns), and a turn
        // from it is told, also one back to page 1.
        expect(await shown(page)).toMatchObject({ pageNumber: start, reportedPage: 0 });
        // Has to differ from the start page, or there would be no turn to report: 1 goes to 2, and
        // 4 goes to 1.
        const next = start === 1 ? 2 : 1;
        await call(page, 'goToPage', next);
        await expect.poll(async () => (await shown(page)).reportedPage).toBe(next);
        await call(page, 'close');
      } finally {
        await context.close();
      }
    },
  );

  it('makes the page views at the fitted scale, so fitting them changes nothing', async () => {
    await withBook(async (page, warnings) => {
      const { watched, page: box, view } = await shown(page);
      // Laid out once, at the scale that fits the page to the view (A5 is narrower than tall).
      expect(watched.scales).toHaveLength(1);
      // The extra pixel allows for rounding of the page's size.
      expect(box!.width).toBeLessThanOrEqual(view.width + 1);
      expect(box!.height).toBeLessThanOrEqual(view.height + 1);
      // The tighter side must nearly fill the view, otherwise a page that is far too small would
      // pass the two checks above. In a view 400 wide and 800 tall, a page 396 wide gives 0.99 and
      // passes, while one 380 wide gives 0.95 and fails.
      expect(Math.max(box!.width / view.width, box!.height / view.height)).toBeGreaterThan(0.98);
      expect(warnings).toEqual([]);
    });
  });

  it('starts a search at the first match in the book, also from a page past it', async () => {
    await withBook(async (page, warnings) => {
      await expect.poll(async () => (await shown(page)).textLayerBuilt).toBe(true);
      // Page 6 lies between the matches on pages 3 and 8. A search starting from the page shown
      // would land on 8 as match 2 of 2; starting at the book's beginning gives page 3 as match 1
      // of 2.
      await call(page, 'goToPage', 6);
      await call(page, 'find', 'kata');
      await expect
        .poll(async () => {
          const { pageNumber, matches } = await shown(page);
          return { pageNumber, matches };
        })
        .toEqual({ pageNumber: 3, matches: { current: 1, total: 2 } });
      // The next match is after it, not the page the search began on.
      await call(page, 'find', 'kata', true);
      // Page and match count are polled as one object, so they have to be right in the same
      // snapshot and not merely one after the other.
      await expect
        .poll(async () => {
          const { pageNumber, matches } = await shown(page);
          return { pageNumber, matches };
        })
        .toEqual({ pageNumber: 8, matches: { current: 2, total: 2 } });
      expect(warnings).toEqual([]);
    });
  });

  it('keeps a search made as the book opens, before the viewer has drawn a page of its own', async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      await page.goto(harness.base);
      await page.waitForFunction(() => 'viewer' in window);
      expect(await call(page, 'open', '/long.pdf', 'kata')).toBe(200);
      // Guards the premise: if the viewer had already drawn a page when the search was made, the
      // rest would pass without having tried the early search.
      expect((await shown(page)).viewerDrawnAtSearch).toBe(false);
      await expect
        .poll(async () => {
          const { pageNumber, matches, highlights } = await shown(page);
          // The highlight is polled too, since reaching page 150 with the right count doesn't show
          // that the word is marked on the page.
          return { pageNumber, matches, highlights };
        })
        .toEqual({ pageNumber: 150, matches: { current: 1, total: 1 }, highlights: 1 });
      await call(page, 'close');
    } finally {
      await context.close();
    }
  });

  it('sets the viewer up even when the page drawn ahead of it is never drawn', async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      await page.goto(harness.base);
      await page.waitForFunction(() => 'viewer' in window);
      expect(await call(page, 'openWithDrawingHeld', '/book.pdf')).toBe('opened');
    } finally {
      await context.close();
    }
  });

  it('loads the phone’s font for a standard face once for the session, however many books it draws', async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      await page.goto(harness.base);
      await page.waitForFunction(() => 'viewer' in window);
      // The book is set in Helvetica, which it does not embed; the face outlives the document it came with.
      expect(await call(page, 'fontsAcrossBooks', '/book.pdf')).toEqual({ made: 1, inked: [true, true] });
    } finally {
      await context.close();
    }
  });

  it('finds a face ahead one name at a time, and draws a book in it without looking its names up again', async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      await page.goto(harness.base);
      await page.waitForFunction(() => 'viewer' in window);
      // `mostNames` of 1 means that no single lookup asked for more than one name, and `inked`
      // that the book was really drawn with the face found.
      expect(await call(page, 'fontsFoundAhead', '/book.pdf')).toEqual({
        mostNames: 1,
        found: true,
        inked: true,
      });
    } finally {
      await context.close();
    }
  });

  it('draws a book at once in a face that was waiting to be loaded ahead of it', async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      await page.goto(harness.base);
      await page.waitForFunction(() => 'viewer' in window);
      expect(await call(page, 'fontsWaitingAhead', '/book.pdf')).toBe('drawn');
    } finally {
      await context.close();
    }
  });

  it('reads a drawn page’s text and picture again after pdf.js let go of its fonts', async () => {
    await withBook(async (page) => {
      // The same expected value serves both readings, so text or picture lost in the cleanup shows
      // as a difference in `after`.
      const read = { text: 'Halaman 1', imageBytes: true };
      expect(await call(page, 'readAcrossCleanup', 1)).toEqual({ before: read, after: read });
    });
  });

  it('reads the texts a drawn page shows from what it was drawn from, and asks pdf.js once that is gone', async () => {
    await withBook(async (page) => {
      // The texts must be equal both times; only `asked` tells the two ways apart. It is 0 while
      // what the page was drawn from is still there and 1 afterwards, so a second request would
      // fail as well.
      expect(await call(page, 'shownTextsAcrossCleanup')).toEqual({
        before: { texts: ['Halaman 1'], asked: 0 },
        after: { texts: ['Halaman 1'], asked: 1 },
      });
    });
  });

  it('keeps pdf.js’s own behaviour, with one warning each, where what a workaround relies on is missing', async () => {
    // Takes no `warnings` argument, as warnings are expected here and `fallBacks` returns its own
    // list of them.
    await withBook(async (page) => {
      const outcome = await call(page, 'fallBacks');
      expect(outcome.pageSeenBySearch).toBe(7);
      expect(outcome.documents).toEqual(['book', 'book']);
      expect([outcome.scale, outcome.scaleWritten]).toEqual([1, false]);
      expect(outcome.fonts).toEqual([null, null]);
      expect(outcome.pagesAskedAsBefore).toBe(true);
      expect(outcome.listsAsked).toBe(2);
      expect(outcome.startedAtOnce).toBe(2);
      // The count comes first, so a missing or repeated warning is reported as such and not as a
      // mismatch further down. The checks below go by index, so they depend on the order in which
      // `fallBacks` provokes the warnings.
      expect(outcome.warnings).toHaveLength(7);
      // Each pattern asks for the member that is missing, then the pdf.js version, then what
      // happens instead, in that order. The version is written out in all seven, so they have to
      // change together when pdf.js is updated.
      expect(outcome.warnings[0]).toMatch(/PDFFindController\._dirtyMatch .*6\.5\.438.*page shown/);
      expect(outcome.warnings[1]).toMatch(/PDFSinglePageViewer\._currentScale .*6\.5\.438/);
      expect(outcome.warnings[2]).toMatch(/setDocument that asks for page 1 .*6\.5\.438.*does not open/);
      expect(outcome.warnings[3]).toMatch(/PDFPageProxy\.commonObjs .*6\.5\.438.*font family/);
      expect(outcome.warnings[4]).toMatch(/PDFPageProxy\._intentStates .*6\.5\.438.*afresh/);
      expect(outcome.warnings[5]).toMatch(
        /PDFDocumentLoadingTask\._setupCapability .*6\.5\.438.*screen is made/,
      );
      expect(outcome.warnings[6]).toMatch(/fontLoader\.loadSystemFont .*6\.5\.438.*per document/);
    });
  });
});
