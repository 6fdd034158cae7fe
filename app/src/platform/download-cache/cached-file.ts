// The download cache's files as callers get them: a stored copy, or a body still arriving that is
// readable in pieces now and whole once it is stored.
import type { CachedFile } from '../download-cache';
import type { ProgressiveBody } from './progressive';
import type { StoredCopy, StoredMeta } from './store';

export function cachedFile(url: string, copy: StoredCopy): CachedFile {
  return {
    url,
    contentType: copy.meta.contentType,
    size: copy.meta.size,
    etag: copy.meta.etag,
    progressive: null,
    blob: () => copy.blob(),
    arrayBuffer: () => copy.arrayBuffer(),
    text: async () => new TextDecoder('utf-8', { fatal: true }).decode(await copy.arrayBuffer()),
  };
}

/** A file whose body is still arriving: readable in pieces now, whole once it is stored. */
export function progressiveFile(
  url: string,
  meta: StoredMeta,
  body: ProgressiveBody,
  copy: Promise<StoredCopy>,
): CachedFile {
  return {
    url,
    contentType: meta.contentType,
    size: meta.size,
    etag: meta.etag,
    get progressive() {
      return body.released ? null : body;
    },
    blob: async () => (await copy).blob(),
    arrayBuffer: async () => (await copy).arrayBuffer(),
    text: async () => new TextDecoder('utf-8', { fatal: true }).decode(await (await copy).arrayBuffer()),
  };
}
