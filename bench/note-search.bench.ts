// Note search on the notes page with 10,000 stored notes: the time from a key in the search field to the
// updated list (in the document, and painted), against rendering the unfiltered list again (clearing the
// field) in the same Chromium run. There is no debounce: each key filters at once.
// The in-page harness (note-search/harness.tsx) is built from the app's own modules with production React
// (its profiling build, which reports each commit), and served from loopback.
import { build, preview } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { freePort, repoRoot } from '../e2e/support/service';
import { sized, verdict, within } from './support/smoke';
import { median } from './support/stats';
import type { KeyTiming } from './note-search/harness';

const COUNT = sized(10_000, 500);
const ROUNDS = sized(5, 1);
/** Longest wait for the page to answer one step before the run counts as broken. */
const LIMIT_MS = 60_000;
const TARGET_MS = 50;
/** Queries as a user types them: one that soon matches few notes, one that matches half, one none. */
const QUERIES = ['pasal 17', 'kekerasan', 'qxz'];

type Bench = {
  seed(count: number): Promise<number>;
  mount(): Promise<void>;
  type(text: string): Promise<KeyTiming[]>;
  clear(): Promise<KeyTiming>;
};

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kelvara-note-search-bench-'));
  const config = {
    root: join(repoRoot, 'bench', 'note-search'),
    configFile: false as const,
    base: './',
    publicDir: join(repoRoot, 'app', 'public'),
    logLevel: 'warn' as const,
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    // React's production build with its profiler on, so the harness learns when each key's list committed.
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
  };
  await build({
    ...config,
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });
  const server = await preview({
    ...config,
    build: { outDir: out },
    preview: { port: await freePort(), strictPort: true, host: '127.0.0.1' },
  });
  const base = server.resolvedUrls!.local[0]!;
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction(() => 'searchBench' in window, null, { timeout: 60_000 });
    type Harness = { searchBench: Bench };
    const stored = await within(
      page.evaluate((count) => (window as unknown as Harness).searchBench.seed(count), COUNT),
      LIMIT_MS,
      'storing the notes',
    );
    console.log(`${stored} notes stored`);
    await within(
      page.evaluate(() => (window as unknown as Harness).searchBench.mount()),
      LIMIT_MS,
      'the notes page',
    );

    const keys: KeyTiming[] = [];
    const lastKeys: KeyTiming[] = [];
    const clears: KeyTiming[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const query of QUERIES) {
        const typed = await within(
          page.evaluate((text) => (window as unknown as Harness).searchBench.type(text), query),
          LIMIT_MS,
          `typing "${query}"`,
        );
        keys.push(...typed);
        lastKeys.push(typed.at(-1)!);
        clears.push(
          await within(
            page.evaluate(() => (window as unknown as Harness).searchBench.clear()),
            LIMIT_MS,
            'clearing the field',
          ),
        );
      }
    }
    const figure = (label: string, timings: KeyTiming[]) => {
      const dom = median(timings.map((t) => t.domMs));
      const painted = median(timings.map((t) => t.paintedMs));
      const slowest = timings.reduce((a, b) => (b.domMs > a.domMs ? b : a));
      const worst = slowest.domMs;
      console.log(
        `${label.padEnd(30)} list updated ${dom.toFixed(1).padStart(6)} ms (worst ${worst.toFixed(1).padStart(5)} at "${slowest.value}")   painted ${painted.toFixed(1).padStart(6)} ms`,
      );
      return { dom, painted, worst };
    };
    console.log(
      `notes page, ${COUNT} notes, ${ROUNDS} rounds of ${QUERIES.map((q) => `"${q}"`).join(', ')} (production build, Chromium):`,
    );
    const every = figure('search, every key', keys);
    const last = figure('search, last key of a query', lastKeys);
    const reference = figure('reference: unfiltered list', clears);
    console.log(
      `ratio (unfiltered list / last key, list updated): ${(reference.dom / last.dom).toFixed(2)}x`,
    );
    console.log(
      `target: every key's work under ${TARGET_MS} ms (worst ${every.worst.toFixed(1)} ms) -> ${verdict(every.worst < TARGET_MS)}`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
