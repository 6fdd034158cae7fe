// Files under /storage/ (the guidebook, the thumbnails), served from the data folder's storage folder
// with single byte ranges and entity tags made from their content. A request path only ever resolves
// to a regular file inside that folder (files/safe-path.ts).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { extname } from 'node:path';
import { fileTag } from '../files/entity-tag';
import { resolveInside, safeRelativePath } from '../files/safe-path';
import { sendRepresentation } from '../files/send-file';
import { STORAGE_SCHEMA } from './schemas';

const TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

function cacheControlFor(relative: string): string {
  // The guidebook's name carries its version; a thumbnail belongs to one record id, never reused.
  if (relative.startsWith('books/')) return 'public, max-age=31536000, immutable';
  if (relative.startsWith('thumbnails/')) return 'public, max-age=2592000';
  return 'public, max-age=3600';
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
    const relative = safeRelativePath(rawPath);
    if (relative === null) return notFound(reply, request.url);
    let found = resolveInside(storageDir, relative);
    if (!found && (await restore(relative))) found = resolveInside(storageDir, relative);
    if (!found) return notFound(reply, request.url);
    const { file, stats } = found;
    void reply
      .header('cache-control', cacheControlFor(relative))
      .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
    return sendRepresentation(request, reply, {
      size: stats.size,
      tag: await fileTag(file, stats),
      read: (start, end) => createReadStream(file, { start, end }),
    });
  });
}
