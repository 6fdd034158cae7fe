// The download cache: the local copy of a URL, downloaded once and reused while it is valid.
// Process-wide; the feeds and the guidebook go through it.
import { serviceFetch } from './connectivity';
import { CacheStorageDownloadStore } from './download-cache/cache-storage-store';
import { HttpDownloadCache } from './download-cache/http-cache';
import { MemoryDownloadStore } from './download-cache/store';
import type { ProgressiveBytes } from './download-cache/progressive';

export interface CachedFile {
  /** The URL, which is also the key of the stored copy. */
  readonly url: string;
  readonly contentType: string | null;
  readonly size: number;
  /** The service's entity tag of these bytes, null when it gave none. */
  readonly etag: string | null;
  /**
   * While the body is still arriving (a progressive request that had to download): its bytes as they
   * come and ranges ahead of them. Null once the copy is stored, and for a copy that was already there.
   */
  readonly progressive: ProgressiveBytes | null;
  /** Reads wait for the whole body; they fail when the download breaks off. */
  blob(): Promise<Blob>;
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The whole body decoded as UTF-8; fails on bytes that are not UTF-8. */
  text(): Promise<string>;
}

export interface SingleFileOptions {
  /**
   * When the file has to be downloaded, yield it as soon as the answer starts instead of once it is
   * stored: a viewer can start on the first bytes (see `CachedFile.progressive`) while the rest fills the
   * cache. A failed request still fails the call; a body that breaks off later fails the file's reads.
   */
  progressive?: boolean;
}

export interface DownloadCache {
  /** The stored copy of the URL while it is valid; otherwise downloads it first. */
  getSingleFile(url: string, options?: SingleFileOptions): Promise<CachedFile>;
  /**
   * The stored copy of the URL whatever its validity, without the network; null when there is none.
   * For screens that show the last copy at once and revalidate it in the background.
   */
  peekFile(url: string): Promise<(CachedFile & { readonly valid: boolean }) | null>;
  /**
   * Reads what the store holds of the URL ahead of a request for it (a screen the user will likely leave
   * for it has settled), so that the request itself goes to the store no more: straight to the copy, or
   * straight to the network. Nothing else changes; a failure only makes the request read the store.
   */
  lookAhead(url: string): void;
  /** Drops the stored copy (a damaged file), so the next request downloads again; stops a running download. */
  removeFile(url: string): Promise<void>;
}

/**
 * The process-wide cache. Cache Storage exists only in secure contexts; elsewhere (a phone reaching the
 * service over plain HTTP on the local network) copies live in memory for the session.
 */
export const downloadCache: DownloadCache = new HttpDownloadCache({
  store: typeof caches !== 'undefined' ? new CacheStorageDownloadStore() : new MemoryDownloadStore(),
  fetch: serviceFetch,
});
