// Content codings: which of brotli and gzip a client accepts (Accept-Encoding with its q-values), and
// compressed copies of answers made on the fly (the feeds), kept for the next request of the same body.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** Preferred first: brotli is smaller for the same text. */
const CODINGS: readonly Coding[] = ['br', 'gzip'];

/** The codings a client accepts, best first; an empty list means "send it as it is". */
export function acceptedCodings(header: string | string[] | undefined): Coding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*');
  const weight = (coding: Coding) => weights.get(coding) ?? wildcard ?? 0;
  // The client's preference first, ours between codings it weighs alike.
  return CODINGS.filter((coding) => weight(coding) > 0).sort((a, b) => weight(b) - weight(a));
}

/** The suffix of the precompressed copy the build writes next to a file. */
export const CODING_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Bodies made per request are compressed at a moderate level: nearly as small as the best, at a
// fraction of the time, should many different bodies be asked for.
function compress(coding: Coding, body: Buffer): Promise<Buffer> {
  return coding === 'br'
    ? brotliAsync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipAsync(body, { level: 6 });
}

/** Below this a compressed copy saves less than the headers it costs. */
export const MIN_COMPRESSED_BYTES = 1024;
const MAX_KEPT = 64;
const kept = new Map<string, Promise<Buffer>>();

/**
 * The body compressed with `coding`; `key` names the body (its entity tag), so the same body is
 * compressed once while it is among the last ones asked for.
 */
export function compressedCopy(key: string, coding: Coding, body: Buffer): Promise<Buffer> {
  const name = `${coding} ${key}`;
  let copy = kept.get(name);
  if (copy) {
    // Asked again: it moves to the end, away from the next eviction.
    kept.delete(name);
  } else {
    copy = compress(coding, body);
    copy.catch(() => kept.delete(name));
    if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!);
  }
  kept.set(name, copy);
  return copy;
}
