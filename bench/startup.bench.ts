// Start-up benchmark in Chromium: (a) cold start to the walkthrough's first slide against a bare page
// load from the same service, (b) a note insert through the database layer (`DB` through the SQLite
// worker, on the real OPFS file) against the same insert run directly on sqlite-wasm inside that worker,
// on the same connection to the same file, the two alternating insert by insert; and every byte of the
// start-up road, compressed.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { removeDataDir, repoRoot, startService, type RunningService } from '../e2e/support/service';
import type { BenchTimings } from './app-page/bench-entry';
import { builtApp } from './support/app-build';
import { sized, verdict, within } from './support/smoke';
import { median } from './support/stats';

const COLD_RUNS = sized(5, 1);
const DB_RUNS = sized(3, 1);
/**
 * Inserts per run. The runs are pooled, so three runs of 300 give 900 samples for each kind of
 * insert timed once per step.
 */
const DB_COUNT = sized(300, 20);
/**
 * The ratio may equal its target, while the median time below must stay under its own.
 */
const INSERT_RATIO_TARGET = 1.5;
const INSERT_MS_TARGET = 6;

/**
 * Milliseconds since the page's navigation began, as performance.now() gives them. Each mark is
 * set once, at the first check that finds its condition met, and is absent until then.
 */
interface StartMarks {
  initializing?: number;
  slide?: number;
}

declare global {
  interface Window {
    /**
     * Optional because only pages opened by coldStart get the script that sets it.
     */
    __startMarks?: StartMarks;
  }
}

/**
 * Records, in page time, when "Initializing" first shows and when slide 1 is there with its image. Kept as
 * page source text: tsx would wrap the inner functions of a compiled function in a helper the page lacks.
 */
const RECORD_START_MARKS = `(() => {
  const marks = {};
  window.__startMarks = marks;
  const check = () => {
    const now = performance.now();
    if (marks.initializing === undefined && document.body && document.body.textContent.includes('Initializing'))
      marks.initializing = now;
    if (marks.slide === undefined) {
      const image = document.querySelector('[aria-roledescription="slide"][aria-label="1 / 3"] img');
      const next = [...document.querySelectorAll('button')].some((b) => b.textContent === 'NEXT');
      if (image && image.complete && image.naturalWidth > 0 && next) marks.slide = now;
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('load', check, true); // image loads do not change the tree
})();`;

/**
 * Each call uses a context of its own, so no cached file or stored state from an earlier start can
 * shorten this one. The marks are taken inside the page, and this process only collects them.
 */
async function coldStart(browser: Browser, url: string): Promise<Required<StartMarks>> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    // Must come before goto: an init script runs in the new document ahead of the page's own
    // scripts, so the observer is there before the app draws anything.
    await page.addInitScript({ content: RECORD_START_MARKS });
    await page.goto(url);
    // How often this polls doesn't affect the result, since the time was already noted in the
    // page. The null fills the argument slot, so that the timeout is read as an option.
    await page.waitForFunction(() => window.__startMarks?.slide !== undefined, null, { timeout: 30_000 });
    return (await page.evaluate(() => window.__startMarks)) as Required<StartMarks>;
  } finally {
    await context.close();
  }
}

/** The floor under any start: a fresh context loading one small static file from the same service. */
async function bareLoad(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    // The manifest runs no app code, so what remains is the cost of the context, the request and
    // the load itself.
    await page.goto(`${url}/manifest.webmanifest`, { waitUntil: 'load' });
    return await page.evaluate(() => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      // loadEventEnd is 0 until the load event has finished, and the end of the response then
      // stands in. Both count from the start of the navigation, like the marks of a cold start.
      return entry.loadEventEnd || entry.responseEnd;
    });
  } finally {
    await context.close();
  }
}

/**
 * Unlike the cold starts, all runs share one context and page, so what the warm-up started is
 * still there for the measured runs. Returns one set of timings per measured run.
 */
async function databaseLayer(browser: Browser, url: string): Promise<BenchTimings[]> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the navigation, so that errors thrown while the bench page loads are
    // collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${url}/bench/index.html`);
    await page.waitForFunction(() => window.kelvaraBench !== undefined, null, { timeout: 30_000 });
    if (errors.length) throw new Error(`bench page failed: ${errors.join('; ')}`);
    // The limit holds for each run, not for all of them together. The count is passed as an
    // argument because the callback is evaluated in the page.
    const run = (count: number) =>
      within(
        page.evaluate((n: number) => window.kelvaraBench!.run(n), count),
        120_000,
        'note inserts',
      );
    await run(sized(50, 5)); // warm-up: worker start, engine, JIT
    const runs: BenchTimings[] = [];
    // One after another, so that runs never compete for the worker or the file.
    for (let i = 0; i < DB_RUNS; i++) runs.push(await run(DB_COUNT));
    return runs;
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Inserts take a few milliseconds, where whole numbers would hide the differences; the cold starts
 * are printed without decimals.
 */
const ms2 = (value: number) => `${value.toFixed(2)} ms`;

/**
 * The first row is the heading and fixes the number of columns, so every row needs as many cells.
 * Each column is as wide as its longest cell; the first is aligned left and the figures right.
 */
function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const [index, row] of rows.entries()) {
    console.log(
      row
        .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
        .join('  '),
    );
    if (index === 0) console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  }
}

async function main(): Promise<number> {
  const appDist = await builtApp();
  console.log('');
  // Runs to its end before the service and browser start, so it takes no processor time from the
  // measurements. Its exit status decides this function's result at the end.
  const size = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'bundle-size.mjs'), appDist], {
    stdio: 'inherit',
  });

  // Filled in as things start, so that the cleanup below touches only what was really started.
  const services: RunningService[] = [];
  let browser: Browser | null = null;
  try {
    const app = await startService({ KELVARA_APP_DIR: appDist });
    services.push(app);
    const chromium = await launchBrowser();
    browser = chromium;

    await coldStart(chromium, app.url); // the first run also warms the service's file reads
    const starts: Required<StartMarks>[] = [];
    const floors: number[] = [];
    // Starts and bare loads alternate, so that a slower spell of the machine weighs on both sides
    // of the ratio.
    for (let i = 0; i < COLD_RUNS; i++) {
      starts.push(await coldStart(chromium, app.url));
      floors.push(await bareLoad(chromium, app.url));
    }
    const slide = median(starts.map((s) => s.slide));
    const initializing = median(starts.map((s) => s.initializing));
    const floor = median(floors);

    const runs = await databaseLayer(chromium, app.url);
    // Joins one kind of timing from all runs into a single list, so the medians below are taken
    // over every sample and not over the runs' own medians.
    const all = (key: 'layer' | 'raw' | 'rawFileApp' | 'rawFileDefaults') => runs.flatMap((r) => r[key]);
    const layer = median(all('layer'));
    const raw = median(all('raw'));
    const rawFileApp = median(all('rawFileApp'));
    const rawDefaults = median(all('rawFileDefaults'));
    // Sorts a copy, because sort works in place, and compares as numbers, because the default
    // order is by text. Of 900 values it takes index 810; of 10 it takes index 9, the largest.
    const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)]!;

    console.log(
      `\nMedians; cold starts: ${COLD_RUNS} fresh contexts; database: ${DB_RUNS} runs of ${DB_COUNT} note inserts ` +
        `through the layer, each followed by one on the engine alone; journal mode "${runs[0]?.journalMode}"\n`,
    );
    // The ratio in the p90 row divides one p90 by the other; it isn't the p90 of the ratios of
    // paired inserts.
    printTable([
      ['measure', 'ours', 'reference', 'ratio'],
      [
        'cold start: "Initializing" shown (vs bare page load)',
        ms(initializing),
        ms(floor),
        (initializing / floor).toFixed(2),
      ],
      [
        'cold start: walkthrough slide 1 shown (vs bare page load)',
        ms(slide),
        ms(floor),
        (slide / floor).toFixed(2),
      ],
      [
        'note insert via DB, kelvara.db on OPFS (vs engine in worker, same connection, alternating)',
        ms2(layer),
        ms2(raw),
        (layer / raw).toFixed(2),
      ],
      [
        '  p90 of the same',
        ms2(p90(all('layer'))),
        ms2(p90(all('raw'))),
        (p90(all('layer')) / p90(all('raw'))).toFixed(2),
      ],
      [
        'engine insert on a fresh file: app settings (vs SQLite default rollback journal)',
        ms2(rawFileApp),
        ms2(rawDefaults),
        (rawFileApp / rawDefaults).toFixed(2),
      ],
    ]);
    // With medians of 4.20 ms through the layer and 3.00 ms on the engine this is 1.40, which
    // meets both targets.
    const insertRatio = layer / raw;
    console.log(
      `\nnote insert: ${insertRatio.toFixed(2)}x the engine (target at most ${INSERT_RATIO_TARGET}x): ` +
        `${verdict(insertRatio <= INSERT_RATIO_TARGET)}; median ${layer.toFixed(2)} ms ` +
        `(target under ${INSERT_MS_TARGET} ms): ${verdict(layer < INSERT_MS_TARGET)}`,
    );
    // The status is null when a signal ended the child process, and that counts as a failure too.
    return size.status === 0 ? 0 : 1;
  } finally {
    // Still null if the service or the browser failed to start. The browser closes first, so no
    // page is still talking to a service that is being stopped.
    await browser?.close();
    for (const service of services) {
      await service.stop();
      removeDataDir(service.dataDir);
    }
  }
}

process.exitCode = await main();
