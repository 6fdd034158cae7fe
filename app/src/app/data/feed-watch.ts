// A feed as a screen shows it, offline first: the last stored copy at once (even past its validity), then
// the service's answer when it differs. When the service cannot be reached the copy stays and is marked
// as possibly out of date; with no copy at all the screen learns that the feed needs a connection once.
import type { DownloadCache } from '../../platform/download-cache';
import { UnreachableError } from '../../platform/download-cache/download-errors';
import type { ArticleRecord } from './article-record';

export interface FeedSnapshot {
  records: ArticleRecord[];
  /** The service could not be asked: these are the records of the last stored copy. */
  outOfDate: boolean;
}

/** No stored copy and no answer from the service: the feed has never been loaded on this device. */
export class FeedNeedsConnectionError extends Error {
  constructor(url: string, options?: { cause?: unknown }) {
    super(`feed ${url}: no stored copy and the service cannot be reached`, options);
    this.name = 'FeedNeedsConnectionError';
  }
}

/**
 * Completes with what to show now; `onUpdate` gets what to show instead once the background check of a
 * copy past its validity is done, and only when that changes anything (a 304 changes nothing).
 */
export async function watchFeed(
  url: string,
  cache: DownloadCache,
  feed: {
    /** The download through the cache, decoded (the plain fetch of the feed). */
    fetch: () => Promise<ArticleRecord[]>;
    decode: (text: string) => ArticleRecord[];
  },
  onUpdate: (snapshot: FeedSnapshot) => void,
): Promise<FeedSnapshot> {
  const stored = await cache.peekFile(url);
  let storedText: string | null = null;
  let storedRecords: ArticleRecord[] | null = null;
  if (stored) {
    try {
      storedText = await stored.text();
      storedRecords = feed.decode(storedText);
    } catch {
      storedRecords = null; // a damaged copy: the fetch below downloads afresh and drops it on failure
    }
  }
  if (!stored || storedRecords === null) {
    try {
      return { records: await feed.fetch(), outOfDate: false };
    } catch (error) {
      throw error instanceof UnreachableError ? new FeedNeedsConnectionError(url, { cause: error }) : error;
    }
  }
  if (!stored.valid) {
    const copy = storedRecords;
    void (async () => {
      let snapshot: FeedSnapshot;
      try {
        const file = await cache.getSingleFile(url);
        const text = await file.text();
        if (text === storedText) return;
        snapshot = { records: feed.decode(text), outOfDate: false };
      } catch {
        // Whatever went wrong (no network, a refusal, a broken answer), the copy is all there is.
        snapshot = { records: copy, outOfDate: true };
      }
      onUpdate(snapshot);
    })();
  }
  return { records: storedRecords, outOfDate: false };
}
