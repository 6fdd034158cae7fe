// Reader benchmark, the wrapper's overhead: our PDF viewer facility against pdf.js's viewer components
// used plainly, on the same guidebook-like file in the same Chromium run, with the memory of the page,
// its pdf.js worker and its canvases. Prints medians and ratios (ours / plain). The user's own road (a tap
// on "Baca" to the first drawn page) is timed in reader-road.bench.ts.
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { makeBook } from './reader/make-book';
import { serveHarness } from './reader/serve';
import { memoryProbe, type MemorySample } from './support/memory';
import { sized, within } from './support/smoke';

const ROUNDS = Number(process.env.READER_BENCH_ROUNDS ?? sized(5, 1));
const WORD = 'deradikalisasi';

const books: Record<string, Buffer> = {
  '/book-120.pdf': await makeBook(120),
  '/book-40.pdf': await makeBook(40, 31),
};
const harness = await serveHarness(books);
const base = harness.base;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--enable-precise-memory-info'],
});

type Figures = {
  open: number;
  turn: number;
  search: number;
  peakHeap: number;
  heapGrowth: number;
  canvases: number;
  /** Peak of page heap + worker heaps + canvas pixels over the whole run (sampled). */
  peakTotal: number;
  peakWorker: number;
  peakCanvas: number;
};

async function once(kind: 'ours' | 'plain', book: string, walk: boolean): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    if (process.env.READER_BENCH_DEBUG)
      page.on('console', (message) => console.error(`[${kind}] ${message.text()}`));
    page.on('crash', () => console.error(`the page crashed (${kind}, ${book})`));
    page.on('pageerror', (error) => console.error(`page error (${kind}): ${error.message}`));
    await page.goto(base + '/');
    await page.waitForFunction(() => 'bench' in window, null, { timeout: 30_000 });
    const probe = await memoryProbe(page);
    const watching = probe.watch();
    const figures = await within(
      page.evaluate(
        ([k, u, w, all]) =>
          (
            window as unknown as {
              bench: {
                run(
                  k: string,
                  u: string,
                  w: string,
                  all: boolean,
                ): Promise<Omit<Figures, 'peakTotal' | 'peakWorker' | 'peakCanvas'>>;
              };
            }
          ).bench.run(k as string, u as string, w as string, all as boolean),
        [kind, base + book, WORD, walk] as const,
      ),
      180_000,
      `the ${kind} reader`,
    );
    const peak: MemorySample = await watching.stop();
    await probe.detach();
    return {
      ...figures,
      peakTotal: walk ? peak.pageHeap + peak.workerHeap + peak.canvasBytes : NaN,
      peakWorker: walk ? peak.workerHeap : NaN,
      peakCanvas: walk ? peak.canvasBytes : NaN,
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const known = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  return known[Math.floor(known.length / 2)]!;
};

try {
  const results: Record<string, Figures[]> = { ours: [], plain: [], ours40: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate the order so neither side always runs on a warmer browser.
    const order = round % 2 === 0 ? (['ours', 'plain'] as const) : (['plain', 'ours'] as const);
    // Turning through every page is slow; it runs in the first round only.
    for (const kind of order) results[kind]!.push(await once(kind, '/book-120.pdf', round === 0));
    if (round === 0) results.ours40!.push(await once('ours', '/book-40.pdf', true));
  }
  const m = (kind: string, key: keyof Figures) => median(results[kind]!.map((figures) => figures[key]));
  const row = (label: string, key: keyof Figures, unit: string, scale = 1) => {
    const ours = m('ours', key) / scale;
    const plain = m('plain', key) / scale;
    console.log(
      `${label.padEnd(46)} ours ${ours.toFixed(1).padStart(8)} ${unit}  plain ${plain.toFixed(1).padStart(8)} ${unit}  ratio ${(ours / plain).toFixed(2)}`,
    );
  };
  console.log(
    `reader, wrapper overhead: 120-page guidebook, ${ROUNDS} rounds, medians (ratio = ours / plain pdf.js viewer)`,
  );
  row('open cached book to first drawn page', 'open', 'ms');
  row('page turn to next drawn page', 'turn', 'ms');
  row(`search "${WORD}" (first match past page 100)`, 'search', 'ms');
  row('peak JS heap turning through all pages', 'peakHeap', 'MB', 1024 * 1024);
  row('peak page + pdf.js worker heap + canvases', 'peakTotal', 'MB', 1024 * 1024);
  row('  of which the pdf.js worker heap', 'peakWorker', 'MB', 1024 * 1024);
  row('  of which canvas pixels', 'peakCanvas', 'MB', 1024 * 1024);
  row('canvases left after turning through all', 'canvases', '   ');
  const growth120 = m('ours', 'heapGrowth') / (1024 * 1024);
  const growth40 = m('ours40', 'heapGrowth') / (1024 * 1024);
  console.log(
    `ours: heap growth while turning 40 pages ${growth40.toFixed(1)} MB, 120 pages ${growth120.toFixed(1)} MB (ratio ${(growth120 / growth40).toFixed(2)})`,
  );
} finally {
  await browser.close();
  await harness.close();
}
