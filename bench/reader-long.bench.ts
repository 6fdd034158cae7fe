// Long-book benchmark: a generated book of 2,500 pages (made here, never stored), in Chromium. The first
// search in a freshly opened book (first match past page 1,500), answered while the book's text index
// is still being built, against the viewer's own find; the index's build time against pdf.js reading
// the same pages' text in order on one worker, and the room it takes against a trigram index that
// keeps every position; page turns to pages not drawn ahead while it builds against the same turns
// without it; the build of a book with a damaged page; opening the book against plain pdf.js. The
// search, the build and the turns are measured twice: with the index filled from the text the service
// publishes for the book (made here by the service's own code, served beside the book), and with the
// pages read on the phone's own workers, as when the service has none.
// `--smoke` (or KELVARA_BENCH_SMOKE=1): a small book, once, to show that it runs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { pdfjsData } from '../app/build/pdfjs-data';
import { makeBook } from './reader/make-book';
import { READER_PAGES, serveHarness } from './reader/serve';
import { sized, within } from './support/smoke';
import { median } from './support/stats';
import { PublishedTexts } from '../service/src/content/book-text/published-texts';
import { compressedCopy } from '../service/src/files/encoding';
import { contentTag } from '../service/src/files/entity-tag';

const PAGES = Number(process.env.LONG_BENCH_PAGES ?? sized(2500, 300));
const LATE = Math.floor(PAGES * 0.6) + 1; // the word first occurs past page 1,500 of 2,500
const WORD = 'deradikalisasi';
const ROUNDS = Number(process.env.LONG_BENCH_ROUNDS ?? sized(5, 1));
const TURNS = sized(15, 5);
/** No step may take longer than this: a benchmark that cannot go on fails instead of hanging. */
const STEP_MS = sized(600_000, 120_000);

/** Where the book and its published text are, as on the service. */
const BOOK_PATH = '/storage/books/book.pdf';
const TEXT_PATH = '/api/v1/books/book.pdf/text';

/** The book's text as the service publishes it: read by its code, in its storage folder, and sent brotli'd. */
async function publish(book: Buffer) {
  const storage = mkdtempSync(join(tmpdir(), 'kelvara-long-storage-'));
  try {
    mkdirSync(join(storage, 'books'));
    writeFileSync(join(storage, 'books', 'book.pdf'), book);
    const started = performance.now();
    const found = await new PublishedTexts().settled(storage, 'book.pdf');
    if (found.state !== 'ready') throw new Error(`the service published no text: ${found.state}`);
    const readMs = performance.now() - started;
    const brotli = await compressedCopy(found.tag, 'br', found.body);
    return { body: found.body, brotliBytes: brotli.length, readMs };
  } finally {
    rmSync(storage, { recursive: true, force: true });
  }
}

console.log(`making a ${PAGES}-page book, and one with a damaged page...`);
const books: Record<string, Buffer> = {
  [BOOK_PATH]: await makeBook(PAGES, LATE, { varied: true }),
  '/damaged.pdf': await makeBook(PAGES, LATE, { varied: true, damaged: [Math.ceil(PAGES / 2)] }),
};
console.log("publishing its text with the service's code...");
const publishedText = await publish(books[BOOK_PATH]!);
books[TEXT_PATH] = publishedText.body;
/** The book file as the download cache gives it to the reader: its entity tag from the service. */
const PUBLISHED = { etag: contentTag(books[BOOK_PATH]!), size: books[BOOK_PATH]!.length };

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

type Published = typeof PUBLISHED | null;
type LongBench = {
  firstSearch(
    url: string,
    word: string,
    published: Published,
  ): Promise<{
    firstMs: number;
    firstPage: number;
    finalMs: number;
    matches: number;
    find: number;
    readHere: boolean;
  }>;
  buildAndTurns(
    url: string,
    turns: number,
    published: Published,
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
    readDuringTurns: number;
    readHere: boolean;
    textHash: string;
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
const kb = (bytes: number) => `${Math.round(bytes / 1024)} kB`;
let failed = false;
const check = (ok: boolean, what: string) => {
  if (!ok) {
    failed = true;
    console.error(`FAILED: ${what}`);
  }
};
try {
  const url = base + BOOK_PATH;
  const searchWith = (published: Published) =>
    inPage('the first search', async (page) =>
      (await bench(page)).evaluate((b, [u, w, p]) => b.firstSearch(u, w, p), [url, WORD, published] as const),
    );
  const buildWith = (published: Published) =>
    inPage('the index build', async (page) =>
      (await bench(page)).evaluate((b, [u, t, p]) => b.buildAndTurns(u, t, p), [
        url,
        TURNS,
        published,
      ] as const),
    );
  const modes = { published: PUBLISHED, local: null } as const;
  const searches = { published: await searchWith(modes.published), local: await searchWith(modes.local) };
  const builds = { published: await buildWith(modes.published), local: await buildWith(modes.local) };
  const damaged = await inPage('the build of the damaged book', async (page) =>
    (await bench(page)).evaluate((b, u) => b.damagedBuild(u), base + '/damaged.pdf'),
  );
  const opens: Record<'ours' | 'plain', number[]> = { ours: [], plain: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['ours', 'plain'] as const) : (['plain', 'ours'] as const);
    for (const kind of order) opens[kind].push(await openIn(kind, url));
  }

  const expected = PAGES - LATE + 1;
  const bookBytes = books[BOOK_PATH]!.length;
  console.log(`reader on a ${PAGES}-page book (word first on page ${LATE}); ratio = ours / reference`);
  console.log(
    `published text: ${kb(publishedText.body.length)}, brotli'd as sent ${kb(publishedText.brotliBytes)}, the book itself ${kb(bookBytes)} (text / book ${(publishedText.brotliBytes / bookBytes).toFixed(2)}); read once by the service in ${fmt(publishedText.readMs, 'ms')}`,
  );
  console.log(
    `  over 1.6 Mbps: the text ${(publishedText.brotliBytes / 200_000).toFixed(1)} s, the book ${(bookBytes / 200_000).toFixed(1)} s`,
  );
  const labels = {
    published: 'FROM THE PUBLISHED TEXT (downloaded, nothing read on the phone)',
    local: 'READ ON THE PHONE (its own workers, when the service has no text)',
  };
  for (const mode of ['published', 'local'] as const) {
    const search = searches[mode];
    const building = builds[mode];
    console.log(labels[mode]);
    console.log(
      `  first search in a freshly opened book, to the first match drawn  ${fmt(search.firstMs, 'ms')}  viewer find ${fmt(search.find, 'ms')}  ratio ${(search.firstMs / search.find).toFixed(2)} (target < 3,000 ms)`,
    );
    console.log(
      `    its count final after ${fmt(search.finalMs, 'ms')}: ${search.matches} matches (the book has ${expected}), first on page ${search.firstPage}`,
    );
    const pagesPerSecond = (building.pages * 1000) / building.ms;
    console.log(
      `  index build                                  ${fmt(building.ms, 'ms')}  ${pagesPerSecond.toFixed(0)} pages/s  pdf.js reading the text on one worker ${fmt(building.oneWorkerMs, 'ms')}  ratio ${(building.ms / building.oneWorkerMs).toFixed(2)} (target <= 0.20, under 10,000 ms)`,
    );
    console.log(
      `  index size                                   ${mb(building.size)}  keeping every position ${mb(building.fullSize)}  ratio ${(building.size / building.fullSize).toFixed(2)}  (${(building.size / building.pages / 1024).toFixed(1)} kB a page)`,
    );
    console.log(
      `  page turn to a page not drawn ahead, while the index builds ${fmt(building.buildingTurn, 'ms')}  without ${fmt(building.quietTurn, 'ms')}  ratio ${(building.buildingTurn / building.quietTurn).toFixed(2)} (target <= 1.2), ${building.readDuringTurns} pages read meanwhile${building.stillBuilding ? '' : '  (the build ended before the last turn)'}`,
    );
  }
  console.log(
    `index build with page ${Math.ceil(PAGES / 2)} damaged (read on the phone)  ${fmt(damaged.ms, 'ms')}  ${damaged.status}, ${damaged.pages} pages, unreadable: ${damaged.unreadable.join(', ') || 'none'}`,
  );
  const ours = median(opens.ours);
  const plainOpen = median(opens.plain);
  console.log(
    `open the book to its first drawn page          ours ${fmt(ours, 'ms')}  plain pdf.js ${fmt(plainOpen, 'ms')}  ratio ${(ours / plainOpen).toFixed(2)} (target <= 1.0)`,
  );
  for (const mode of ['published', 'local'] as const) {
    const search = searches[mode];
    check(
      search.matches === expected,
      `${mode}: the search counted ${search.matches} matches, the book has ${expected}`,
    );
    check(search.firstPage === LATE, `${mode}: the first match was on page ${search.firstPage}, not ${LATE}`);
    check(builds[mode].complete, `${mode}: the index was not completed`);
    const shouldReadHere = mode === 'local';
    check(
      search.readHere === shouldReadHere && builds[mode].readHere === shouldReadHere,
      `${mode}: the pages were ${shouldReadHere ? 'not ' : ''}read on the phone`,
    );
  }
  check(
    builds.published.textHash === builds.local.textHash,
    'the index filled from the published text is not the one read on the phone',
  );
  check(
    damaged.status === 'complete' && damaged.unreadable.join() === String(Math.ceil(PAGES / 2)),
    'the damaged page did not leave the rest of the book indexed',
  );
} finally {
  await server.close();
}
if (failed) process.exit(1);
