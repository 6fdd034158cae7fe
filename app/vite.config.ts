// Build of the app: ES modules, one chunk per screen area, SQLite and pdf.js kept out of the start-up road.
import { readdirSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/** Writes sw.js, a service worker that precaches the built shell so the app starts offline. */
function offlineShell(): Plugin {
  let publicDir = '';
  return {
    name: 'kelvara-offline-shell',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      // public/ is copied, not bundled: its translations and images are part of the shell too.
      const copied = publicDir
        ? readdirSync(publicDir, { recursive: true, withFileTypes: true })
            .filter((entry) => entry.isFile())
            .map((entry) =>
              relative(publicDir, `${entry.parentPath}${sep}${entry.name}`).split(sep).join('/'),
            )
            .filter((name) => name !== 'manifest.webmanifest')
        : [];
      const files = [...Object.keys(bundle), ...copied].filter(
        (name) => !name.endsWith('.map') && !name.startsWith('.vite/'),
      );
      const version = files.join('|').length.toString(36) + '-' + Date.now().toString(36);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `// Generated at build: precaches the app shell; the service's data goes through the network.
const CACHE = 'kelvara-shell-${version}';
const SHELL = ${JSON.stringify(['./', ...files, 'manifest.webmanifest'])};
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('kelvara-shell-') && k !== CACHE).map((k) => caches.delete(k)))).then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin) return;
  const path = url.pathname.slice(new URL(self.registration.scope).pathname.length);
  const shellPath = path === '' || path === 'index.html' ? './' : path;
  if (!SHELL.includes(shellPath)) return;
  event.respondWith(
    fetch(event.request).then((response) => {
      if (response.ok) { const copy = response.clone(); caches.open(CACHE).then((cache) => cache.put(shellPath, copy)); }
      return response;
    }).catch(() => caches.open(CACHE).then((cache) => cache.match(shellPath)).then((hit) => hit || Response.error())),
  );
});
`,
      });
    },
  };
}

/**
 * Puts the SQLite worker and its wasm at the very start of index.html as high-priority preloads: the gate
 * waits for the database, and without them both would only be fetched once the main bundle has run.
 * (Hashed assets are cached for good, so the worker's own requests then come from the HTTP cache.)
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
        const wasm = files.find((name) => /(^|\/)sqlite3-[^/]*\.wasm$/.test(name));
        if (!worker || !wasm) {
          // Only the benchmark page has neither; the app itself must preload both.
          if (context.filename.endsWith('index.html'))
            this.error(`the SQLite worker or its wasm is missing from the build (${worker}, ${wasm})`);
          return [];
        }
        return [worker, wasm].map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `./${file}`, as: 'fetch', crossorigin: '', fetchpriority: 'high' },
          injectTo: 'head-prepend' as const,
        }));
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [offlineShell(), preloadDatabase()],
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
        // Ionic declares no side-effect information; without this every component is bundled.
        moduleSideEffects: (id: string) =>
          !/node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/.test(id) ||
          id.endsWith('.css'),
      },
    },
  },
}));
