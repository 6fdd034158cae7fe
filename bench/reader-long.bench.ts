// Long-book benchmark: a generated book of 2,500 pages (made here, never stored), in Chromium. The first
// search in a freshly opened book (first match past page 1,500), answered while the book's text index
// is still being built, against the viewer's own find; the index's build time against pdf.js reading
// the same pages' text in order on one worker, and the room it takes against a trigram index that
// keeps every position; page turns to pages not drawn ahead while it builds against the same turns
// without it; the build of a book with a damaged page; opening the book against plain pdf.js.
// `--smoke` (or KELVARA_BENCH_SMOKE=1): a small book, once, to show that it runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { pdfjsData } from '../app/build/pdfjs-data';
import { makeBook } from './reader/make-book';
import { READER_PAGES, serveHarness } from './reader/serve';
import { sized, within } from './support/smoke';
import { median } from './support/stats';

const PAGES = Number(process.env.LONG_BENCH_PAGES ?? sized(2500, 300));
const LATE = Math.floor(PAGES * 0.6) + 1; // the word first occurs past page 1,500 of 2,500
const WORD = 'deradikalisasi';
const ROUNDS = Number(process.env.LONG_BENCH_ROUNDS ?? sized(5, 1));
const TURNS = sized(15, 5);
/** No step may take longer than this: a benchmark that cannot go on fails instead of hanging. */
const STEP_MS = sized(600_000, 120_000);

console.log(`making a ${PAGES}-page book, and one with a damaged page...`);
const books: Record<string, Buffer> = {
  '/book.pdf': await makeBook(PAGES, LATE, { varied: true }),
  '/damaged.pdf': await makeBook(PAGES, LATE, { varied: true, damaged: [Math.ceil(PAGES / 2)] }),
};

// The plain side runs stock pdf.js in a page and bundle of its own. Whole files, no ranges: pdf.js
// reads each book in one piece.
const server = await serveHarness(books, {
  pages: { long: READER_PAGES.long, plain: READER_PAGES.plain },
  plugins: [pdfjsData()],
  worker: { format: 'es' },
  index: 'long.html',
  ranges: false,
});
const base = server.base;

/**
 * A fresh browser profile for each step. A profile on disk, as a phone's is: in a throw-away (incognito)
 * context the origin's private files live in the browser's memory behind a message per read and write,
 * some hundred times slower than a phone's storage, and the database's writes would be all one measures.
 */
async function inPage<T>(what: string, call: (page: Page) => Promise<T>, file = '/'): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvara-long-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    page.on('console', (message) => {
      // pdf.js reports the pages it was still setting up when a document is closed, and the damaged
      // page of the damaged book; neither is a failure of the benchmark.
      const text = message.text();
      if (
        message.type() === 'error' &&
        !/Transport destroyed|XRef|Unable to get page|text index skips/.test(text)
      )
        console.error(`[page] ${text}`);
    });
    await page.goto(base + file);
    await page.waitForFunction(() => 'longBench' in window || 'bench' in window, undefined, {
      timeout: 30_000,
    });
    return await within(call(page), STEP_MS, what);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

type LongBench = {
  firstSearch(
    url: string,
    word: string,
  ): Promise<{ firstMs: number; firstPage: number; finalMs: number; matches: number; find: number }>;
  buildAndTurns(
    url: string,
    turns: number,
  ): Promise<{
    pages: number;
    complete: boolean;
    ms: number;
    oneWorkerMs: number;
    size: number;
    fullSize: number;
    quietTurn: number;
    buildingTurn: number;
    stillBuilding: boolean;
  }>;
  damagedBuild(url: string): Promise<{ ms: number; status: string; pages: number; unreadable: number[] }>;
  open(url: string): Promise<number>;
};
const bench = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { longBench: LongBench }).longBench);
/** Opens the book in stock pdf.js's page (plain.html), or in ours. */
const openIn = (kind: 'ours' | 'plain', url: string) =>
  kind === 'ours'
    ? inPage('an opening', async (page) => (await bench(page)).evaluate((b, u) => b.open(u), url))
    : inPage(
        'an opening in stock pdf.js',
        (page) =>
          page.evaluate(
            (u) => (window as unknown as { bench: { open(u: string): Promise<number> } }).bench.open(u),
            url,
          ),
        '/plain.html',
      );

const fmt = (value: number, unit: string) => `${value.toFixed(1).padStart(8)} ${unit}`;
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
let failed = false;
const check = (ok: boolean, what: string) => {
  if (!ok) {
    failed = true;
    console.error(`FAILED: ${what}`);
  }
};
try {
  const url = base + '/book.pdf';
  const search = await inPage('the first search', async (page) =>
    (await bench(page)).evaluate((b, [u, w]) => b.firstSearch(u!, w!), [url, WORD]),
  );
  const building = await inPage('the index build', async (page) =>
    (await bench(page)).evaluate((b, [u, t]) => b.buildAndTurns(u as string, t as number), [url, TURNS]),
  );
  const damaged = await inPage('the build of the damaged book', async (page) =>
    (await bench(page)).evaluate((b, u) => b.damagedBuild(u), base + '/damaged.pdf'),
  );
  const opens: Record<'ours' | 'plain', number[]> = { ours: [], plain: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['ours', 'plain'] as const) : (['plain', 'ours'] as const);
    for (const kind of order) opens[kind].push(await openIn(kind, url));
  }

  const expected = PAGES - LATE + 1;
  console.log(`reader on a ${PAGES}-page book (word first on page ${LATE}); ratio = ours / reference`);
  console.log(
    `first search in a freshly opened book, to the first match drawn  ${fmt(search.firstMs, 'ms')}  viewer find ${fmt(search.find, 'ms')}  ratio ${(search.firstMs / search.find).toFixed(2)} (target < 3,000 ms)`,
  );
  console.log(
    `  its count final after ${fmt(search.finalMs, 'ms')}: ${search.matches} matches (the book has ${expected}), first on page ${search.firstPage}`,
  );
  const pagesPerSecond = (building.pages * 1000) / building.ms;
  console.log(
    `index build                                    ${fmt(building.ms, 'ms')}  ${pagesPerSecond.toFixed(0)} pages/s  pdf.js reading the text on one worker ${fmt(building.oneWorkerMs, 'ms')}  ratio ${(building.ms / building.oneWorkerMs).toFixed(2)} (target < 10,000 ms)`,
  );
  console.log(
    `index size                                     ${mb(building.size)}  keeping every position ${mb(building.fullSize)}  ratio ${(building.size / building.fullSize).toFixed(2)}  (${(building.size / building.pages / 1024).toFixed(1)} kB a page)`,
  );
  console.log(
    `page turn to a page not drawn ahead, while the index builds ${fmt(building.buildingTurn, 'ms')}  without ${fmt(building.quietTurn, 'ms')}  ratio ${(building.buildingTurn / building.quietTurn).toFixed(2)} (target <= 1.2)${building.stillBuilding ? '' : '  (the build ended before the last turn)'}`,
  );
  console.log(
    `index build with page ${Math.ceil(PAGES / 2)} damaged          ${fmt(damaged.ms, 'ms')}  ${damaged.status}, ${damaged.pages} pages, unreadable: ${damaged.unreadable.join(', ') || 'none'}`,
  );
  const ours = median(opens.ours);
  const plainOpen = median(opens.plain);
  console.log(
    `open the book to its first drawn page          ours ${fmt(ours, 'ms')}  plain pdf.js ${fmt(plainOpen, 'ms')}  ratio ${(ours / plainOpen).toFixed(2)} (target <= 1.0)`,
  );
  check(
    search.matches === expected,
    `the search counted ${search.matches} matches, the book has ${expected}`,
  );
  check(search.firstPage === LATE, `the first match was on page ${search.firstPage}, not ${LATE}`);
  check(building.complete, 'the index was not completed');
  check(
    damaged.status === 'complete' && damaged.unreadable.join() === String(Math.ceil(PAGES / 2)),
    'the damaged page did not leave the rest of the book indexed',
  );
} finally {
  await server.close();
}
if (failed) process.exit(1);
