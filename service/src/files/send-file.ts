// Sends one representation of a file (its bytes as stored, or a compressed copy) with its entity tag,
// revalidation (If-None-Match) and single byte ranges (Range, If-Range). The caller sets the type, the
// caching and the coding headers first.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { ifRangeHolds, noneMatchHits } from './entity-tag';

export interface Representation {
  size: number;
  /** Its entity tag, made from these very bytes. */
  tag: string;
  /** Its bytes from `start` to `end`, both included. */
  read(start: number, end: number): Readable | Buffer;
}

type Range = { start: number; end: number };

function parseRange(header: string, size: number): Range | 'unsatisfiable' | null {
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

export function sendRepresentation(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Representation,
): FastifyReply {
  void reply.header('accept-ranges', 'bytes').header('etag', body.tag);
  if (noneMatchHits(request.headers['if-none-match'], body.tag)) return reply.status(304).send();

  const rangeHeader = request.headers.range;
  const range =
    typeof rangeHeader === 'string' && ifRangeHolds(request.headers['if-range'], body.tag)
      ? parseRange(rangeHeader, body.size)
      : null;
  if (range === 'unsatisfiable') {
    return reply
      .status(416)
      .header('content-range', `bytes */${body.size}`)
      .removeHeader('content-encoding')
      .type('application/json; charset=utf-8')
      .send({ message: `Range not satisfiable: the file has ${body.size} bytes` });
  }
  if (range) {
    void reply
      .status(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${body.size}`)
      .header('content-length', String(range.end - range.start + 1));
    return reply.send(body.read(range.start, range.end));
  }
  void reply.header('content-length', String(body.size));
  return reply.send(body.size === 0 ? Buffer.alloc(0) : body.read(0, body.size - 1));
}
