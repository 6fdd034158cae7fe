// The download cache's freshness rules: a stored copy is used without the network until its validity ends,
// then revalidated with its entity tag; the service's "cache-control" sets how long a copy stays valid.
import type { CachedFile, DownloadCache } from '../download-cache';
import type { DownloadStore, StoredCopy } from './store';

/** The validity of a copy when the service says nothing: 7 days. */
export const DEFAULT_VALIDITY_SECONDS = 604_800;
/** The latest time a Date can hold; a huge max-age must not turn into Infinity (it would not survive JSON). */
const LATEST = 8.64e15;

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpDownloadCacheOptions {
  store: DownloadStore;
  fetch?: FetchFunction;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** A download that did not end in a usable copy; `status` is the service's answer, if there was one. */
export class DownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`download of ${url} failed with HTTP ${status}`);
    this.name = 'DownloadError';
  }
}

/** No answer at all: no network, the service down, a connection broken before the answer came. */
export class UnreachableError extends Error {
  constructor(
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(`download of ${url} failed: the service cannot be reached`, options);
    this.name = 'UnreachableError';
  }
}

/**
 * Seconds a copy stays valid after its answer arrived. Directives are read in order and a later one wins;
 * a max-age of 0 or one that is not an integer leaves the period as it was.
 */
export function validityPeriod(cacheControl: string | null): number {
  let period = DEFAULT_VALIDITY_SECONDS;
  if (cacheControl === null) return period;
  for (const part of cacheControl.split(',')) {
    const directive = part.trim().toLowerCase();
    if (directive === 'no-cache') {
      period = 0;
    } else if (directive.startsWith('max-age=')) {
      const value = directive.slice('max-age='.length);
      if (/^[+-]?\d+$/.test(value) && Number(value) > 0) period = Number(value);
    }
  }
  return period;
}

export class HttpDownloadCache implements DownloadCache {
  private readonly store: DownloadStore;
  private readonly fetch: FetchFunction;
  private readonly now: () => number;
  /** One request per URL at a time; callers that come while it runs share its outcome. */
  private readonly pending = new Map<string, Promise<CachedFile>>();

  constructor(options: HttpDownloadCacheOptions) {
    this.store = options.store;
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.now = options.now ?? Date.now;
  }

  getSingleFile(url: string): Promise<CachedFile> {
    let request = this.pending.get(url);
    if (!request) {
      request = this.load(url).finally(() => this.pending.delete(url));
      this.pending.set(url, request);
    }
    return request;
  }

  async peekFile(url: string): Promise<(CachedFile & { readonly valid: boolean }) | null> {
    const stored = await this.store.get(url);
    return stored && { ...cachedFile(url, stored), valid: stored.meta.validUntil > this.now() };
  }

  async removeFile(url: string): Promise<void> {
    await this.store.delete(url);
  }

  private async load(url: string): Promise<CachedFile> {
    const stored = await this.store.get(url);
    if (stored && stored.meta.validUntil > this.now()) return cachedFile(url, stored);

    const headers = new Headers();
    if (stored?.meta.etag) headers.set('if-none-match', stored.meta.etag);
    // This cache decides freshness itself; the browser's HTTP cache must not answer in its place.
    let response: Response;
    try {
      response = await this.fetch(url, { method: 'GET', headers, cache: 'no-store' });
    } catch (error) {
      throw new UnreachableError(url, { cause: error });
    }
    const arrived = this.now();
    const validUntil = Math.min(
      arrived + validityPeriod(response.headers.get('cache-control')) * 1000,
      LATEST,
    );

    if (response.status === 200 || response.status === 202) {
      const copy = await this.store.put(url, response, {
        validUntil,
        etag: response.headers.get('etag'),
        contentType: response.headers.get('content-type'),
      });
      return cachedFile(url, copy);
    }
    // Read to its end rather than cancelled: a cancelled answer shows in the browser as a failed
    // request (net::ERR_ABORTED), even for a 304 without a body.
    await response.arrayBuffer().catch(() => undefined);
    if (response.status === 304 && stored) {
      const copy = await this.store.update(url, {
        ...stored.meta,
        validUntil,
        etag: response.headers.get('etag') ?? stored.meta.etag,
      });
      if (copy) return cachedFile(url, copy);
    }
    throw new DownloadError(url, response.status);
  }
}

function cachedFile(url: string, copy: StoredCopy): CachedFile {
  return {
    url,
    contentType: copy.meta.contentType,
    size: copy.meta.size,
    blob: () => copy.blob(),
    arrayBuffer: () => copy.arrayBuffer(),
    text: async () => new TextDecoder('utf-8', { fatal: true }).decode(await copy.arrayBuffer()),
  };
}
