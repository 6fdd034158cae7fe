// Start-up benchmark in Chromium: (a) cold start to the walkthrough's first slide against a bare page
// load from the same service, (b) a note insert through the database layer (`DB` through the SQLite
// worker, on the real OPFS file) against the same insert run directly on sqlite-wasm inside that worker
// with the same settings, and every byte of the start-up road, compressed.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { removeDataDir, repoRoot, startService, type RunningService } from '../e2e/support/service';
import { median, viteBuild } from './support/stats';

const COLD_RUNS = 5;
const DB_RUNS = 3;
const DB_COUNT = 300;
const INSERT_RATIO_TARGET = 1.5;
const INSERT_MS_TARGET = 6;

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
  layer: number[];
  raw: number[];
  rawDefaults: number[];
  journalMode: string;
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

async function databaseLayer(browser: Browser, url: string): Promise<BenchTimings[]> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${url}/bench.html`);
    await page.waitForFunction(() => window.kelvaraBench !== undefined, null, { timeout: 30_000 });
    if (errors.length) throw new Error(`bench page failed: ${errors.join('; ')}`);
    await page.evaluate(() => window.kelvaraBench!.run(50)); // warm-up: worker start, engine, JIT
    const runs: BenchTimings[] = [];
    for (let i = 0; i < DB_RUNS; i++)
      runs.push(await page.evaluate((count: number) => window.kelvaraBench!.run(count), DB_COUNT));
    return runs;
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const ms2 = (value: number) => `${value.toFixed(2)} ms`;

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

    const runs = await databaseLayer(chromium, bench.url);
    const all = (key: 'layer' | 'raw' | 'rawDefaults') => runs.flatMap((r) => r[key]);
    const layer = median(all('layer'));
    const raw = median(all('raw'));
    const rawDefaults = median(all('rawDefaults'));
    const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)]!;

    console.log(
      `\nMedians; cold starts: ${COLD_RUNS} fresh contexts; database: ${DB_RUNS} runs of ${DB_COUNT} note inserts, ` +
        `journal mode "${runs[0]?.journalMode}"\n`,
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
        'note insert via DB, kelvara.db on OPFS (vs engine in worker, same settings)',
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
        'engine insert, app settings (vs SQLite default rollback journal)',
        ms2(raw),
        ms2(rawDefaults),
        (raw / rawDefaults).toFixed(2),
      ],
    ]);
    const insertRatio = layer / raw;
    console.log(
      `\nnote insert: ${insertRatio.toFixed(2)}x the engine (target at most ${INSERT_RATIO_TARGET}x): ` +
        `${insertRatio <= INSERT_RATIO_TARGET ? 'met' : 'NOT met'}; median ${layer.toFixed(2)} ms ` +
        `(target under ${INSERT_MS_TARGET} ms): ${layer < INSERT_MS_TARGET ? 'met' : 'NOT met'}`,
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
