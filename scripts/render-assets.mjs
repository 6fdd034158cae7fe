// Renders the app's images from their hand-drawn SVG sources in app/assets-src/ to the PNGs the app
// ships in app/public/assets/, with the Chromium on this machine (`node scripts/render-assets.mjs [name]`),
// then reduces each to a palette of its colours with pngquant (Debian's `pngquant`) when it is installed.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const sources = join(root, 'app', 'assets-src');
const target = join(root, 'app', 'public', 'assets');

// Each image is rendered at the size it is shown at (no downscaling in the app, small files).
// `transparent`: the walkthrough images sit on a white page, so they keep no background of their own.
// `source`: the drawing, when it is not the image's own name (the tab's small icon is the emblem's).
const ASSETS = [
  { name: 'onboard-read', width: 800, height: 800, transparent: true },
  { name: 'onboard-search', width: 800, height: 800, transparent: true },
  { name: 'onboard-note', width: 800, height: 800, transparent: true },
  { name: 'cover-book-kelvara', width: 600, height: 850, transparent: false },
  { name: 'icon', width: 512, height: 512, transparent: false },
  { name: 'favicon', source: 'icon', width: 48, height: 48, transparent: false },
];

/**
 * A flat drawing needs far fewer colours than the millions a screenshot can hold: reduced to a palette
 * (no visible change: the few colours of the drawing stay as they are, only the edges' blends are
 * rounded), a walkthrough image is a third of its size, which a first visit over a slow line waits for.
 */
function reduceToPalette(file) {
  try {
    execFileSync('pngquant', [
      '--quality=85-98',
      '--speed',
      '1',
      '--strip',
      '--force',
      '--output',
      file,
      file,
    ]);
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
    console.log(`  pngquant is not installed (apt-get install pngquant): ${file} is kept as drawn`);
  }
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const only = process.argv.slice(2);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu'],
});
try {
  for (const asset of ASSETS.filter((a) => only.length === 0 || only.includes(a.name))) {
    const svg = readFileSync(join(sources, `${asset.source ?? asset.name}.svg`), 'utf8');
    const page = await browser.newPage({
      viewport: { width: asset.width, height: asset.height },
      deviceScaleFactor: 1,
    });
    // Inline SVG (not <img>) so that the text of the cover uses this machine's fonts as a page would.
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
        `svg{display:block;width:${asset.width}px;height:${asset.height}px}</style></head>` +
        `<body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const file = join(target, `${asset.name}.png`);
    await page.screenshot({
      path: file,
      omitBackground: asset.transparent,
      clip: { x: 0, y: 0, width: asset.width, height: asset.height },
    });
    await page.close();
    reduceToPalette(file);
    console.log(
      `${asset.name}.png  ${asset.width}x${asset.height}  ${(statSync(file).size / 1024).toFixed(1)} KB`,
    );
  }
} finally {
  await browser.close();
}
