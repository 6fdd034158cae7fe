// Lighthouse on the start page with its mobile preset (a mid-range phone on a slow 4G network, simulated),
// on Debian's Chromium: the performance score, first and largest contentful paint and the bytes sent, for
// the build as shipped (precompressed) against the same build served without its compressed copies.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/support/browser';
import { removeDataDir, repoRoot, startService, type RunningService } from '../e2e/support/service';
import { builtApp } from './support/app-build';
import { sized, verdict, within } from './support/smoke';
import { median } from './support/stats';

const RUNS = sized(3, 1);
const SCORE_TARGET = 97;
const uncompressed = join(repoRoot, 'node_modules', '.cache', 'kelvara-bench-lighthouse-plain');
/** Where each run's report (Lighthouse's JSON) and trace are kept when set: to read what a figure came from. */
const reportDir = process.env.KELVARA_LIGHTHOUSE_REPORTS;
let reportCount = 0;

interface Figures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  speedIndexMs: number;
  blockingMs: number;
  layoutShift: number;
  transferBytes: number;
}

/** A Chromium with its DevTools port open, for Lighthouse to drive; its own throwaway profile. */
async function launchChromium(): Promise<{ port: number; process: ChildProcess; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvara-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses its sandbox to root (as in a container); playwright-core does the same.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const listening = new Promise<number>((resolve, reject) => {
    let output = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', () => reject(new Error(`Chromium exited before it listened:\n${output}`)));
  });
  const port = await within(listening, 30_000, 'Chromium for Lighthouse').catch((error: unknown) => {
    child.kill();
    throw error;
  });
  return { port, process: child, profile };
}

/**
 * Chromium's helper processes can go on writing its disk cache for a while after the browser itself has
 * exited. A profile that cannot be removed yet is left in the temporary folder and said so: it is no
 * fault of what was measured.
 */
function removeProfile(profile: string): void {
  try {
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  } catch (error) {
    console.log(`  (Chromium's profile ${profile} is left behind: ${String(error)})`);
  }
}

/** One Lighthouse run; a run whose trace Lighthouse itself could not record (it happens) is run again. */
async function audit(url: string, port: number, label: string): Promise<Figures> {
  try {
    return await auditOnce(url, port, label);
  } catch (error) {
    console.log(
      `  (a run failed and is repeated: ${error instanceof Error ? error.message : String(error)})`,
    );
    return auditOnce(url, port, label);
  }
}

async function auditOnce(url: string, port: number, label: string): Promise<Figures> {
  const result = await within(
    lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }),
    120_000,
    `Lighthouse on ${url}`,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (reportDir) {
    mkdirSync(reportDir, { recursive: true });
    const name = `${String(++reportCount).padStart(2, '0')}-${label}.json`;
    writeFileSync(join(reportDir, name), JSON.stringify(lhr, null, 1));
    // The trace beside it, for DevTools' performance panel: which task of the page a figure came from.
    const trace = (result.artifacts as { Trace?: unknown }).Trace;
    if (trace) writeFileSync(join(reportDir, name.replace('.json', '.trace.json')), JSON.stringify(trace));
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string) => {
    const numeric = lhr.audits[id]?.numericValue;
    if (typeof numeric !== 'number') throw new Error(`Lighthouse gave no figure for ${id}`);
    return numeric;
  };
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    speedIndexMs: value('speed-index'),
    blockingMs: value('total-blocking-time'),
    layoutShift: value('cumulative-layout-shift'),
    transferBytes: value('total-byte-weight'),
  };
}

function medians(runs: Figures[]): Figures {
  return {
    score: median(runs.map((r) => r.score)),
    fcpMs: median(runs.map((r) => r.fcpMs)),
    lcpMs: median(runs.map((r) => r.lcpMs)),
    speedIndexMs: median(runs.map((r) => r.speedIndexMs)),
    blockingMs: median(runs.map((r) => r.blockingMs)),
    layoutShift: median(runs.map((r) => r.layoutShift)),
    transferBytes: median(runs.map((r) => r.transferBytes)),
  };
}

/** The shipped build without its .br and .gz copies: what the service sent before precompression. */
function copyWithoutCompression(from: string, to: string): void {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  for (const name of readdirSync(to, { recursive: true, encoding: 'utf8' }))
    if (/\.(br|gz)$/.test(name)) rmSync(join(to, name));
}

async function main(): Promise<void> {
  const shipped = await builtApp();
  copyWithoutCompression(shipped, uncompressed);

  const services: RunningService[] = [];
  let chromium: Awaited<ReturnType<typeof launchChromium>> | null = null;
  try {
    const ours = await startService({ KELVARA_APP_DIR: shipped });
    services.push(ours);
    const reference = await startService({ KELVARA_APP_DIR: uncompressed });
    services.push(reference);
    chromium = await launchChromium();

    // Alternating runs, so that a busy moment of the machine falls on both sides alike.
    const oursRuns: Figures[] = [];
    const referenceRuns: Figures[] = [];
    if (RUNS > 1) await audit(`${ours.url}/`, chromium.port, 'warm-up'); // warms the service's file reads
    for (let i = 0; i < RUNS; i++) {
      oursRuns.push(await audit(`${ours.url}/`, chromium.port, 'precompressed'));
      referenceRuns.push(await audit(`${reference.url}/`, chromium.port, 'reference'));
    }
    const a = medians(oursRuns);
    const b = medians(referenceRuns);

    const rows = [
      ['measure (median of ' + RUNS + ')', 'precompressed', 'uncompressed (reference)', 'ratio'],
      ['performance score', String(a.score), String(b.score), (a.score / b.score).toFixed(2)],
      [
        'first contentful paint',
        `${(a.fcpMs / 1000).toFixed(2)} s`,
        `${(b.fcpMs / 1000).toFixed(2)} s`,
        (a.fcpMs / b.fcpMs).toFixed(2),
      ],
      [
        'largest contentful paint',
        `${(a.lcpMs / 1000).toFixed(2)} s`,
        `${(b.lcpMs / 1000).toFixed(2)} s`,
        (a.lcpMs / b.lcpMs).toFixed(2),
      ],
      [
        'speed index',
        `${(a.speedIndexMs / 1000).toFixed(2)} s`,
        `${(b.speedIndexMs / 1000).toFixed(2)} s`,
        (a.speedIndexMs / b.speedIndexMs).toFixed(2),
      ],
      [
        'total blocking time',
        `${a.blockingMs.toFixed(0)} ms`,
        `${b.blockingMs.toFixed(0)} ms`,
        (a.blockingMs / Math.max(1, b.blockingMs)).toFixed(2),
      ],
      ['cumulative layout shift', a.layoutShift.toFixed(3), b.layoutShift.toFixed(3), '-'],
      [
        'total transfer',
        `${(a.transferBytes / 1000).toFixed(1)} kB`,
        `${(b.transferBytes / 1000).toFixed(1)} kB`,
        (a.transferBytes / b.transferBytes).toFixed(2),
      ],
    ];
    const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
    console.log('\nLighthouse, mobile preset, start page');
    for (const [index, row] of rows.entries()) {
      console.log(
        row
          .map((cell, column) =>
            column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
          )
          .join('  '),
      );
      if (index === 0) console.log(widths.map((width) => '-'.repeat(width)).join('  '));
    }
    console.log(
      `  runs: ${oursRuns.map((r) => r.score).join(', ')} (precompressed); ${referenceRuns.map((r) => r.score).join(', ')} (reference)`,
    );
    console.log(`  target: score >= ${SCORE_TARGET}: ${verdict(a.score >= SCORE_TARGET, { enforce: true })}`);
  } finally {
    if (chromium) {
      const exited = new Promise((resolve) => chromium!.process.once('exit', resolve));
      chromium.process.kill();
      // Its profile is still being written until it has gone, and its helpers may write for a moment more.
      await exited;
      removeProfile(chromium.profile);
    }
    for (const service of services) {
      await service.stop();
      removeDataDir(service.dataDir);
    }
  }
}

await main();
// Lighthouse leaves timers behind: end here, with the verdict's exit code.
process.exit(process.exitCode ?? 0);
