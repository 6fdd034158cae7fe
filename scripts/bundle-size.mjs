// After a build: the gzip size of the JavaScript a first start has to load before anything shows
// (index.html's entry script and what it imports statically), checked against the start-up budget.
// Dynamic chunks (the reader, pdf.js), workers and wasm are fetched later and are not counted.
// Usage: node scripts/bundle-size.mjs [dist folder, default app/dist]; exit 1 above the budget.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const BUDGET_BYTES = 180_000; // 180 kB, counted as the build output counts (1 kB = 1000 bytes)

/**
 * The start-up road of a build: the files of index.html's module scripts and modulepreloads, closed over
 * the static imports the Vite manifest records for each chunk.
 */
export function startupChunks(dist) {
  const manifestFile = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestFile))
    throw new Error(`${manifestFile} is missing: build the app with build.manifest enabled first`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));

  // The page is the ground truth of what loads first; the manifest supplies the import graph under it.
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const referenced = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => tag.match(new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1];
    const isModuleScript = /^<script/i.test(tag) && attr('type') === 'module' && attr('src');
    const isPreload = /^<link/i.test(tag) && attr('rel') === 'modulepreload' && attr('href');
    if (isModuleScript) referenced.push(attr('src'));
    else if (isPreload) referenced.push(attr('href'));
  }
  const local = referenced
    .filter((url) => !/^[a-z]+:\/\//i.test(url))
    .map((url) => url.replace(/^\.?\//, '').split(/[?#]/)[0]);
  if (local.length === 0) throw new Error(`${join(dist, 'index.html')} loads no module script`);

  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const key = byFile.get(file);
    for (const imported of (key && manifest[key].imports) ?? []) visit(manifest[imported].file);
  };
  for (const file of local) visit(file);
  return [...seen].filter((file) => file.endsWith('.js'));
}

export function measure(dist) {
  const files = startupChunks(dist).map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, bytes: bytes.length, gzip: gzipSync(bytes).length };
  });
  const gzip = files.reduce((sum, f) => sum + f.gzip, 0);
  return { files, gzip, bytes: files.reduce((sum, f) => sum + f.bytes, 0) };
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
  console.log(`Start-up JavaScript of ${relative(process.cwd(), dist) || '.'} (gzip):`);
  for (const f of result.files.sort((a, b) => b.gzip - a.gzip))
    console.log(`  ${f.file.padEnd(44)} ${kB(f.bytes).padStart(10)}  gzip ${kB(f.gzip).padStart(9)}`);
  const verdict = result.gzip <= BUDGET_BYTES ? 'within' : 'OVER';
  console.log(`  total ${kB(result.gzip)} gzip, ${verdict} the budget of ${kB(BUDGET_BYTES)}`);
  if (result.gzip > BUDGET_BYTES) process.exit(1);
}
