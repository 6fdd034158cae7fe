// Tab memory while reading: our viewer on a generated 2,500-page book turned 600 times, and on a
// scanned-like book (every page one large image) turned 100 times, in Chromium. Prints the tab's PSS
// (renderer and GPU processes, see support/tab-memory.ts) once the book is open and after the turns,
// each after the same rest, and their ratio: memory that grows with the pages visited shows as a ratio
// well above 1.
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { makeBook } from './reader/make-book';
import { makeScannedBook } from './reader/make-scan';
import { READER_PAGES, serveHarness } from './reader/serve';
import { sized, verdict, within } from './support/smoke';
import { memoryProbe } from './support/memory';
import { tabMemory } from './support/tab-memory';
import { IDLE_MS } from '../app/src/platform/pdf-viewer/engine-parts/idle-cleanup';

const TARGET = 1.3;
/** Rest before each reading: longer than the reader's idle clean-up waits (IDLE_MS). */
const SETTLE_MS = sized(IDLE_MS + 5000, 2000);
const books = [
  { name: 'long book', pages: sized(2500, 60), turns: sized(600, 40), make: makeBook },
  { name: 'scanned book', pages: sized(110, 25), turns: sized(100, 20), make: makeScannedBook },
];
/** The books by path, added as the benchmark makes them; the server reads them at each request. */
const files: Record<string, Buffer> = {};
// Whole files, no ranges: pdf.js reads each book in one piece.
const server = await serveHarness(files, {
  pages: { memory: READER_PAGES.memory },
  worker: { format: 'es' },
  index: 'memory.html',
  ranges: false,
});
const base = server.base;

type MemoryBench = {
  openBook(url: string): Promise<number>;
  turn(count: number): Promise<number>;
  closeBook(): Promise<void>;
  census(): string;
};
const bench = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { memoryBench: MemoryBench }).memoryBench);
const turn = async (page: Page, count: number) => (await bench(page)).evaluate((b, n) => b.turn(n), count);

/**
 * The tab's memory once it has settled, read the same way after the opening and after the turns: the
 * reader left at rest for longer than its idle clean-up waits (what a reader pausing on a page gets),
 * then a collection of garbage in the page and its workers (pdf.js's worker would otherwise count the
 * garbage of the last pages parsed until its next collection), then a moment for the processes.
 */
async function settled(page: Page, probe: Awaited<ReturnType<typeof memoryProbe>>) {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  await probe.collectGarbage();
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const heaps = await probe.sample();
  const held = await (await bench(page)).evaluate((b) => b.census());
  return { ...tabMemory(), ...heaps, held };
}

type Settled = Awaited<ReturnType<typeof settled>>;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0).padStart(5)} MB`;
const line = (at: Settled) =>
  `${mb(at.total)} (renderers ${mb(at.renderers)}, gpu ${mb(at.gpu)}; without file pages ${mb(at.own)}; JS heap ${mb(at.pageHeap)}, worker heap ${mb(at.workerHeap)}; ${at.held})`;

let missed = false;
try {
  for (const book of books) {
    console.log(`making the ${book.name} (${book.pages} pages)...`);
    files[`/${book.pages}-${book.name.replace(' ', '-')}.pdf`] = await book.make(book.pages);
  }
  for (const [index, book] of books.entries()) {
    const url = base + Object.keys(files)[index]!;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu'],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(base + '/');
      await page.waitForFunction(() => 'memoryBench' in window, null, { timeout: 30_000 });
      await within(
        (await bench(page)).evaluate((b, u) => b.openBook(u), url),
        120_000,
        'the opening',
      );
      await within(turn(page, 3), 60_000, 'the first turns');
      const probe = await memoryProbe(page);
      const start = await settled(page, probe);
      const shown = await within(turn(page, book.turns), 1_800_000, 'the turns');
      const atLastTurn = tabMemory();
      const end = await settled(page, probe);
      await probe.detach();
      const ratio = end.total / start.total;
      missed ||= ratio > TARGET;
      console.log(
        [
          `${book.name}, ${book.turns} turns to page ${shown}: tab PSS ratio end / start ${ratio.toFixed(2)} (target <= ${TARGET}): ${verdict(ratio <= TARGET)}; without file pages ${(end.own / start.own).toFixed(2)}`,
          `  start ${line(start)}`,
          `  end   ${line(end)}`,
          `  (at the last turn, before the rest: ${mb(atLastTurn.total)}, without file pages ${mb(atLastTurn.own)})`,
        ].join('\n'),
      );
      await (await bench(page)).evaluate((b) => b.closeBook());
    } finally {
      await browser.close();
    }
  }
} finally {
  await server.close();
}
if (missed) console.log('memory target: NOT met');
