// The built app at "/": its files from the app folder, in the precompressed copy the client accepts,
// tagged from their content; hashed files of earlier builds from the archive, so that a page of another
// build than this instance's still finds its files.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { extname } from 'node:path';
import type { ServiceDatabase } from '../database/index';
import type { Feature, FeatureContext } from '../feature';
import { acceptedCodings, CODING_SUFFIX, type Coding } from '../files/encoding';
import { fileTag } from '../files/entity-tag';
import { resolveInside, safeRelativePath, type FoundFile } from '../files/safe-path';
import { sendRepresentation, type Representation } from '../files/send-file';
import { FILE_ANSWERS, WILDCARD_PARAMS } from '../schemas';
import { findArchived, HASHED_ASSET, MIGRATIONS } from './archive';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

/** pdf.js's data files, in a folder named for pdf.js's version: a new version comes under a new name. */
const PDFJS_DATA = /^pdfjs\/\d+\.\d+\.\d+\//;

/** The path below the app folder that a request names; null for what is never served from it. */
function appPath(url: string): string | null {
  const raw = url.split('?')[0]!.slice(1);
  if (raw === '') return 'index.html';
  const path = safeRelativePath(raw);
  // Hidden files (the build's .vite folder) and the compressed copies, which are sent only in place
  // of the file itself, are not addressed.
  if (path === null || path.split('/').some((segment) => segment.startsWith('.'))) return null;
  if (/\.(br|gz)$/.test(path)) return null;
  return path;
}

function local(appDir: string, path: string, codings: readonly Coding[]) {
  const plain = resolveInside(appDir, path);
  if (!plain) return null;
  for (const coding of codings) {
    const copy = resolveInside(appDir, path + CODING_SUFFIX[coding]);
    if (copy) return { coding, found: copy };
  }
  return { coding: null, found: plain };
}

async function fromFile({ file, stats }: FoundFile): Promise<Representation> {
  return {
    size: stats.size,
    tag: await fileTag(file, stats),
    read: (start, end) => createReadStream(file, { start, end }),
  };
}

function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

async function serve(
  request: FastifyRequest,
  reply: FastifyReply,
  appDir: string,
  db: ServiceDatabase,
): Promise<FastifyReply> {
  const path = appPath(request.url);
  if (path === null) return notFound(reply);
  const codings = acceptedCodings(request.headers['accept-encoding']);
  const hashed = HASHED_ASSET.test(path);
  const immutable = hashed || PDFJS_DATA.test(path);
  let coding: Coding | null;
  let body: Representation;
  const here = local(appDir, path, codings);
  if (here) {
    coding = here.coding;
    body = await fromFile(here.found);
  } else {
    const archived = hashed ? await findArchived(db, path, codings) : null;
    if (!archived) return notFound(reply);
    coding = archived.coding;
    const bytes = archived.body;
    body = { size: bytes.length, tag: archived.tag, read: (start, end) => bytes.subarray(start, end + 1) };
  }
  void reply
    .type(TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream')
    .header('vary', 'accept-encoding')
    // Hashed files and pdf.js's data never change; the shell, the service worker and the other files
    // are revalidated.
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (coding) void reply.header('content-encoding', coding);
  return sendRepresentation(request, reply, body);
}

export const appFilesFeature: Feature = {
  name: 'app-files',
  migrations: MIGRATIONS,
  routes(app: FastifyInstance, { config, db }: FeatureContext) {
    const handler = (request: FastifyRequest, reply: FastifyReply) =>
      serve(request, reply, config.appDir, db);
    app.get('/', { schema: { response: FILE_ANSWERS } }, handler);
    app.get('/*', { schema: { params: WILDCARD_PARAMS, response: FILE_ANSWERS } }, handler);
  },
};
