// The feeds offline first, over a real local server: a stored copy shows at once even past its validity,
// the background check replaces it only when the service sent something new, and a service that cannot
// be reached keeps the copy (marked out of date) or, with no copy, says a connection is needed once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Article } from '../src/app/data/article';
import { FeedNeedsConnectionError, type FeedSnapshot } from '../src/app/data/feed-watch';
import { setServiceBaseUrl } from '../src/platform/config';
import { HttpDownloadCache } from '../src/platform/download-cache/http-cache';
import { MemoryDownloadStore } from '../src/platform/download-cache/store';
import { startScriptedServer, type ScriptedServer } from './support/scripted-server';

const first = [{ id: '1', slug: 'pasal-1', title: 'Pasal 1', content: 'Isi' }];
const second = [...first, { id: '2', slug: 'pasal-2', title: 'Pasal 2', content: 'Isi baru' }];

let server: ScriptedServer;
let cache: HttpDownloadCache;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  setServiceBaseUrl(server.origin);
  cache = new HttpDownloadCache({ store: new MemoryDownloadStore() });
});

/** A feed answer with an entity tag, answering 304 when the client already holds it. */
function serve(records: unknown[], tag: string, cacheControl = 'no-cache'): void {
  server.answer((request) =>
    request.headers['if-none-match'] === tag
      ? { status: 304, headers: { etag: tag, 'cache-control': cacheControl } }
      : { headers: { etag: tag, 'cache-control': cacheControl }, body: JSON.stringify({ data: records }) },
  );
}

async function closedOrigin(): Promise<string> {
  const closed = await startScriptedServer();
  await closed.close();
  return closed.origin;
}

describe('a feed shown offline first', () => {
  it('shows the stored copy at once, then the new feed once the background check brings one', async () => {
    serve(first, '"a"');
    await new Article(cache).populate();
    serve(second, '"b"');
    const seen: FeedSnapshot[] = [];
    const changed = new Promise<void>((resolve) => {
      void new Article(cache)
        .populateOfflineFirst((snapshot) => {
          seen.push(snapshot);
          resolve();
        })
        .then((now) => seen.push(now));
    });
    await changed;
    expect(seen).toEqual([
      { records: first, outOfDate: false },
      { records: second, outOfDate: false },
    ]);
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"a"']);
  });

  it('says nothing more after a 304: the copy it showed is current', async () => {
    serve(first, '"a"');
    await new Article(cache).populate();
    const seen: FeedSnapshot[] = [];
    const article = new Article(cache);
    expect(await article.populateOfflineFirst((s) => seen.push(s))).toEqual({
      records: first,
      outOfDate: false,
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.requests).toHaveLength(2); // the check went out and came back 304
    expect(seen).toEqual([]);
    expect(article.records).toEqual(first);
  });

  it('asks nothing of the service while the copy is valid', async () => {
    serve(first, '"a"', 'max-age=600');
    await new Article(cache).populate();
    expect(await new Article(cache).populateOfflineFirst(() => {})).toEqual({
      records: first,
      outOfDate: false,
    });
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['cannot be reached', true],
    ['answers 500', false],
  ])('keeps the stored copy, marked out of date, when the service %s', async (_case, unreachable) => {
    const store = new MemoryDownloadStore();
    serve(first, '"a"');
    await new Article(new HttpDownloadCache({ store })).populate();
    const gone = await closedOrigin();
    if (!unreachable) server.answer({ status: 500, body: 'down' });
    // The same stored copies, and a network on which the service is gone or failing.
    const offline = new HttpDownloadCache({
      store,
      fetch: (url, init) => fetch(unreachable ? url.replace(server.origin, gone) : url, init),
    });
    const article = new Article(offline);
    const later = new Promise<FeedSnapshot>((resolve) => {
      void article
        .populateOfflineFirst(resolve)
        .then((now) => expect(now).toEqual({ records: first, outOfDate: false }));
    });
    expect(await later).toEqual({ records: first, outOfDate: true });
    expect(article.records).toEqual(first);
  });

  it('downloads afresh over a stored copy that cannot be read, and shows the new feed', async () => {
    const store = new MemoryDownloadStore();
    serve(first, '"a"');
    await new Article(new HttpDownloadCache({ store })).populate();
    const [url] = server.requests.map((request) => server.origin + request.url);
    // The stored bytes are damaged (and out of date, so the download asks the service).
    await store.put(url!, new Response('{"data": [trunc'), {
      validUntil: 0,
      etag: '"old"',
      contentType: null,
    });
    expect(await new Article(new HttpDownloadCache({ store })).populateOfflineFirst(() => {})).toEqual({
      records: first,
      outOfDate: false,
    });
  });

  it('with no stored copy and no service, fails with the reason that a connection is needed once', async () => {
    const gone = await closedOrigin();
    const offline = new HttpDownloadCache({
      store: new MemoryDownloadStore(),
      fetch: (url, init) => fetch(url.replace(server.origin, gone), init),
    });
    await expect(new Article(offline).populateOfflineFirst(() => {})).rejects.toBeInstanceOf(
      FeedNeedsConnectionError,
    );
    // A refusal is not a missing connection: it stays the error it was.
    server.answer({ status: 500, body: 'down' });
    const failure = await new Article(cache).populateOfflineFirst(() => {}).catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(FeedNeedsConnectionError);
    expect(String(failure)).toContain('HTTP 500');
  });
});
