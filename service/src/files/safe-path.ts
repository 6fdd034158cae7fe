// From a request path to a regular file inside one folder, and never outside it: "..", encoded
// separators, NUL bytes, absolute paths and links leading out give nothing.
import { realpathSync, statSync, type Stats } from 'node:fs';
import { basename, join, sep } from 'node:path';
import { isTemporaryName } from './temporary-files';

/** The path below a folder that a raw URL path names, or null when it may not name one. */
export function safeRelativePath(rawPath: string): string | null {
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '' || segment === '.' || segment === '..') return null;
    if (/[\\/\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments.length > 0 ? segments.join('/') : null;
}

export interface FoundFile {
  file: string;
  stats: Stats;
}

/** The regular file at `relative` inside `root`, or null. */
export function resolveInside(root: string, relative: string): FoundFile | null {
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(join(realRoot, relative));
    if (!real.startsWith(realRoot + sep)) return null;
    // A file still being written (or left by a killed process) is not there yet.
    if (isTemporaryName(basename(real))) return null;
    const stats = statSync(real);
    return stats.isFile() ? { file: real, stats } : null;
  } catch {
    return null;
  }
}
