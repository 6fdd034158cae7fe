// Sends a body made for the request (a feed, config.json) as a file would be: tagged from its content,
// answered 304 when the client has it, compressed when the client accepts brotli or gzip.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { contentTag, noneMatchHits } from './entity-tag';
import { acceptedCodings, compressedCopy, MIN_COMPRESSED_BYTES } from './encoding';

const TAG_SUFFIX = { br: '-br', gzip: '-gz' } as const;

export async function sendBody(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string | Buffer,
  type: string,
  /** The tag of `text` when the caller keeps it (a large body is not hashed again for each request). */
  knownTag?: string,
): Promise<FastifyReply> {
  const body = typeof text === 'string' ? Buffer.from(text) : text;
  const plainTag = knownTag ?? contentTag(body);
  const coding =
    body.length >= MIN_COMPRESSED_BYTES ? acceptedCodings(request.headers['accept-encoding'])[0] : undefined;
  // Each coding is its own representation with its own tag; all of them come from the content alone.
  const tag = coding ? `${plainTag.slice(0, -1)}${TAG_SUFFIX[coding]}"` : plainTag;
  void reply.header('etag', tag).header('vary', 'accept-encoding');
  if (noneMatchHits(request.headers['if-none-match'], tag)) return reply.status(304).send();
  void reply.type(type);
  if (!coding) return reply.send(body);
  return reply.header('content-encoding', coding).send(await compressedCopy(plainTag, coding, body));
}
