// Files under /storage/ (the guidebook, the thumbnails), served from the data folder's storage folder
// with single byte ranges and entity tags. A request path only ever resolves to a regular file inside
// that folder: "..", encoded separators, NUL bytes, absolute paths and links leading outside give 404.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, realpathSync, statSync, type Stats } from 'node:fs';
import { basename, extname, join, sep } from 'node:path';
import { isTemporaryName } from './temporary-files';
import { STORAGE_SCHEMA } from './schemas';

const TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

export function cacheControlFor(relative: string): string {
  // The guidebook's name carries its version; a thumbnail belongs to one record id, never reused.
  if (relative.startsWith('books/')) return 'public, max-age=31536000, immutable';
  if (relative.startsWith('thumbnails/')) return 'public, max-age=2592000';
  return 'public, max-age=3600';
}

/** The path below the storage folder that a raw URL path names, or null when it may not name one. */
export function storageRelativePath(rawPath: string): string | null {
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

function resolveInside(root: string, relative: string): { file: string; stats: Stats } | null {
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

function parseRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null; // several ranges or nonsense: whole file
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    // A last byte before the first makes the range invalid, and HTTP ignores an invalid range.
    if (match[2] !== '' && Number(match[2]) < start) return null;
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (start >= size) return 'unsatisfiable';
  }
  return { start, end };
}

function notFound(reply: FastifyReply, url: string) {
  return reply.status(404).send({ message: `Not found: ${url.split('?')[0]}` });
}

/**
 * `restore` may make a missing file that belongs in the folder (answering true when it did), such as
 * the thumbnail of a record that another instance added.
 */
export function registerStorageRoutes(
  app: FastifyInstance,
  storageDir: string,
  restore: (relative: string) => Promise<boolean> = async () => false,
): void {
  app.get('/storage/*', { schema: STORAGE_SCHEMA }, async (request, reply) => {
    const rawPath = request.url.split('?')[0]!.slice('/storage/'.length);
    const relative = storageRelativePath(rawPath);
    if (relative === null) return notFound(reply, request.url);
    let found = resolveInside(storageDir, relative);
    if (!found && (await restore(relative))) found = resolveInside(storageDir, relative);
    if (!found) return notFound(reply, request.url);
    const { file, stats } = found;
    const etag = `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
    void reply
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('last-modified', stats.mtime.toUTCString())
      .header('cache-control', cacheControlFor(relative))
      .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');

    const ifNoneMatch = request.headers['if-none-match'];
    if (ifNoneMatch && (ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((t) => t.trim() === etag)))
      return reply.status(304).send();

    const rangeHeader = request.headers.range;
    const ifRange = request.headers['if-range'];
    const range =
      typeof rangeHeader === 'string' && (ifRange === undefined || ifRange === etag)
        ? parseRange(rangeHeader, stats.size)
        : null;
    if (range === 'unsatisfiable') {
      return reply
        .status(416)
        .header('content-range', `bytes */${stats.size}`)
        .type('application/json; charset=utf-8')
        .send({ message: `Range not satisfiable: the file has ${stats.size} bytes` });
    }
    if (range) {
      void reply
        .status(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${stats.size}`)
        .header('content-length', String(range.end - range.start + 1));
      return reply.send(createReadStream(file, { start: range.start, end: range.end }));
    }
    void reply.header('content-length', String(stats.size));
    return reply.send(createReadStream(file));
  });
}
