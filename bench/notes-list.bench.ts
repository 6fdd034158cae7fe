// The notes tab with 10,000 stored notes: time to the first rows, to every note read (the list reads its
// first screenful first, the rest after it is painted) and a fling to the end, for the list as the app
// renders it (virtualised) against the same rows all read and rendered at once, in one Chromium run.
// The in-page harness (notes-list.harness.tsx) uses the app's own modules and is built for production
// with the app's own build settings, as the app ships: both sides run React's production build.
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { repoRoot } from '../e2e/support/service';
import { sized, verdict, within } from './support/smoke';
import { serveStatic } from '../e2e/support/static-server';

const COUNT = sized(10_000, 500);
const ROUNDS = sized(3, 1);

interface Timing {
  firstRowsMs: number;
  wholeListMs: number;
  flingMs: number;
  worstFrameMs: number;
}
type Bench = { seed(count: number): Promise<number>; run(mode: string, last: string): Promise<Timing> };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kelvara-bench-notes-'));
  await build({
    configFile: join(repoRoot, 'app', 'vite.config.ts'),
    root: join(repoRoot, 'bench', 'notes-list'),
    publicDir: join(repoRoot, 'app', 'public'), // the translations the harness loads
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  });
  const server = await serveStatic(out);
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.base + '/');
    await page.waitForFunction(() => 'notesBench' in window, null, { timeout: 60_000 });
    const stored = await within(
      page.evaluate((count) => (window as unknown as { notesBench: Bench }).notesBench.seed(count), COUNT),
      120_000,
      'storing the notes',
    );
    console.log(`${stored} notes stored`);

    const results: Record<'virtual' | 'plain', Timing[]> = { virtual: [], plain: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of ['virtual', 'plain'] as const) {
        const timing = await within(
          page.evaluate(
            ([mode, last]) => (window as unknown as { notesBench: Bench }).notesBench.run(mode, last),
            [mode, `Catatan ${COUNT} #${(COUNT % 120) + 1}`] as const,
          ),
          120_000,
          `the ${mode} list`,
        );
        results[mode].push(timing);
      }
    }
    const pick = (mode: 'virtual' | 'plain', key: keyof Timing) => median(results[mode].map((t) => t[key]));
    const row = (label: string, key: keyof Timing) => {
      const ours = pick('virtual', key);
      const reference = pick('plain', key);
      console.log(
        `${label.padEnd(22)} virtualised ${ours.toFixed(0).padStart(6)} ms   all rows ${reference.toFixed(0).padStart(6)} ms   ratio ${(reference / ours).toFixed(1)}x`,
      );
      return reference / ours;
    };
    console.log(`notes tab, ${COUNT} notes, median of ${ROUNDS} (production build, Chromium):`);
    const firstRatio = row('first rows', 'firstRowsMs');
    row('every note read', 'wholeListMs');
    row('fling to the end', 'flingMs');
    row('worst frame in fling', 'worstFrameMs');
    console.log(`target: first rows at least 10x sooner -> ${verdict(firstRatio >= 10)}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
