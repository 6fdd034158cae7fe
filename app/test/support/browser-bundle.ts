// For unit tests of modules that need a browser API Node lacks: the modules bundled into one script for
// a page in Chromium (Debian's, on PATH, or CHROMIUM_PATH), which the test serves itself.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** `source` (a module that imports from the app, paths from app/) bundled as one ES module. */
export async function bundleForPage(source: string): Promise<string> {
  const bundle = await build({
    stdin: { contents: source, resolveDir: fileURLToPath(new URL('../..', import.meta.url)), loader: 'ts' },
    bundle: true,
    format: 'esm',
    write: false,
  });
  return bundle.outputFiles[0]!.text;
}
