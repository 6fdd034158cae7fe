// Reader benchmark, the user's road: from the tap on "Baca" on the home tab of the production build to
// the frame that shows the first page drawn, with the time before the viewer exists (the screen change and
// the book's request) apart. Warm (the book cached and its document still open, the same session) against
// the draw-only floor: stock pdf.js drawing page 1 of a document it has open, in the same browser, at the
// same size. Cold (the book not yet downloaded) against the network floor: the bytes pdf.js needs for
// page 1, fetched all at once over the same link, plus stock pdf.js opening them and drawing page 1 (a
// first opening has to parse the book); on loopback and at 1.6 Mbps / 150 ms.
// Also the renderer process's PSS with the book shown (beside the JS heaps), and a search from the Enter
// key to the first highlight.
import { chromium, type Browser, type JSHandle, type Page } from 'playwright-core';
import { chromiumPath, DEMO_EMAIL, DEMO_PIN, newPhoneContext } from '../e2e/support/browser';
import { removeDataDir, startService } from '../e2e/support/service';
import { signInAsDemo, submitSignIn } from '../e2e/support/flows';
import type { Box } from './reader/floors';
import { serveHarness } from './reader/serve';
import { builtApp } from './support/app-build';
import { memoryProbe } from './support/memory';
import { megabytes, pagePss } from './support/pss';
import { sized, verdict, within } from './support/smoke';
import { median } from './support/stats';
import { SLOW_LINK, shapeLink } from './support/network';

const ROUNDS = Number(process.env.READER_BENCH_ROUNDS ?? sized(9, 1));
const WORD = 'deradikalisasi';
const BOOK_PATH = '/storage/books/kelvara-pemberantasan-tindak-pidana-terorisme-v2(202206)-1696570022.pdf';
const WARM_TARGET = 2;
const BEFORE_VIEWER_TARGET_MS = 15;
const COLD_TARGET = 1.5;
/** Longest wait for the page to answer one measurement before the run counts as broken. */
const LIMIT_MS = 60_000;

interface Opening {
  /** Tap to the reader's viewer in the document. */
  viewer: number;
  /** Tap to the start of the frame that shows page 1 drawn. */
  shown: number;
  /** The viewer's box, in CSS pixels. */
  box: Box;
}

declare global {
  interface Window {
    __timeOpen?(): Promise<Opening>;
    __timeSearch?(): Promise<number>;
  }
}

/**
 * Page-side timers, kept as source text (tsx would wrap inner functions in a helper the page lacks).
 * `__timeOpen` taps "Baca"; the viewer is seen the moment it enters the document, the drawn page at the
 * start of the frame that shows it. `__timeSearch` presses Enter in the search field and resolves when a
 * match is marked on the page shown. Both give up after a while.
 */
const TIMERS = `(() => {
  const untilFrame = (check, start, what) => new Promise((resolve, reject) => {
    const step = () => {
      if (check()) resolve(performance.now() - start);
      else if (performance.now() - start > ${LIMIT_MS}) reject(new Error(what + ': not within the limit'));
      else requestAnimationFrame(step);
    };
    step();
  });
  window.__timeOpen = async () => {
    const button = [...document.querySelectorAll('ion-button, button')].find((b) => b.textContent.trim() === 'Baca');
    if (!button) throw new Error('no "Baca" button');
    let viewer = 0;
    const observer = new MutationObserver(() => {
      if (!viewer && document.querySelector('.kv-pdf-viewer')) viewer = performance.now() - start;
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const start = performance.now();
    button.click();
    try {
      const shown = await untilFrame(
        () => document.querySelector('.kv-pdf-viewer .page[data-loaded="true"] canvas'), start, 'page 1');
      const element = document.querySelector('.kv-pdf-viewer__container');
      return { viewer, shown, box: { width: element.clientWidth, height: element.clientHeight } };
    } finally {
      observer.disconnect();
    }
  };
  window.__timeSearch = () => {
    const field = document.querySelector('input[aria-label="Cari teks"]');
    if (!field) return Promise.reject(new Error('no search field'));
    const start = performance.now();
    for (const type of ['keydown', 'keypress', 'keyup'])
      field.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
    // The reader marks the matches of its text index through the CSS Custom Highlight API.
    const marked = () => (CSS.highlights.get('kv-match-selected')?.size ?? 0) > 0;
    return untilFrame(marked, start, 'the match');
  };
})();`;

async function timeOpen(page: Page): Promise<Opening> {
  await page.evaluate(TIMERS);
  return within(
    page.evaluate(() => window.__timeOpen!()),
    LIMIT_MS,
    'the reader opening',
  );
}

/** After a reload the app starts on the sign-in screen (the walkthrough is done). */
async function submitSignInAgain(page: Page): Promise<void> {
  await submitSignIn(page, DEMO_EMAIL, DEMO_PIN);
  await page.getByRole('alertdialog', { name: 'Masuk' }).waitFor();
  await page.getByRole('button', { name: 'OKE' }).click();
  await page.locator('nav').waitFor();
}

async function closeReader(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.locator('nav').waitFor();
  await page.waitForTimeout(300); // the home tab settles, and has its idle time
}

/** Signed in on the home tab, which has had the idle time a user reading it gives it. */
async function signedIn(browser: Browser, url: string) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await signInAsDemo(page, DEMO_EMAIL, DEMO_PIN);
  await page.waitForTimeout(1500);
  return { context, page };
}

interface Round {
  cold: Opening;
  warm: Opening;
  reload: Opening;
}

async function round(browser: Browser, url: string): Promise<Round> {
  const { context, page } = await signedIn(browser, url);
  try {
    const cold = await timeOpen(page);
    await closeReader(page);
    const warm = await timeOpen(page);
    await closeReader(page);
    await page.reload();
    await submitSignInAgain(page);
    await page.waitForTimeout(1500);
    const reload = await timeOpen(page);
    return { cold, warm, reload };
  } finally {
    await context.close();
  }
}

/** A cold opening over the slow phone link, the app signed in over a fast one. */
async function slowCold(browser: Browser, url: string): Promise<Opening> {
  const { context, page } = await signedIn(browser, url);
  try {
    await shapeLink(page, SLOW_LINK);
    return await timeOpen(page);
  } finally {
    await context.close();
  }
}

/** Memory once the book is shown, and a search of a word from the Enter key to its first highlight. */
async function shownAndSearched(browser: Browser, url: string) {
  const { context, page } = await signedIn(browser, url);
  try {
    const probe = await memoryProbe(page);
    await timeOpen(page);
    await page.waitForTimeout(1000);
    const heaps = await probe.sample();
    const pss = await pagePss(browser, page);
    await page.getByRole('button', { name: 'Cari di buku' }).click();
    await page.getByRole('searchbox', { name: 'Cari teks' }).fill(WORD);
    const search = await within(
      page.evaluate(() => window.__timeSearch!()),
      LIMIT_MS,
      'the search',
    );
    await probe.detach();
    return { heaps, pss, search };
  } finally {
    await context.close();
  }
}

type Floors = {
  drawOnly(url: string, box: Box, rounds: number): Promise<number[]>;
  openAndDraw(url: string, box: Box, rounds: number): Promise<number[]>;
  rangesForFirstPage(url: string, box: Box): Promise<[number, number][]>;
  fetchAll(url: string, ranges: [number, number][]): Promise<number>;
};

/** Runs `call` in stock pdf.js's page (plain.html) of a fresh context of the same browser. */
async function inFloorPage<T>(
  browser: Browser,
  base: string,
  call: (floors: JSHandle<Floors>, page: Page) => Promise<T>,
) {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/plain.html`);
    await page.waitForFunction(() => 'bench' in window, null, { timeout: 30_000 });
    const floors = await page.evaluateHandle(
      () => (window as unknown as { bench: { floors: Floors } }).bench.floors,
    );
    return await within(call(floors, page), LIMIT_MS * 5, 'the floors');
  } finally {
    await context.close();
  }
}

interface FloorRound {
  drawOnly: number;
  openAndDraw: number;
  fetchLoopback: number;
}

/**
 * One round of the floors, run between the app's rounds so that a busy moment of the machine falls on
 * both: drawing page 1 of an open document, opening and drawing it, and fetching what page 1 needs.
 */
function floorRound(browser: Browser, book: string, box: Box, ranges: [number, number][]) {
  return inFloorPage(browser, new URL(book).origin, async (floors): Promise<FloorRound> => {
    const drawOnly = await floors.evaluate((f, [u, b]) => f.drawOnly(u as string, b as Box, 3), [
      book,
      box,
    ] as const);
    const openAndDraw = await floors.evaluate((f, [u, b]) => f.openAndDraw(u as string, b as Box, 2), [
      book,
      box,
    ] as const);
    const fetchLoopback = await floors.evaluate(
      (f, [u, r]) => f.fetchAll(u as string, r as [number, number][]),
      [book, ranges] as const,
    );
    return { drawOnly: median(drawOnly), openAndDraw: median(openAndDraw), fetchLoopback };
  });
}

async function main(): Promise<void> {
  const service = await startService({ KELVARA_APP_DIR: await builtApp(), KELVARA_DEMO_PIN: DEMO_PIN });
  const book = Buffer.from(await (await fetch(service.url + BOOK_PATH)).arrayBuffer());
  const harness = await serveHarness({ '/guidebook.pdf': book });
  // Without vsync a frame is drawn as soon as it is ready, so the figures are work rather than waiting.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-gpu-vsync', '--disable-frame-rate-limit', '--no-first-run'],
  });
  try {
    const guidebook = `${harness.base}/guidebook.pdf`;
    const rounds: Round[] = [];
    const floorRounds: FloorRound[] = [];
    let ranges: [number, number][] = [];
    for (let i = 0; i < ROUNDS; i++) {
      rounds.push(await round(browser, service.url));
      const box = rounds[0]!.warm.box;
      if (i === 0)
        ranges = await inFloorPage(browser, harness.base, (floors) =>
          floors.evaluate((f, [u, b]) => f.rangesForFirstPage(u as string, b as Box), [
            guidebook,
            box,
          ] as const),
        );
      floorRounds.push(await floorRound(browser, guidebook, box, ranges));
    }
    const slow = await slowCold(browser, service.url);
    const fetchSlow = await inFloorPage(browser, harness.base, async (floors, page) => {
      await shapeLink(page, SLOW_LINK);
      return floors.evaluate((f, [u, r]) => f.fetchAll(u as string, r as [number, number][]), [
        guidebook,
        ranges,
      ] as const);
    });
    const { heaps, pss, search } = await shownAndSearched(browser, service.url);
    const floors = {
      drawOnly: median(floorRounds.map((f) => f.drawOnly)),
      openAndDraw: median(floorRounds.map((f) => f.openAndDraw)),
      fetchLoopback: median(floorRounds.map((f) => f.fetchLoopback)),
      fetchSlow,
      bytes: ranges.reduce((sum, [begin, end]) => sum + end - begin, 0),
    };
    report(book.length, rounds, slow, floors, { heaps, pss, search });
  } finally {
    await browser.close();
    await harness.close();
    await service.stop();
    removeDataDir(service.dataDir);
  }
}

function report(
  size: number,
  rounds: Round[],
  slow: Opening,
  floors: FloorRound & { fetchSlow: number; bytes: number },
  shown: Awaited<ReturnType<typeof shownAndSearched>>,
): void {
  const of = (kind: keyof Round, key: 'viewer' | 'shown') => median(rounds.map((r) => r[kind][key]));
  const networkFloor = floors.fetchLoopback + floors.openAndDraw;
  const slowFloor = floors.fetchSlow + floors.openAndDraw;
  const line = (label: string, ms: number, reference: number, name: string) =>
    console.log(
      `${label.padEnd(58)} ${ms.toFixed(0).padStart(6)} ms   ${name.padEnd(13)} ${reference.toFixed(0).padStart(5)} ms   ratio ${(ms / reference).toFixed(2)}`,
    );
  console.log(
    `\nreader road: guidebook of ${(size / 1024).toFixed(0)} KB, tap on "Baca" to the frame showing page 1, medians of ${ROUNDS} rounds`,
  );
  console.log(
    `floors: draw-only (stock pdf.js, page 1 of an open document, ${rounds[0]!.warm.box.width}x${rounds[0]!.warm.box.height}) ` +
      `${floors.drawOnly.toFixed(1)} ms; opened from bytes and drawn ${floors.openAndDraw.toFixed(1)} ms; ` +
      `the ${(floors.bytes / 1024).toFixed(0)} KB pdf.js needs for page 1 fetched at once: ` +
      `loopback ${floors.fetchLoopback.toFixed(1)} ms, 1.6 Mbps / 150 ms ${floors.fetchSlow.toFixed(0)} ms`,
  );
  line('warm: cached book, same session', of('warm', 'shown'), floors.drawOnly, 'draw-only');
  line('  of which before the viewer exists', of('warm', 'viewer'), BEFORE_VIEWER_TARGET_MS, 'target');
  line('warm after a reload: cached book', of('reload', 'shown'), floors.drawOnly, 'draw-only');
  line('  of which before the viewer exists', of('reload', 'viewer'), BEFORE_VIEWER_TARGET_MS, 'target');
  line('cold: downloading, service on loopback', of('cold', 'shown'), networkFloor, 'network floor');
  line('  of which before the viewer exists', of('cold', 'viewer'), BEFORE_VIEWER_TARGET_MS, 'target');
  line('cold at 1.6 Mbps / 150 ms (one run)', slow.shown, slowFloor, 'network floor');
  console.log(
    `memory with the book shown: renderer PSS ${megabytes(shown.pss)}; page heap ${megabytes(shown.heaps.pageHeap)}, ` +
      `worker heaps ${megabytes(shown.heaps.workerHeap)} (pdf.js and SQLite), canvases ${megabytes(shown.heaps.canvasBytes)}`,
  );
  console.log(`search "${WORD}" from Enter to the first highlight: ${shown.search.toFixed(0)} ms`);
  const warm = of('warm', 'shown') / floors.drawOnly;
  const before = of('warm', 'viewer');
  const cold = of('cold', 'shown') / networkFloor;
  console.log(
    `\ntargets: warm within ${WARM_TARGET}x the draw-only floor: ${warm.toFixed(2)}x ${verdict(warm <= WARM_TARGET)}; ` +
      `before the viewer within ${BEFORE_VIEWER_TARGET_MS} ms: ${before.toFixed(1)} ms ${verdict(before <= BEFORE_VIEWER_TARGET_MS)}; ` +
      `cold within ${COLD_TARGET}x the network floor: ${cold.toFixed(2)}x ${verdict(cold <= COLD_TARGET)}`,
  );
}

await main();
