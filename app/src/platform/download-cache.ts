// The download cache: the local copy of a URL, downloaded once and reused while it is valid.
// Process-wide; the feeds and the guidebook go through it.

export interface CachedFile {
  /** The URL, which is also the key of the stored copy. */
  readonly url: string;
  readonly contentType: string | null;
  readonly size: number;
  blob(): Promise<Blob>;
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The whole body decoded as UTF-8; fails on bytes that are not UTF-8. */
  text(): Promise<string>;
}

export interface DownloadCache {
  /** The stored copy of the URL while it is valid; otherwise downloads it first. */
  getSingleFile(url: string): Promise<CachedFile>;
  /** Drops the stored copy (a damaged file), so the next request downloads again. */
  removeFile(url: string): Promise<void>;
}

/** Placeholder until the cache lands: every request downloads. */
class PassThroughCache implements DownloadCache {
  async getSingleFile(url: string): Promise<CachedFile> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`download of ${url} failed with HTTP ${response.status}`);
    const blob = await response.blob();
    return {
      url,
      contentType: response.headers.get('content-type'),
      size: blob.size,
      blob: async () => blob,
      arrayBuffer: () => blob.arrayBuffer(),
      text: async () => new TextDecoder('utf-8', { fatal: true }).decode(await blob.arrayBuffer()),
    };
  }
  async removeFile(): Promise<void> {}
}

export const downloadCache: DownloadCache = new PassThroughCache();
