// Build of the app: ES modules, one chunk per screen area, SQLite and pdf.js kept out of the start-up road.
import { defineConfig, type Plugin } from 'vite';
import { precompress } from './build/precompress.ts';
import { serviceWorker } from './build/service-worker.ts';

/**
 * Puts the SQLite worker at the very start of index.html as a high-priority preload: the gate waits for
 * the database, and without it the worker would only be fetched once the main bundle has run. The worker
 * asks for its wasm as soon as it starts. The wasm itself is not preloaded: measured with Lighthouse's
 * mobile preset, a page-level preload of its 360 kB makes it share the slow network with the main script
 * and pushes the first screen out (score 81 with it, 92 without). Hashed assets are cached for good, so
 * the worker's own request then comes from the HTTP cache.
 */
function preloadDatabase(): Plugin {
  return {
    name: 'kelvara-preload-database',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {});
        const worker = files.find((name) => /(^|\/)worker-[^/]*\.js$/.test(name));
        if (!worker) this.error('the SQLite worker is missing from the build');
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `./${worker}`,
              as: 'fetch',
              crossorigin: '',
              fetchpriority: 'high',
            },
            injectTo: 'head-prepend' as const,
          },
        ];
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [serviceWorker(), preloadDatabase(), precompress()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    manifest: true, // read by scripts/bundle-size.mjs to find the start-up road's chunks
    rolldownOptions: {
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
