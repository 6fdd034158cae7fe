// After a build: every byte a first start loads before the walkthrough can show, compressed as the
// service sends it (gzip and brotli): index.html, its scripts and what they import statically, the style
// sheets, what index.html preloads, the SQLite worker its first script starts and the wasm that worker
// loads at once (the start-up gate waits for both). The JavaScript of the main thread is checked against
// the start-up budget. Chunks loaded later (the reader, pdf.js) are not on the road and not counted.
// Usage: node scripts/bundle-size.mjs [dist folder, default app/dist]; exit 1 above the budget.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// 180 kB of main-thread JavaScript, gzip (1 kB = 1000 bytes). It was raised to 182 for a while, when the
// migrations of the text index, highlights and reflowed pages came onto the start's road; the sign-in
// screen and the toolkit's text field now load with the screens that use them, which won it back.
export const BUDGET_BYTES = 180_000;

/** The tags of index.html that load something, as { kind, file } with files relative to the dist folder. */
function htmlReferences(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const found = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => tag.match(new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i'))?.[1];
    const isScript = /^<script/i.test(tag);
    const url = isScript ? attr('src') : attr('href');
    if (!url || /^[a-z]+:\/\//i.test(url)) continue;
    const file = url.replace(/^\.?\//, '').split(/[?#]/)[0];
    const rel = attr('rel');
    if (isScript && attr('type') === 'module') found.push({ kind: 'script', file });
    else if (rel === 'modulepreload') found.push({ kind: 'script', file });
    else if (rel === 'stylesheet') found.push({ kind: 'style', file });
    // config.json is answered by the service, not built: a few bytes the build cannot count.
    else if (rel === 'preload' && existsSync(join(dist, file))) found.push({ kind: 'preload', file });
  }
  return found;
}

/**
 * The start-up road's JavaScript: the files of index.html's module scripts and modulepreloads, closed
 * over the static imports the Vite manifest records for each chunk.
 */
export function startupChunks(dist) {
  return startupRoad(dist)
    .filter((entry) => entry.kind === 'script')
    .map((entry) => entry.file);
}

/** Every file of the start-up road with its kind: html, script, style, preload, worker or wasm. */
export function startupRoad(dist) {
  const manifestFile = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestFile))
    throw new Error(`${manifestFile} is missing: build the app with build.manifest enabled first`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));

  // The page is the ground truth of what loads first; the manifest supplies the import graph under it.
  const references = htmlReferences(dist);
  if (!references.some((entry) => entry.kind === 'script'))
    throw new Error(`${join(dist, 'index.html')} loads no module script`);

  const road = new Map([['index.html', 'html']]);
  const visit = (file) => {
    if (road.has(file)) return;
    road.set(file, 'script');
    const key = byFile.get(file);
    for (const css of (key && manifest[key].css) ?? []) if (!road.has(css)) road.set(css, 'style');
    for (const imported of (key && manifest[key].imports) ?? []) visit(manifest[imported].file);
  };
  for (const { kind, file } of references) {
    if (kind === 'script') visit(file);
    else if (!road.has(file)) road.set(file, kind);
  }
  // index.html's first script starts the SQLite worker, which fetches its wasm as soon as it starts:
  // index.html names neither, the road has both.
  const assets = join(dist, 'assets');
  const names = existsSync(assets) ? readdirSync(assets) : [];
  const worker = names.find((name) => /^worker-.*\.js$/.test(name));
  if (worker && !road.has(`assets/${worker}`)) road.set(`assets/${worker}`, 'worker');
  const wasm = names.find((name) => /^sqlite3-.*\.wasm$/.test(name));
  if (wasm) road.set(`assets/${wasm}`, 'wasm');
  return [...road].map(([file, kind]) => ({ file, kind }));
}

export function measure(dist) {
  const files = startupRoad(dist).map(({ file, kind }) => {
    const bytes = readFileSync(join(dist, file));
    const brotli = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    return { file, kind, bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, brotli };
  });
  const sum = (list, key) => list.reduce((total, f) => total + f[key], 0);
  const scripts = files.filter((f) => f.kind === 'script');
  return {
    files,
    /** Main-thread JavaScript, gzip: what the budget is about. */
    gzip: sum(scripts, 'gzip'),
    bytes: sum(scripts, 'bytes'),
    total: { bytes: sum(files, 'bytes'), gzip: sum(files, 'gzip'), brotli: sum(files, 'brotli') },
  };
}

const kB = (n) => `${(n / 1000).toFixed(1)} kB`;

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const root = new URL('..', import.meta.url).pathname;
  const dist = resolve(process.argv[2] ?? join(root, 'app', 'dist'));
  let result;
  try {
    result = measure(dist);
  } catch (error) {
    console.error(`bundle-size: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  console.log(`Start-up road of ${relative(process.cwd(), dist) || '.'}:`);
  for (const f of result.files.sort((a, b) => b.gzip - a.gzip))
    console.log(
      `  ${f.file.padEnd(44)} ${f.kind.padEnd(8)} ${kB(f.bytes).padStart(10)}  gzip ${kB(f.gzip).padStart(9)}  brotli ${kB(f.brotli).padStart(9)}`,
    );
  const { total } = result;
  console.log(`  all start-up bytes: ${kB(total.bytes)}, gzip ${kB(total.gzip)}, brotli ${kB(total.brotli)}`);
  const verdict = result.gzip <= BUDGET_BYTES ? 'within' : 'OVER';
  console.log(
    `  main-thread JavaScript ${kB(result.gzip)} gzip, ${verdict} the budget of ${kB(BUDGET_BYTES)}`,
  );
  if (result.gzip > BUDGET_BYTES) process.exit(1);
}
