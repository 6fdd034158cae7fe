// Build step: src/sw/service-worker.ts becomes sw.js, with the list of built files to keep (each with a
// hash of its bytes, which the service worker checks, in the order its install fetches them, see
// precache-order.ts) and a version that changes with them.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import { PDFJS_VERSION } from './pdfjs-data.ts';
import { precacheOrder, type BuiltFile } from './precache-order.ts';

type RolldownOutput = Rolldown.RolldownOutput;
type OutputItem = Rolldown.OutputChunk | Rolldown.OutputAsset;

function builtFile(item: OutputItem): BuiltFile {
  if (item.type === 'asset') return { name: item.fileName, kind: 'asset' };
  return {
    name: item.fileName,
    kind: 'chunk',
    isEntry: item.isEntry,
    imports: item.imports,
    importedCss: [...(item.viteMetadata?.importedCss ?? [])],
    moduleIds: item.moduleIds,
  };
}

const sha256 = (bytes: string | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The app's folder, found from this file: a build with another root (a benchmark's page) has the same. */
const appRoot = join(import.meta.dirname, '..');

/**
 * Builds src/sw/service-worker.ts into sw.js once the build is written, handing it each built file
 * with the SHA-256 of its bytes as written (the start page under "./"), and a version made from them
 * (so that a new build installs as a new service worker).
 */
export function serviceWorker(): Plugin {
  let publicDir = '';
  let outDir = '';
  return {
    name: 'kelvara-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      // public/ is copied, not bundled: its translations and images are part of the shell too.
      const copied = publicDir
        ? readdirSync(publicDir, { recursive: true, withFileTypes: true })
            .filter((entry) => entry.isFile())
            .map((entry) =>
              relative(publicDir, `${entry.parentPath}${sep}${entry.name}`).split(sep).join('/'),
            )
        : [];
      const hashes: Record<string, string> = {};
      for (const name of Object.keys(bundle).sort()) {
        if (name.endsWith('.map') || name.startsWith('.vite/')) continue;
        hashes[name === 'index.html' ? './' : name] = sha256(readFileSync(join(outDir, name)));
      }
      for (const name of copied.sort()) hashes[name] = sha256(readFileSync(join(publicDir, name)));
      const order = precacheOrder(Object.keys(hashes), Object.values(bundle).map(builtFile));
      const files = Object.fromEntries(order.map((name) => [name, hashes[name]!]));
      if (order.length !== Object.keys(hashes).length) throw new Error('the precache order lost a file');
      if (!files['./']) throw new Error('the build has no index.html for the service worker to keep');
      const output = await build({
        configFile: false,
        root: appRoot,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __SHELL_FILES__: JSON.stringify(files),
          __PDFJS_VERSION__: JSON.stringify(PDFJS_VERSION),
          __SHELL_VERSION__: JSON.stringify(
            createHash('sha256').update(JSON.stringify(files)).digest('base64url').slice(0, 12),
          ),
        },
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          rolldownOptions: {
            input: join(appRoot, 'src', 'sw', 'service-worker.ts'),
            output: { format: 'iife', entryFileNames: 'sw.js' },
          },
        },
      });
      const [result] = Array.isArray(output) ? output : [output];
      const chunk = (result as RolldownOutput).output.find((item) => item.type === 'chunk');
      if (!chunk) throw new Error('the service worker build gave no script');
      writeFileSync(join(outDir, 'sw.js'), chunk.code);
    },
  };
}
