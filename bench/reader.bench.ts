// Reader benchmark, the wrapper's overhead: our PDF viewer facility against pdf.js's viewer components
// used plainly (stock pdf.js, in a page and bundle of its own), on the same guidebook-like file in the
// same Chromium run: opening, a turn to the next page (drawn ahead by pdf.js), jumps to pages nobody drew
// ahead, a late search, and the memory (the renderer process's PSS beside the JS heaps and canvases) once
// every page has been turned. pdf.js alone drawing page 1 is printed as the floor. The user's own road
// (a tap on "Baca" to the first drawn page) is timed in reader-road.bench.ts.
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { makeBook } from './reader/make-book';
import { serveHarness } from './reader/serve';
import type { Box } from './reader/floors';
import { memoryProbe, type MemorySample } from './support/memory';
import { megabytes, pagePss } from './support/pss';
import { sized, within } from './support/smoke';
import { median } from './support/stats';

const ROUNDS = Number(process.env.READER_BENCH_ROUNDS ?? sized(5, 1));
const WORD = 'deradikalisasi';
const LIMIT_MS = 180_000;
/** The phone's view: what both viewers fit their page into. */
const VIEW: Box = { width: 412, height: 915 };

const books: Record<string, Buffer> = {
  '/book-120.pdf': await makeBook(120),
  '/book-40.pdf': await makeBook(40, 31),
};
const harness = await serveHarness(books);
const base = harness.base;

// Without vsync a frame is drawn as soon as it is ready, so the figures are work rather than waiting.
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--disable-gpu',
    '--enable-precise-memory-info',
    '--disable-gpu-vsync',
    '--disable-frame-rate-limit',
  ],
});

type Kind = 'ours' | 'plain';
type Figures = {
  open: number;
  turn: number;
  jump: number;
  search: number;
  peakHeap: number;
  heapGrowth: number;
  canvases: number;
  /** Peak of page heap + worker heaps + canvas pixels over the whole run (sampled). */
  peakTotal: number;
  peakWorker: number;
  peakCanvas: number;
  /** The renderer process's PSS with the book open after turning through every page. */
  pss: number;
};
type PageFigures = Omit<Figures, 'peakTotal' | 'peakWorker' | 'peakCanvas' | 'pss'>;
type Bench = {
  run(url: string, word: string, walk: boolean): Promise<PageFigures>;
  closeWalked(): Promise<void>;
  floors: {
    drawOnly(url: string, box: Box, rounds: number): Promise<number[]>;
    openAndDraw(url: string, box: Box, rounds: number): Promise<number[]>;
  };
};
const bench = (page: Page) => page.evaluateHandle(() => (window as unknown as { bench: Bench }).bench);

async function openPage(kind: Kind) {
  const context = await browser.newContext({
    viewport: VIEW,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (process.env.READER_BENCH_DEBUG)
    page.on('console', (message) => console.error(`[${kind}] ${message.text()}`));
  page.on('crash', () => console.error(`the page crashed (${kind})`));
  page.on('pageerror', (error) => console.error(`page error (${kind}): ${error.message}`));
  await page.goto(`${base}/${kind}.html`);
  await page.waitForFunction(() => 'bench' in window, null, { timeout: 30_000 });
  return { context, page };
}

async function once(kind: Kind, book: string, walk: boolean): Promise<Figures> {
  const { context, page } = await openPage(kind);
  try {
    const probe = await memoryProbe(page);
    const watching = probe.watch();
    const figures = await within(
      (await bench(page)).evaluate((b, [u, w, all]) => b.run(u as string, w as string, all as boolean), [
        base + book,
        WORD,
        walk,
      ] as const),
      LIMIT_MS,
      `the ${kind} reader`,
    );
    const peak: MemorySample = await watching.stop();
    const pss = walk ? await pagePss(browser, page) : NaN;
    await (await bench(page)).evaluate((b) => b.closeWalked());
    await probe.detach();
    return {
      ...figures,
      peakTotal: walk ? peak.pageHeap + peak.workerHeap + peak.canvasBytes : NaN,
      peakWorker: walk ? peak.workerHeap : NaN,
      peakCanvas: walk ? peak.canvasBytes : NaN,
      pss,
    };
  } finally {
    await context.close();
  }
}

async function floors(book: string) {
  const { context, page } = await openPage('plain');
  try {
    const rounds = sized(15, 3);
    const b = await bench(page);
    const drawOnly = await within(
      b.evaluate((b, [u, box, n]) => b.floors.drawOnly(u as string, box as Box, n as number), [
        base + book,
        VIEW,
        rounds,
      ] as const),
      LIMIT_MS,
      'the draw-only floor',
    );
    const openAndDraw = await within(
      b.evaluate((b, [u, box, n]) => b.floors.openAndDraw(u as string, box as Box, n as number), [
        base + book,
        VIEW,
        rounds,
      ] as const),
      LIMIT_MS,
      'the open-and-draw floor',
    );
    return { drawOnly: median(drawOnly), openAndDraw: median(openAndDraw) };
  } finally {
    await context.close();
  }
}

const known = (values: number[]) => values.filter((value) => !Number.isNaN(value));

try {
  const results: Record<string, Figures[]> = { ours: [], plain: [], ours40: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate the order so neither side always runs on a warmer browser.
    const order = round % 2 === 0 ? (['ours', 'plain'] as const) : (['plain', 'ours'] as const);
    // Turning through every page is slow; it runs in the first round only.
    for (const kind of order) results[kind]!.push(await once(kind, '/book-120.pdf', round === 0));
    if (round === 0) results.ours40!.push(await once('ours', '/book-40.pdf', true));
  }
  const floor = await floors('/book-120.pdf');
  const m = (kind: string, key: keyof Figures) =>
    median(known(results[kind]!.map((figures) => figures[key])));
  const row = (label: string, key: keyof Figures, unit: string, scale = 1) => {
    const ours = m('ours', key) / scale;
    const plain = m('plain', key) / scale;
    console.log(
      `${label.padEnd(52)} ours ${ours.toFixed(1).padStart(8)} ${unit}  plain ${plain.toFixed(1).padStart(8)} ${unit}  ratio ${(ours / plain).toFixed(2)}`,
    );
  };
  console.log(
    `reader, wrapper overhead: 120-page guidebook, ${ROUNDS} rounds, medians (ratio = ours / stock pdf.js viewer); ` +
      'each time runs to the start of the frame that shows the page',
  );
  row('open book bytes to first drawn page', 'open', 'ms');
  row('turn to the next page (pdf.js drew it ahead)', 'turn', 'ms');
  row('jump to a page not drawn ahead', 'jump', 'ms');
  row(`search "${WORD}" (first match past page 100)`, 'search', 'ms');
  row('renderer PSS, book open after turning through all', 'pss', 'MB', 1024 * 1024);
  row('peak JS heap turning through all pages', 'peakHeap', 'MB', 1024 * 1024);
  row('peak page + pdf.js worker heap + canvases', 'peakTotal', 'MB', 1024 * 1024);
  row('  of which the pdf.js worker heap', 'peakWorker', 'MB', 1024 * 1024);
  row('  of which canvas pixels', 'peakCanvas', 'MB', 1024 * 1024);
  row('canvases left after turning through all', 'canvases', '   ');
  const growth120 = m('ours', 'heapGrowth') / (1024 * 1024);
  const growth40 = m('ours40', 'heapGrowth') / (1024 * 1024);
  console.log(
    `ours: heap growth while turning 40 pages ${growth40.toFixed(1)} MB, 120 pages ${growth120.toFixed(1)} MB (ratio ${(growth120 / growth40).toFixed(2)}); ` +
      `PSS 40 pages ${megabytes(m('ours40', 'pss'))}`,
  );
  console.log(
    `floors, stock pdf.js alone: page 1 of an open document ${floor.drawOnly.toFixed(1)} ms, ` +
      `from bytes in memory (parsing included) ${floor.openAndDraw.toFixed(1)} ms; ` +
      `jump ours ${(m('ours', 'jump') / floor.drawOnly).toFixed(2)}x, plain ${(m('plain', 'jump') / floor.drawOnly).toFixed(2)}x the open-document floor`,
  );
} finally {
  await browser.close();
  await harness.close();
}
