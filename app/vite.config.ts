// Build of the app: ES modules, one chunk per screen area, SQLite and pdf.js kept out of the start-up road.
import { defineConfig } from 'vite';
import { precompress } from './build/precompress.ts';
import { serviceWorker } from './build/service-worker.ts';

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [serviceWorker(), precompress()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    manifest: true, // read by scripts/bundle-size.mjs to find the start-up road's chunks
    rolldownOptions: {
      // The benchmark build (`--mode bench`) adds a page that exposes the database layer; never shipped.
      ...(mode === 'bench' ? { input: { index: 'index.html', bench: 'bench.html' } } : {}),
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
}));
