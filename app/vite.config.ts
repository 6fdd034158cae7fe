// Build of the app: ES modules, one chunk per screen area, SQLite and pdf.js kept out of the start-up road.
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { pdfjsData } from './build/pdfjs-data.ts';
import { pdfjsChunkName } from './build/pdfjs-chunk-name.ts';
import { pdfjsExceptionPrototype } from './build/pdfjs-exception-prototype.ts';
import { ionicAppImports } from './build/ionic-app-imports.ts';
import { precompress } from './build/precompress.ts';
import { serviceWorker } from './build/service-worker.ts';
import { themeStyle } from './build/theme-style.ts';

/**
 * Puts the small script that starts the SQLite worker (src/platform/sqlite/start-database.ts, an entry
 * of its own) at the very start of index.html, loaded without waiting: the gate waits for the database,
 * and without it the worker, and then its wasm, would only be fetched once the main bundle had arrived
 * and run. The worker asks for its wasm as soon as it starts, so the wasm shares the network with the
 * main script from early on. Neither is preloaded by the page: a preload of the worker's script is not
 * taken up by the worker's own request (the script came twice), and measured with Lighthouse's mobile
 * preset a page-level preload of the wasm's 360 kB pushes the first screen out (score 81 with it, 92
 * without).
 */
function startDatabaseEarly(): Plugin {
  return {
    name: 'kelvara-start-database-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const worker = Object.keys(bundle).find((name) => /(^|\/)worker-[^/]*\.js$/.test(name));
        const starter = Object.values(bundle).find(
          (item) => item.type === 'chunk' && item.isEntry && item.name === 'start-database',
        );
        if (!worker || !starter) this.error('the SQLite worker or its starter is missing from the build');
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, src: `./${starter.fileName}` },
            injectTo: 'head-prepend' as const,
          },
        ];
      },
    },
  };
}

/**
 * The app's main script asks for its file at low priority. A module script never holds the first paint
 * back (the browser draws the page's own first screen while it arrives, and runs it after), so nothing
 * is lost by letting the style sheet and the database's starter go first on a slow line.
 */
function mainScriptAtLowPriority(): Plugin {
  return {
    name: 'kelvara-main-script-at-low-priority',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const main = Object.values(context.bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.isEntry && item.name === 'index',
        );
        if (!main) this.error('the main chunk is missing from the build');
        const script = `<script type="module" crossorigin src="./${main.fileName}"></script>`;
        if (!html.includes(script)) this.error(`index.html does not load ${main.fileName} as expected`);
        return html.replace(script, script.replace('<script ', '<script fetchpriority="low" '));
      },
    },
  };
}

/**
 * pdf.js's viewer style sheet declares its custom properties on `:root`. Added to the page ahead of the
 * reader (by the warm-up), that made the browser compute the style of every element of the screen shown
 * again, a long task on a slow phone; declared on the viewer's own element, they reach only the viewer.
 */
function scopePdfViewerProperties(): Plugin {
  return {
    name: 'kelvara-scope-pdf-viewer-properties',
    enforce: 'pre',
    transform(code, id) {
      if (!/pdfjs-dist[\\/]web[\\/]pdf_viewer\.css$/.test(id)) return null;
      return { code: code.replaceAll(':root', '.kv-pdf-viewer'), map: null };
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    serviceWorker(),
    startDatabaseEarly(),
    mainScriptAtLowPriority(),
    scopePdfViewerProperties(),
    pdfjsExceptionPrototype(),
    ionicAppImports(),
    pdfjsChunkName(),
    themeStyle(),
    pdfjsData(),
    precompress(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    manifest: true, // read by scripts/bundle-size.mjs to find the start-up road's chunks
    rolldownOptions: {
      // The start script by its place in the app, so that a build with another root (a benchmark's page)
      // finds it too.
      input: {
        index: 'index.html',
        'start-database': join(import.meta.dirname, 'src', 'platform', 'sqlite', 'start-database.ts'),
      },
      treeshake: {
        // @ionic/react builds these wrappers at load without marking the calls pure, so each would keep
        // its components (tabs, nav, router outlet, back button) in the start-up chunk though unused.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        // Ionic declares no side-effect information; without this every component is bundled.
        moduleSideEffects: (id: string) =>
          !/node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/.test(id) ||
          id.endsWith('.css'),
      },
    },
  },
});
