// Build step: src/sw/service-worker.ts becomes sw.js, with the list of built files to keep and a version
// that changes with them (so that a new build installs as a new service worker).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';

type RolldownOutput = Rolldown.RolldownOutput;

/** The app's folder, found from this file: a build with another root (a benchmark's page) has the same. */
const appRoot = join(import.meta.dirname, '..');

/**
 * Builds src/sw/service-worker.ts into sw.js, handing it the list of built files to keep and a version
 * that changes with them (so that a new build installs as a new service worker).
 */
export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'kelvara-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      // public/ is copied, not bundled: its translations and images are part of the shell too.
      const copied = publicDir
        ? readdirSync(publicDir, { recursive: true, withFileTypes: true })
            .filter((entry) => entry.isFile())
            .map((entry) =>
              relative(publicDir, `${entry.parentPath}${sep}${entry.name}`).split(sep).join('/'),
            )
        : [];
      const files = [...Object.keys(bundle), ...copied].filter(
        (name) => !name.endsWith('.map') && !name.startsWith('.vite/'),
      );
      const hash = createHash('sha256');
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name]!;
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      for (const name of copied.sort()) hash.update(name).update(readFileSync(join(publicDir, name)));
      const output = await build({
        configFile: false,
        root: appRoot,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __SHELL_FILES__: JSON.stringify(['./', ...files]),
          __SHELL_VERSION__: JSON.stringify(hash.digest('base64url').slice(0, 12)),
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
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: chunk.code });
    },
  };
}
