// The download cache's freshness rules: a stored copy is used without the network until its validity ends,
// then revalidated with its entity tag; the service's "cache-control" sets how long a copy stays valid.
import type { CachedFile, DownloadCache, SingleFileOptions } from '../download-cache';
import { ProgressiveBody } from './progressive';
import type { DownloadStore, StoredCopy, StoredMeta } from './store';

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
  /**
   * One request per URL at a time; callers that come while it runs (a progressive one: until its body is
   * stored) share its outcome.
   */
  private readonly pending = new Map<string, Promise<CachedFile>>();
  /**
   * The copies this process stored or read, by URL: a valid one is handed out without a trip to the
   * store (the guidebook's reopening waits on it). The process is the store's only writer.
   */
  private readonly known = new Map<string, StoredCopy>();
  /** Running downloads, so that removing a file stops the one that would store it again. */
  private readonly downloads = new Map<
    string,
    { abort: AbortController; done: Promise<void>; body: ProgressiveBody | null }
  >();

  constructor(options: HttpDownloadCacheOptions) {
    this.store = options.store;
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.now = options.now ?? Date.now;
  }

  getSingleFile(url: string, options: SingleFileOptions = {}): Promise<CachedFile> {
    let request = this.pending.get(url);
    if (!request) {
      const abort = new AbortController();
      const entry: { abort: AbortController; done: Promise<void>; body: ProgressiveBody | null } = {
        abort,
        done: Promise.resolve(),
        body: null,
      };
      const started = this.load(
        url,
        options.progressive === true,
        abort.signal,
        (body) => (entry.body = body),
      );
      const file = started.then(({ file }) => file);
      request = file;
      this.pending.set(url, file);
      const done = started.then(
        ({ stored }) => stored,
        () => undefined,
      );
      entry.done = done;
      this.downloads.set(url, entry);
      void done.then(() => {
        if (this.pending.get(url) === file) this.pending.delete(url);
        if (this.downloads.get(url) === entry) this.downloads.delete(url);
      });
    }
    return request;
  }

  async removeFile(url: string): Promise<void> {
    const running = this.downloads.get(url);
    if (running) {
      // A body that has all arrived is only being stored: let that end, then delete what it stored.
      if (!running.body?.complete) running.abort.abort();
      await running.done;
    }
    // After the download has settled: a copy it stored at the last moment must not be remembered.
    this.known.delete(url);
    await this.store.delete(url);
  }

  /** The file, and when its body is stored (or failed to be): later than the file for a progressive one. */
  private async load(
    url: string,
    progressive: boolean,
    signal: AbortSignal,
    onBody: (body: ProgressiveBody) => void,
  ): Promise<{ file: CachedFile; stored: Promise<void> }> {
    const settled = (copy: StoredCopy) => {
      this.known.set(url, copy);
      return { file: cachedFile(url, copy), stored: Promise.resolve() };
    };
    const remembered = this.known.get(url);
    if (remembered && remembered.meta.validUntil > this.now()) return settled(remembered);
    const stored = remembered ?? (await this.store.get(url));
    if (stored && stored.meta.validUntil > this.now()) return settled(stored);

    const headers = new Headers();
    if (stored?.meta.etag) headers.set('if-none-match', stored.meta.etag);
    // This cache decides freshness itself; the browser's HTTP cache must not answer in its place.
    const asked = performance.now();
    const response = await this.fetch(url, { method: 'GET', headers, cache: 'no-store', signal });
    const roundTripMs = performance.now() - asked;
    const arrived = this.now();
    const validUntil = Math.min(
      arrived + validityPeriod(response.headers.get('cache-control')) * 1000,
      LATEST,
    );

    if (response.status === 200 || response.status === 202) {
      const meta = {
        validUntil,
        etag: response.headers.get('etag'),
        contentType: response.headers.get('content-type'),
      };
      const length = Number(response.headers.get('content-length'));
      // Only bytes as they stand on the wire can be read in step with their announced length.
      const plain = (response.headers.get('content-encoding') ?? 'identity') === 'identity';
      if (progressive && response.body && plain && Number.isInteger(length) && length > 0) {
        const [forStore, forReader] = response.body.tee();
        const body = new ProgressiveBody(
          forReader,
          length,
          (begin, end) => this.fetchRange(url, meta.etag, begin, end, signal),
          roundTripMs,
        );
        onBody(body);
        const copy = untilAborted(
          this.store.put(url, new Response(forStore, { headers: response.headers }), meta),
          signal,
        );
        const stored = copy.then(
          (copy) => {
            if (!signal.aborted) this.known.set(url, copy);
            body.release();
          },
          () => undefined,
        );
        return { file: progressiveFile(url, { ...meta, size: length }, body, copy), stored };
      }
      return settled(await this.store.put(url, response, meta));
    }
    await response.body?.cancel().catch(() => undefined);
    if (response.status === 304 && stored) {
      const copy = await this.store.update(url, {
        ...stored.meta,
        validUntil,
        etag: response.headers.get('etag') ?? stored.meta.etag,
      });
      if (copy) return settled(copy);
    }
    throw new DownloadError(url, response.status);
  }

  /** Bytes [begin, end) of the version with this entity tag, by a range request. */
  private async fetchRange(
    url: string,
    etag: string | null,
    begin: number,
    end: number,
    signal: AbortSignal,
  ): Promise<Uint8Array> {
    const headers = new Headers({ range: `bytes=${begin}-${end - 1}` });
    // With If-Range a changed file comes back whole (200), never as a piece of another version.
    if (etag) headers.set('if-range', etag);
    const response = await this.fetch(url, { method: 'GET', headers, cache: 'no-store', signal });
    const contentRange = response.headers.get('content-range') ?? '';
    if (response.status !== 206 || !contentRange.startsWith(`bytes ${begin}-`)) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadError(url, response.status);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength !== end - begin) throw new DownloadError(url, response.status);
    return bytes;
  }
}

/**
 * The promise, or a failure as soon as the signal aborts: a store reading a stream that was aborted
 * does not always hear of it (Node's fetch leaves a tee'd branch waiting), and a removal waits for it.
 */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function cachedFile(url: string, copy: StoredCopy): CachedFile {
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
function progressiveFile(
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
