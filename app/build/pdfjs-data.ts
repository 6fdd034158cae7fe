// Build step: pdf.js's own data files (the packed CMaps, the standard font data, its wasm decoders and the
// CMYK colour profile) copied from pdfjs-dist into the build under a folder named for pdf.js's version,
// as its viewer ships them. They are fetched only when a book needs them, so they stay out of the
// bundle (and of the service worker's precache list, which it builds from the bundle).
import { cpSync, createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, normalize, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const PDFJS_DIR = dirname(require.resolve('pdfjs-dist/package.json'));
export const PDFJS_VERSION = (
  JSON.parse(readFileSync(join(PDFJS_DIR, 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

/** The folders a book may need, and files in them it never does (scripting is off in the viewer). */
const FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'] as const;
const UNUSED = /^quickjs/;

/** Where the files are served, relative to the app's base: `pdfjs/<version>/cmaps/...`. */
export const PDFJS_DATA_PATH = `pdfjs/${PDFJS_VERSION}`;

const TYPES: Record<string, string> = {
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
  '.icc': 'application/vnd.iccprofile',
};

/** Copies the data into `outDir` (for builds of pages other than the app's, such as a test page). */
export function copyPdfjsData(outDir: string): void {
  for (const folder of FOLDERS)
    cpSync(join(PDFJS_DIR, folder), join(outDir, PDFJS_DATA_PATH, folder), {
      recursive: true,
      filter: (source) => !UNUSED.test(source.split(sep).pop() ?? ''),
    });
}

/** The file under pdfjs-dist for a request path below the data folder, or null. */
function sourceFile(path: string): string | null {
  const prefix = `/${PDFJS_DATA_PATH}/`;
  if (!path.startsWith(prefix)) return null;
  const relative = normalize(decodeURIComponent(path.slice(prefix.length)));
  const [folder] = relative.split(sep);
  if (!FOLDERS.includes(folder as (typeof FOLDERS)[number]) || relative.includes('..')) return null;
  const file = resolve(PDFJS_DIR, relative);
  return file.startsWith(PDFJS_DIR + sep) && existsSync(file) && statSync(file).isFile() ? file : null;
}

export function pdfjsData(): Plugin {
  let outDir = '';
  return {
    name: 'kelvara-pdfjs-data',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // The development server answers from pdfjs-dist itself.
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = sourceFile(new URL(request.url ?? '/', 'http://localhost').pathname);
        if (!file) return next();
        const type = TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream';
        response.setHeader('content-type', type);
        createReadStream(file).pipe(response);
      });
    },
    writeBundle() {
      copyPdfjsData(outDir);
    },
  };
}
