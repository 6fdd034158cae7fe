// Entity tags made from content: the same bytes give the same tag on every instance, so a client that
// revalidates or resumes a download through a load balancer is answered alike by whichever instance
// it reaches. A file's tag is worked out once per version of the file (size, time and inode).
import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';

/** The tag of some bytes: a quoted SHA-256 prefix (192 bits), strong. */
export function contentTag(bytes: Buffer | string): string {
  return quote(createHash('sha256').update(bytes).digest('base64url'));
}

function quote(digest: string): string {
  return `"${digest.slice(0, 32)}"`;
}

// Bounded in case a folder holds very many files; forgetting only costs another read.
const MAX_REMEMBERED = 10_000;
const fileTags = new Map<string, { version: string; tag: Promise<string> }>();

function hashFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(quote(hash.digest('base64url'))));
  });
}

/** The tag of a file's content, read once for each version of the file. */
export function fileTag(file: string, stats: Stats): Promise<string> {
  const version = `${stats.size}:${stats.mtimeMs}:${stats.ino}`;
  const known = fileTags.get(file);
  if (known?.version === version) return known.tag;
  if (fileTags.size >= MAX_REMEMBERED) fileTags.clear();
  const tag = hashFile(file);
  fileTags.set(file, { version, tag });
  // A file that could not be read is tried again by the next request.
  tag.catch(() => {
    if (fileTags.get(file)?.tag === tag) fileTags.delete(file);
  });
  return tag;
}

function opaque(tag: string): string {
  return tag.trim().replace(/^W\//, '');
}

/** True when an If-None-Match header names the tag (the weak comparison that RFC 9110 asks for). */
export function noneMatchHits(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => opaque(candidate) === opaque(tag));
}

/**
 * True when an If-Range header lets a range be sent: only the very tag, compared strongly. A date is
 * never taken, since each instance has its own modification times.
 */
export function ifRangeHolds(header: string | string[] | undefined, tag: string): boolean {
  return header === undefined || (typeof header === 'string' && header.trim() === tag);
}
