// The production build of the app that the browser benchmarks serve, with the benchmark pages
// (bench/app-page: index.html reaches the app's database layer on the same origin, floor.html fetches a
// first visit's files at once) built beside it under bench/. It is made from the current sources into a folder of the benchmarks' own (under node_modules,
// out of lint's way, and out of reach of a rebuild of app/dist during a run), and made again only when a
// source has changed since: a run of every benchmark builds it once.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { build } from 'vite';
import { repoRoot } from '../../e2e/support/service';

const appDir = join(repoRoot, 'app');
const pageDir = join(repoRoot, 'bench', 'app-page');
const builtAppDir = join(repoRoot, 'node_modules', '.cache', 'kelvara-bench-app');
const STAMP = '.sources';

const SOURCES = [
  join(appDir, 'src'),
  join(appDir, 'public'),
  join(appDir, 'build'),
  join(appDir, 'index.html'),
  join(appDir, 'vite.config.ts'),
  join(appDir, 'package.json'),
  join(repoRoot, 'package-lock.json'),
  pageDir,
];

/** Names, sizes and times of change of every source file: any edit changes it. */
function fingerprint(): string {
  const hash = createHash('sha256');
  const visit = (path: string) => {
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
      return;
    }
    hash.update(`${relative(repoRoot, path)}\0${stat.size}\0${stat.mtimeMs}\n`);
  };
  for (const source of SOURCES) if (existsSync(source)) visit(source);
  return hash.digest('hex');
}

/** The folder of the built app (its benchmark page at bench/index.html), built first if stale. */
export async function builtApp(): Promise<string> {
  const wanted = fingerprint();
  const stamp = join(builtAppDir, STAMP);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return builtAppDir;
  const started = performance.now();
  await build({
    configFile: join(appDir, 'vite.config.ts'),
    root: appDir,
    logLevel: 'warn',
    build: { outDir: builtAppDir, emptyOutDir: true },
  });
  await build({
    configFile: false,
    root: pageDir,
    base: './',
    logLevel: 'warn',
    publicDir: false,
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir: join(builtAppDir, 'bench'),
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: { index: join(pageDir, 'index.html'), floor: join(pageDir, 'floor.html') } },
    },
  });
  writeFileSync(stamp, wanted);
  console.log(`built the app for the benchmarks in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return builtAppDir;
}
