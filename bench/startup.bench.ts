// Start-up benchmark in Chromium: (a) cold start to the walkthrough's first slide against a bare page
// load from the same service, (b) the database layer (`DB` through the SQLite worker) against the same
// statements run directly on sqlite-wasm inside that worker, and the start-up JavaScript's gzip size.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { removeDataDir, repoRoot, startService, type RunningService } from '../e2e/support/service';
import { median, viteBuild } from './support/stats';

const COLD_RUNS = 5;
const DB_RUNS = 3;
const DB_COUNT = 1000;
const LAYER_TARGET = 1.3;

const appDir = join(repoRoot, 'app');
// Both builds are the bench's own, from the current sources, so that a rebuild of app/dist by someone else
// during a run cannot pull files from under the service; they live under node_modules, out of lint's way.
const appDist = join(repoRoot, 'node_modules', '.cache', 'kelvara-bench-app');
const benchDist = join(repoRoot, 'node_modules', '.cache', 'kelvara-bench-dist');

interface StartMarks {
  initializing?: number;
  slide?: number;
}

interface BenchTimings {
  layerMemoryMs: number;
  layerFileMs: number | null;
  rawMs: number;
}

declare global {
  interface Window {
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
      const image = document.querySelector('section[aria-label="1 / 3"] img');
      const next = [...document.querySelectorAll('button')].some((b) => b.textContent === 'NEXT');
      if (image && image.complete && image.naturalWidth > 0 && next) marks.slide = now;
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('load', check, true); // image loads do not change the tree
})();`;

async function coldStart(browser: Browser, url: string): Promise<Required<StartMarks>> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: RECORD_START_MARKS });
    await page.goto(url);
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
    await page.goto(`${url}/manifest.webmanifest`, { waitUntil: 'load' });
    return await page.evaluate(() => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return entry.loadEventEnd || entry.responseEnd;
    });
  } finally {
    await context.close();
  }
}

async function databaseLayer(
  browser: Browser,
  url: string,
): Promise<{ runs: BenchTimings[]; fileMs: number }> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${url}/bench.html`);
    await page.waitForFunction(() => window.kelvaraBench !== undefined, null, { timeout: 30_000 });
    if (errors.length) throw new Error(`bench page failed: ${errors.join('; ')}`);
    await page.evaluate(() => window.kelvaraBench!.run(100)); // warm-up: worker start, engine, JIT
    const runs: BenchTimings[] = [];
    for (let i = 0; i < DB_RUNS; i++)
      runs.push(await page.evaluate((count: number) => window.kelvaraBench!.run(count), DB_COUNT));
    // Durable writes cost the same whatever layer issues them, so the file is timed once, for scale.
    const onFile = await page.evaluate((count: number) => window.kelvaraBench!.run(count, true), DB_COUNT);
    return { runs, fileMs: onFile.layerFileMs ?? NaN };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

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
  // Rebuilt on every run (a few seconds): a stale copy would measure yesterday's code.
  viteBuild(appDir, ['--outDir', appDist, '--emptyOutDir', '--logLevel', 'warn']);
  viteBuild(appDir, ['--mode', 'bench', '--outDir', benchDist, '--emptyOutDir', '--logLevel', 'warn']);

  console.log('');
  const size = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'bundle-size.mjs'), appDist], {
    stdio: 'inherit',
  });

  const services: RunningService[] = [];
  let browser: Browser | null = null;
  try {
    const app = await startService({ KELVARA_APP_DIR: appDist });
    services.push(app);
    const bench = await startService({ KELVARA_APP_DIR: benchDist });
    services.push(bench);
    const chromium = await launchBrowser();
    browser = chromium;

    await coldStart(chromium, app.url); // the first run also warms the service's file reads
    const starts: Required<StartMarks>[] = [];
    const floors: number[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      starts.push(await coldStart(chromium, app.url));
      floors.push(await bareLoad(chromium, app.url));
    }
    const slide = median(starts.map((s) => s.slide));
    const initializing = median(starts.map((s) => s.initializing));
    const floor = median(floors);

    const { runs, fileMs: layerFile } = await databaseLayer(chromium, bench.url);
    const layerMemory = median(runs.map((r) => r.layerMemoryMs));
    const raw = median(runs.map((r) => r.rawMs));

    console.log(
      `\nMedians; cold starts: ${COLD_RUNS} fresh contexts; database: ${DB_RUNS} runs of ${DB_COUNT} × (insert + search)\n`,
    );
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
        'DB layer, in-memory table (vs engine in worker)',
        ms(layerMemory),
        ms(raw),
        (layerMemory / raw).toFixed(2),
      ],
      [
        'DB layer, kelvara.db on OPFS, 1 run (vs engine, in memory)',
        ms(layerFile),
        ms(raw),
        (layerFile / raw).toFixed(2),
      ],
    ]);
    const layerRatio = layerMemory / raw;
    console.log(
      `\nDB layer over the engine: ${layerRatio.toFixed(2)}x (target at most ${LAYER_TARGET}x): ` +
        (layerRatio <= LAYER_TARGET ? 'met' : 'NOT met'),
    );
    return size.status === 0 ? 0 : 1;
  } finally {
    await browser?.close();
    for (const service of services) {
      await service.stop();
      removeDataDir(service.dataDir);
    }
  }
}

process.exitCode = await main();
