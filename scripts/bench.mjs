// `npm run bench`: runs every benchmark in bench/ one after the other; each prints its figures as ratios
// against its reference, measured in the same run. `npm run bench -- matcher reader` runs those whose
// name contains one of the words. `npm run bench -- --smoke` (or KELVARA_BENCH_SMOKE=1) runs each once
// at its smallest size, as CI does: each benchmark is handed `--smoke` and KELVARA_BENCH_SMOKE=1.
// A benchmark that fails, or outlives its time limit, makes the run exit non-zero.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const smoke = args.includes('--smoke') || process.env.KELVARA_BENCH_SMOKE === '1';
const only = args.filter((arg) => !arg.startsWith('--'));
/** A smoke run is a check that each benchmark still runs; a full run may take its time. */
const LIMIT_MS = Number(process.env.KELVARA_BENCH_LIMIT_MS) || (smoke ? 4 : 60) * 60_000;

const files = readdirSync(join(root, 'bench'))
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
if (files.length === 0) {
  console.error(`no benchmark matches ${only.join(', ')}`);
  process.exit(1);
}

let running = null;
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    if (running) killGroup(running);
    process.exit(1);
  });

/** Each benchmark runs in a process group of its own, so a time-out also ends the browsers it started. */
function killGroup(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

function runOne(file) {
  return new Promise((resolve) => {
    const started = performance.now();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'bench', file), ...(smoke ? ['--smoke'] : [])],
      {
        cwd: root,
        stdio: 'inherit',
        detached: true,
        env: smoke ? { ...process.env, KELVARA_BENCH_SMOKE: '1' } : process.env,
      },
    );
    running = child;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.error(`\n${file}: still running after ${LIMIT_MS / 1000} s, stopped`);
      killGroup(child);
    }, LIMIT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      running = null;
      const seconds = (performance.now() - started) / 1000;
      const status = timedOut ? 'timed out' : code === 0 ? 'ok' : `failed (${code ?? signal})`;
      resolve({ file, seconds, status });
    });
  });
}

const results = [];
const started = performance.now();
for (const file of files) {
  console.log(`\n== ${file}${smoke ? ' (smoke)' : ''}`);
  results.push(await runOne(file));
}
console.log(
  `\n== ${smoke ? 'smoke run' : 'benchmarks'}: ${((performance.now() - started) / 1000).toFixed(0)} s`,
);
for (const { file, seconds, status } of results)
  console.log(`${file.padEnd(32)} ${seconds.toFixed(0).padStart(5)} s  ${status}`);
process.exit(results.every((result) => result.status === 'ok') ? 0 : 1);
