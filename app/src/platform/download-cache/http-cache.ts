// The download cache's freshness rules: a stored copy is used without the network until its validity ends,
// then revalidated with its entity tag; the service's "cache-control" sets how long a copy stays valid.
import type { CachedFile, DownloadCache, SingleFileOptions } from '../download-cache';
import { cachedFile, progressiveFile } from './cached-file';
import { DownloadError, UnreachableError } from './download-errors';
import { ProgressiveBody } from './progressive';
import type { DownloadStore, StoredCopy, StoredMeta } from './store';

/** The validity of a copy when the service says nothing: 7 days. */
const DEFAULT_VALIDITY_SECONDS = 604_800;
/** The latest time a Date can hold; a huge max-age must not turn into Infinity (it would not survive JSON). */
const LATEST = 8.64e15;

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpDownloadCacheOptions {
  store: DownloadStore;
  fetch?: FetchFunction;
  /** Milliseconds since the epoch. */
  now?: () => number;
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

/** What a request for the file ends in: the file, and when its body is stored (or failed to be). */
interface Loaded {
  file: CachedFile;
  stored: Promise<void>;
}

/** The service's answer, how long it took to come, and until when the copy it brings is valid. */
interface Answer {
  response: Response;
  roundTripMs: number;
  validUntil: number;
}

/** What is stored about a new copy before its size is known. */
type NewMeta = Omit<StoredMeta, 'size'>;

interface SplitBody {
  body: ProgressiveBody;
  forStore: ReadableStream<Uint8Array>;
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
  /**
   * URLs the store was found to hold no copy of (by a look ahead): their request goes to the network in
   * the same task, without a trip to the store. A copy this process stores later is in `known`, which is
   * asked first; a removal leaves none.
   */
  private readonly absent = new Set<string>();
  /** Removals so far: a look ahead that a removal overtook must not bring the removed copy back. */
  private removals = 0;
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

  lookAhead(url: string): void {
    if (this.known.has(url) || this.pending.has(url)) return;
    const removals = this.removals;
    void this.store.get(url).then(
      (copy) => {
        // A request or a removal since then knows better.
        if (removals !== this.removals || this.known.has(url) || this.pending.has(url)) return;
        if (copy) this.known.set(url, copy);
        else this.absent.add(url);
      },
      // Only a slower request: it reads the store itself.
      (error: unknown) => void error,
    );
  }

  async peekFile(url: string): Promise<(CachedFile & { readonly valid: boolean }) | null> {
    const stored = await this.store.get(url);
    return stored && { ...cachedFile(url, stored), valid: stored.meta.validUntil > this.now() };
  }

  async removeFile(url: string): Promise<void> {
    this.removals++;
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
  ): Promise<Loaded> {
    const remembered = this.known.get(url);
    if (remembered && remembered.meta.validUntil > this.now()) return this.settled(url, remembered);
    const stored = remembered ?? (this.absent.has(url) ? null : await this.store.get(url));
    if (stored && stored.meta.validUntil > this.now()) return this.settled(url, stored);
    const answer = await this.ask(url, stored, signal);
    const { response } = answer;
    if (response.status === 200 || response.status === 202) {
      const meta: NewMeta = {
        validUntil: answer.validUntil,
        etag: response.headers.get('etag'),
        contentType: response.headers.get('content-type'),
      };
      const split = progressive ? this.splitBody(url, answer, meta, signal) : null;
      if (split) {
        onBody(split.body);
        return this.storeWhileRead(url, split, response.headers, meta, signal);
      }
      return this.settled(url, await this.store.put(url, response, meta));
    }
    // Read to its end rather than cancelled: a cancelled answer shows in the browser as a failed
    // request (net::ERR_ABORTED), even for a 304 without a body.
    await response.arrayBuffer().catch(() => undefined);
    if (response.status === 304 && stored) {
      const copy = await this.store.update(url, {
        ...stored.meta,
        validUntil: answer.validUntil,
        etag: response.headers.get('etag') ?? stored.meta.etag,
      });
      if (copy) return this.settled(url, copy);
    }
    throw new DownloadError(url, response.status);
  }

  /** A copy at hand: remembered, handed out as it is. */
  private settled(url: string, copy: StoredCopy): Loaded {
    this.known.set(url, copy);
    return { file: cachedFile(url, copy), stored: Promise.resolve() };
  }

  /**
   * Asks the service for the URL, revalidating `stored` by its entity tag: the answer, how long it took
   * and until when the copy it brings is valid.
   */
  private async ask(url: string, stored: StoredCopy | null, signal: AbortSignal): Promise<Answer> {
    const headers = new Headers();
    if (stored?.meta.etag) headers.set('if-none-match', stored.meta.etag);
    const asked = performance.now();
    let response: Response;
    try {
      // This cache decides freshness itself; the browser's HTTP cache must not answer in its place.
      response = await this.fetch(url, { method: 'GET', headers, cache: 'no-store', signal });
    } catch (error) {
      // A download stopped on purpose (removeFile) stays the abort it is; anything else had no answer.
      if (signal.aborted) throw error;
      throw new UnreachableError(url, { cause: error });
    }
    const roundTripMs = performance.now() - asked;
    const validUntil = Math.min(
      this.now() + validityPeriod(response.headers.get('cache-control')) * 1000,
      LATEST,
    );
    return { response, roundTripMs, validUntil };
  }

  /**
   * The answer's body in two: one to read as it arrives, one to store. Only bytes as they stand on the
   * wire can be read in step with their announced length; null when the answer is to be stored whole
   * first.
   */
  private splitBody(
    url: string,
    { response, roundTripMs }: Answer,
    meta: NewMeta,
    signal: AbortSignal,
  ): SplitBody | null {
    const length = Number(response.headers.get('content-length'));
    const plain = (response.headers.get('content-encoding') ?? 'identity') === 'identity';
    if (!response.body || !plain || !Number.isInteger(length) || length <= 0) return null;
    const [forStore, forReader] = response.body.tee();
    const fetchRange = (begin: number, end: number) => this.fetchRange(url, meta.etag, begin, end, signal);
    return { body: new ProgressiveBody(forReader, length, fetchRange, roundTripMs), forStore };
  }

  /** The file readable from the body at once, while the other branch of the answer is stored. */
  private storeWhileRead(
    url: string,
    { body, forStore }: SplitBody,
    headers: Headers,
    meta: NewMeta,
    signal: AbortSignal,
  ): Loaded {
    const copy = untilAborted(this.store.put(url, new Response(forStore, { headers }), meta), signal);
    const stored = copy.then(
      (copy) => {
        if (!signal.aborted) this.known.set(url, copy);
        body.release();
      },
      () => undefined,
    );
    return { file: progressiveFile(url, { ...meta, size: body.length }, body, copy), stored };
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
