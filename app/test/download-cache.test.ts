// The download cache against a real local server: when it touches the network, what it sends, which copy
// it hands out, and that a failed download never falls back to an expired copy. The clock is injected.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DownloadError, UnreachableError } from '../src/platform/download-cache/download-errors';
import { HttpDownloadCache, validityPeriod } from '../src/platform/download-cache/http-cache';
import { MemoryDownloadStore } from '../src/platform/download-cache/store';
import type { ProgressiveBytes } from '../src/platform/download-cache/progressive';
import { startScriptedServer, type ScriptedServer } from './support/scripted-server';

/**
 * The injected clock counts milliseconds while validityPeriod answers in seconds, so the tests
 * move time in multiples of this.
 */
const SECOND = 1000;
const DAY = 86_400 * SECOND;

let server: ScriptedServer;
/**
 * The cache reads this variable through a closure, so assigning to it ages copies that are already
 * stored. Only validity follows it: the setTimeout waits in these tests still run in real time.
 */
let clock: number;
let cache: HttpDownloadCache;
let url: string;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // One server serves the whole file, so its log is emptied in place before each test; the request
  // counts below would otherwise include those of earlier tests.
  server.requests.length = 0;
  clock = Date.UTC(2025, 0, 1);
  cache = new HttpDownloadCache({ store: new MemoryDownloadStore(), now: () => clock });
  url = `${server.origin}/feed?case=${Math.random()}`;
});

/**
 * Rejects when either the download or the decoding fails, so a test that expects a rejection from
 * it does not tell the two apart.
 */
async function read(): Promise<string> {
  return (await cache.getSingleFile(url)).text();
}

describe('validityPeriod', () => {
  // The rows fix how directives combine: they take effect from left to right, so "no-cache,
  // max-age=30" ends at 30 and "max-age=30, no-cache" at 0. A max-age of 0 changes nothing, which
  // leaves the default of 604,800 when it stands alone and 0 after "no-cache". Malformed values,
  // including spaces around the equals sign, are ignored in the same way.
  it.each([
    [null, 604_800],
    ['', 604_800],
    ['no-cache', 0],
    ['max-age=60', 60],
    ['max-age=0', 604_800],
    ['no-cache, max-age=0', 0],
    ['no-cache, max-age=30', 30],
    ['max-age=30, no-cache', 0],
    ['max-age=30,max-age=90', 90],
    ['  MAX-AGE=45 ,  Public', 45],
    ['No-Cache', 0],
    ['max-age=abc', 604_800],
    ['max-age=1.5', 604_800],
    ['max-age=-5', 604_800],
    ['max-age=', 604_800],
    ['max-age = 60', 604_800],
    ['public, max-age=31536000, immutable', 31_536_000],
  ])('%j gives %d seconds', (header, seconds) => {
    expect(validityPeriod(header)).toBe(seconds);
  });
});

describe('HttpDownloadCache.getSingleFile', () => {
  it('serves a copy that is still valid without any request, even when the service has changed', async () => {
    server.answer({ headers: { etag: '"v1"', 'content-type': 'application/json' }, body: '{"v":1}' });
    const first = await cache.getSingleFile(url);
    expect(first).toMatchObject({ url, contentType: 'application/json', size: 7 });
    server.answer({ headers: { etag: '"v2"' }, body: '{"v":2}' });
    // With no cache-control header the copy gets the default 604,800 seconds, so this is the last
    // millisecond in which it is valid: 604,799,999 after arrival.
    clock += 7 * DAY - 1;
    expect(await read()).toBe('{"v":1}');
    expect(server.requests).toHaveLength(1);
    // Valid until arrival + 7 days, exclusive: at that moment it is asked again.
    clock += 1;
    expect(await read()).toBe('{"v":2}');
    expect(server.requests).toHaveLength(2);
    // The expired copy's tag still goes out, although the service then answers with a new body
    // instead of a 304.
    expect(server.requests[1]!.headers['if-none-match']).toBe('"v1"');
  });

  it('revalidates a "no-cache" copy on every request with its entity tag and keeps the body on 304', async () => {
    server.answer({ headers: { etag: '"abc"', 'cache-control': 'no-cache' }, body: 'stored body' });
    expect(await read()).toBe('stored body');
    // A request that lacked the tag would receive a different body, so the two reads below also
    // prove that the tag was sent.
    server.answer((request) =>
      request.headers['if-none-match'] === '"abc"'
        ? { status: 304, headers: { etag: '"abc"', 'cache-control': 'no-cache' } }
        : { body: 'unconditional answer' },
    );
    expect(await read()).toBe('stored body');
    expect(await read()).toBe('stored body');
    expect(server.requests.map((request) => request.headers['if-none-match'])).toEqual([
      undefined,
      '"abc"',
      '"abc"',
    ]);
  });

  // The new period has to count from the 304, not from the first download. The check happens one
  // day in and grants 60 seconds, so a read 59 seconds later needs no request; counted from the
  // original arrival, the copy would have been long expired and a third request would go out.
  it('renews the validity on a 304 from its headers', async () => {
    server.answer({ headers: { etag: '"a"', 'cache-control': 'no-cache' }, body: 'body' });
    await read();
    server.answer({ status: 304, headers: { 'cache-control': 'max-age=60' } });
    clock += DAY;
    expect(await read()).toBe('body');
    clock += 59 * SECOND;
    expect(await read()).toBe('body');
    expect(server.requests).toHaveLength(2);
  });

  it('counts a lone max-age of 0 as 7 days', async () => {
    server.answer({ headers: { 'cache-control': 'max-age=0' }, body: 'weekly' });
    await read();
    clock += 7 * DAY - 1;
    expect(await read()).toBe('weekly');
    expect(server.requests).toHaveLength(1);
    clock += 1;
    await read();
    expect(server.requests).toHaveLength(2);
  });

  it('keeps a "max-age=60" copy for 60 seconds, then downloads the new body', async () => {
    server.answer({ headers: { etag: '"1"', 'cache-control': 'max-age=60' }, body: 'one' });
    await read();
    server.answer({ headers: { etag: '"2"', 'cache-control': 'max-age=60' }, body: 'two' });
    // The limit is exclusive: at 59,999 ms the copy is still used, and at exactly 60,000 ms the
    // service is asked again.
    clock += 59_999;
    expect(await read()).toBe('one');
    clock += 1;
    expect(await read()).toBe('two');
    expect(server.requests.map((request) => request.headers['if-none-match'])).toEqual([undefined, '"1"']);
  });

  // 204 and 206 are in the range that fetch reports as ok, so a check of response.ok alone would
  // accept them and store an empty or partial body as the file.
  it.each([500, 404, 204, 206])(
    'fails on HTTP %d and does not fall back to the expired copy',
    async (status) => {
      server.answer({ headers: { etag: '"old"', 'cache-control': 'max-age=60' }, body: 'old' });
      await read();
      clock += 61 * SECOND;
      server.answer({ status, body: status === 204 ? '' : 'other' });
      // Turning the rejection into a value lets both its class and its fields be checked. If the
      // call succeeded, the file itself would land here and fail the instance check.
      const failure = await cache.getSingleFile(url).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DownloadError);
      expect(failure).toMatchObject({ status, url });
      // The old copy is still there for revalidation, but only a 304 brings it back into use.
      server.answer({ status: 304 });
      expect(await read()).toBe('old');
      // The tag sent is the old one, which shows that the failed answer replaced neither the body
      // nor its metadata.
      expect(server.requests.at(-1)!.headers['if-none-match']).toBe('"old"');
    },
  );

  it('fails when the service cannot be reached, even with an expired copy', async () => {
    // This test needs a server it can shut down; closing the shared one would break the tests that
    // follow.
    const closed = await startScriptedServer();
    const gone = `${closed.origin}/feed`;
    // "no-cache" makes the copy expired from the start, so the second call has to go to the
    // network without the clock being moved.
    closed.answer({ headers: { 'cache-control': 'no-cache' }, body: 'old' });
    await cache.getSingleFile(gone);
    await closed.close();
    await expect(cache.getSingleFile(gone)).rejects.toBeInstanceOf(UnreachableError);
  });

  it('replaces the copy on 202 as on 200', async () => {
    server.answer({ headers: { 'cache-control': 'no-cache' }, body: 'first' });
    await read();
    server.answer({ status: 202, headers: { 'cache-control': 'no-cache' }, body: 'accepted' });
    expect(await read()).toBe('accepted');
  });

  it('makes one download for simultaneous requests of one URL', async () => {
    // A promise runs its executor at once, so release is assigned before the handler or the test
    // can use it, which is what the definite assignment mark relies on.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answer((_request, response) => {
      void held.then(() => response.writeHead(200, { 'cache-control': 'no-cache' }).end('shared'));
    });
    const requests = [cache.getSingleFile(url), cache.getSingleFile(url), cache.getSingleFile(url)];
    // The first answer is held back, and this pause gives a second or third request time to reach
    // the server. Without it, the count of one could pass merely because the others had not
    // arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    const files = await Promise.all(requests);
    expect(await Promise.all(files.map((file) => file.text()))).toEqual(['shared', 'shared', 'shared']);
    expect(server.requests).toHaveLength(1);
    // Once it has ended, the next request (the copy is "no-cache") goes out again.
    server.answer({ status: 304 });
    await read();
    expect(server.requests).toHaveLength(2);
  });

  it('keeps the old copy when a download breaks off midway', async () => {
    server.answer({ headers: { etag: '"whole"', 'cache-control': 'no-cache' }, body: 'whole body' });
    await read();
    server.answer((_request, response) => {
      // The status and headers look like a good answer, so the failure can only show while the
      // body is read: 9 of the promised 1000 bytes arrive before the connection is destroyed. A
      // cache that replaced its copy on seeing the headers would lose the old one here.
      response.writeHead(200, { etag: '"half"', 'content-length': '1000' });
      response.write('half a bo');
      setTimeout(() => response.destroy(), 10);
    });
    await expect(read()).rejects.toThrow();
    server.answer({ status: 304 });
    expect(await read()).toBe('whole body');
    expect(server.requests.at(-1)!.headers['if-none-match']).toBe('"whole"');
  });

  it('hands out bytes that are not UTF-8 as they are, but refuses to decode them as text', async () => {
    // In UTF-8, 0xe9 opens a three-byte sequence and the quote after it cannot continue one. A
    // lenient decoder would put a replacement character there and hide the damage; a TextDecoder
    // in fatal mode throws the TypeError expected below.
    const latin1 = Uint8Array.from([0x7b, 0x22, 0xe9, 0x22, 0x7d]); // {"é"} in Latin-1
    server.answer({ headers: { 'content-type': 'application/json' }, body: latin1 });
    const file = await cache.getSingleFile(url);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(latin1);
    expect((await file.blob()).size).toBe(5);
    await expect(file.text()).rejects.toThrow(TypeError);
  });

  it('gives every reader a buffer of its own', async () => {
    server.answer({ body: 'abc' });
    const file = await cache.getSingleFile(url);
    const first = await file.arrayBuffer();
    // Overwriting the buffer must reach neither this file object nor the stored copy, and the two
    // reads that follow check one each.
    new Uint8Array(first).fill(0);
    expect(await file.text()).toBe('abc');
    expect(await read()).toBe('abc');
  });

  it('downloads afresh, without an entity tag, after removeFile', async () => {
    server.answer({ headers: { etag: '"x"' }, body: 'kept for a week' });
    await read();
    // The copy would otherwise be valid for 7 days, so the second request is due to the removal
    // alone. That it carries no tag shows the metadata went along with the body.
    await cache.removeFile(url);
    server.answer({ body: 'new' });
    expect(await read()).toBe('new');
    expect(server.requests.map((request) => request.headers['if-none-match'])).toEqual([
      undefined,
      undefined,
    ]);
  });
});

describe('HttpDownloadCache.getSingleFile, progressive', () => {
  // The pattern repeats every 251 bytes, so a slice taken at a wrong offset differs unless the
  // error is a multiple of 251. Byte 1000 holds 247, for instance, and byte 3900 holds 135.
  const BODY = Uint8Array.from({ length: 4000 }, (_, i) => i % 251);

  /**
   * Answers the whole file in two halves, the second only once `release` is called, and byte ranges at
   * once (or, with `ranges` false, refuses them with the whole file as plain servers do).
   */
  function slowService(ranges = true) {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answer((request, response) => {
      const range = /^bytes=(\d+)-(\d+)$/.exec(String(request.headers.range ?? ''));
      if (range && ranges) {
        // Both ends of an HTTP range are inclusive, unlike those of subarray. "bytes=3900-3999" is
        // therefore 100 bytes long and is cut with an end of 4000.
        const [begin, end] = [Number(range[1]), Number(range[2])];
        response.writeHead(206, {
          'content-range': `bytes ${begin}-${end}/${BODY.length}`,
          'content-length': String(end - begin + 1),
        });
        response.end(BODY.subarray(begin, end + 1));
        return;
      }
      response.writeHead(200, {
        etag: '"book"',
        'content-type': 'application/pdf',
        'content-length': String(BODY.length),
        'accept-ranges': 'bytes',
      });
      // The first 1000 bytes go out at once and the other 3000 wait for the release. A refused
      // range request takes this path too, so its answer is held back in the same way.
      response.write(BODY.subarray(0, 1000));
      void held.then(() => response.end(BODY.subarray(1000)));
    });
    return { release };
  }

  // The object returned is live: the callbacks keep updating it, so a test can look at it again
  // later. The file must still be streaming when this is called, since progressive is null once
  // the body has been stored.
  function collect(file: { progressive: ProgressiveBytes | null }) {
    const seen = { bytes: 0, ended: false, failed: null as unknown };
    file.progressive!.read({
      chunk: (chunk) => (seen.bytes += chunk.byteLength),
      end: () => (seen.ended = true),
      error: (reason) => (seen.failed = reason),
    });
    return seen;
  }

  // Gives up silently after 200 rounds of 5 ms, about a second. The expectation after each call is
  // what reports a condition that was never met.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it('yields the file on the first bytes, fetches a range ahead of them, and stores the whole body', async () => {
    const { release } = slowService();
    const file = await cache.getSingleFile(url, { progressive: true });
    // The size is known although only a quarter of the body has been sent, so it can only come
    // from the headers.
    expect(file).toMatchObject({ size: BODY.length, etag: '"book"', contentType: 'application/pdf' });
    const seen = collect(file);
    await until(() => seen.bytes >= 1000);
    expect(seen).toEqual({ bytes: 1000, ended: false, failed: null });

    // The end of the file, which has not arrived: its own request, tied to this version.
    expect(await file.progressive!.range(3900, 4000)).toEqual(BODY.subarray(3900));
    // The end given to range is exclusive and the one in the header inclusive, hence 4000 in the
    // call and 3999 here.
    expect(server.requests.at(-1)!.headers).toMatchObject({ range: 'bytes=3900-3999', 'if-range': '"book"' });
    // What has arrived is served from memory, without a request.
    const requests = server.requests.length;
    expect(await file.progressive!.range(10, 20)).toEqual(BODY.subarray(10, 20));
    expect(server.requests).toHaveLength(requests);

    // Another caller meanwhile shares the download rather than starting one.
    const second = cache.getSingleFile(url);
    release();
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(BODY);
    expect(seen).toEqual({ bytes: BODY.length, ended: true, failed: null });
    expect(new Uint8Array(await (await second).arrayBuffer())).toEqual(BODY);
    // Range requests are left out of the count, because the piece fetched ahead made one of its
    // own; the two callers together must cause a single whole-file request.
    expect(server.requests.filter((request) => !request.headers.range)).toHaveLength(1);

    // Stored: the next opening reads the copy at once, with nothing left to stream.
    await until(() => file.progressive === null);
    // The answer had no cache-control header, so the copy is valid for the default period and this
    // opening needs no request.
    const again = await cache.getSingleFile(url, { progressive: true });
    expect(again.progressive).toBeNull();
    expect(new Uint8Array(await again.arrayBuffer())).toEqual(BODY);
    expect(server.requests.filter((request) => !request.headers.range)).toHaveLength(1);
  });

  it('hands out the whole body once it has arrived, without a request of its own', async () => {
    const { release } = slowService();
    const file = await cache.getSingleFile(url, { progressive: true });
    // Asked for before the release, so the promise has to wait for the running stream.
    const whole = file.progressive!.whole();
    release();
    expect(await whole).toEqual(BODY);
    expect(server.requests).toHaveLength(1);
  });

  it('waits for the stream when the service will not answer a range', async () => {
    const { release } = slowService(false);
    const file = await cache.getSingleFile(url, { progressive: true });
    let piece: Uint8Array | null = null;
    const asked = file.progressive!.range(3000, 3100).then((bytes) => (piece = bytes));
    // By now the first 1000 bytes and the refused range's 200 answer have had time to arrive.
    // Still having no piece shows that the start of a whole-file answer was not mistaken for bytes
    // 3000 to 3100.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(piece).toBeNull();
    release();
    await asked;
    expect(piece).toEqual(BODY.subarray(3000, 3100));
  });

  it('stores nothing when the file is removed while it downloads, and downloads afresh next time', async () => {
    // The release is never called, so the download is certain to be unfinished when the file is
    // removed.
    slowService();
    const file = await cache.getSingleFile(url, { progressive: true });
    const seen = collect(file);
    await cache.removeFile(url);
    // Both ways of reading have to fail: the promise here, and the error callback of the reader
    // attached earlier. A reader that was never told would wait forever.
    await expect(file.arrayBuffer()).rejects.toThrow();
    await until(() => seen.failed !== null);
    expect(seen.failed).toBeTruthy();
    server.answer({ body: 'fresh' });
    expect(await read()).toBe('fresh');
  });

  it('forgets a copy removed just as its download was being stored', async () => {
    // Whether the removal lands before, during or after the store depends on timing, so the race
    // is run several times, each round with a URL of its own that read() then uses.
    for (let round = 0; round < 5; round++) {
      url = `${server.origin}/book?round=${round}-${Math.random()}`;
      const { release } = slowService();
      const file = await cache.getSingleFile(url, { progressive: true });
      release();
      await file.progressive!.whole();
      await cache.removeFile(url); // the store may be finishing right now
      server.answer({ body: 'fresh' });
      // A store that finished after the removal would leave a copy valid for 7 days, and this read
      // would return the old book instead.
      expect(await read()).toBe('fresh');
    }
  });

  it('fails the reads of a body that breaks off, and keeps the old copy', async () => {
    server.answer({ headers: { etag: '"whole"', 'cache-control': 'no-cache' }, body: 'whole body' });
    await read();
    server.answer((_request, response) => {
      response.writeHead(200, { etag: '"half"', 'content-length': '1000' });
      response.write('half a bo');
      setTimeout(() => response.destroy(), 10);
    });
    // The headers have arrived, so the call itself succeeds; the broken connection shows only in
    // the reads of the body.
    const file = await cache.getSingleFile(url, { progressive: true });
    const seen = collect(file);
    await expect(file.text()).rejects.toThrow();
    await until(() => seen.failed !== null);
    expect(seen.failed).toBeTruthy();
    server.answer({ status: 304 });
    expect(await read()).toBe('whole body');
  });
});

describe('HttpDownloadCache.lookAhead', () => {
  /** The memory store, counting its reads: a later process of the app finds the copy an earlier one left. */
  class CountingStore extends MemoryDownloadStore {
    reads = 0;
    override get(key: string) {
      this.reads++;
      return super.get(key);
    }
  }

  // Fills the store through a cache instance that is then discarded, so a later instance shares
  // nothing with it but the store. The counter is reset because that first download may have
  // consulted the store as well.
  async function storedByEarlierProcess(body: string): Promise<CountingStore> {
    const store = new CountingStore();
    server.answer({ headers: { etag: '"v1"' }, body });
    await (await new HttpDownloadCache({ store, now: () => clock }).getSingleFile(url)).text();
    store.reads = 0;
    return store;
  }

  // A timer fires only after the pending microtasks have run, so promise chains that need no I/O
  // are finished by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('reads the copy once ahead, and the request then takes it without the store or the network', async () => {
    const store = await storedByEarlierProcess('read ahead');
    const later = new HttpDownloadCache({ store, now: () => clock });
    later.lookAhead(url);
    await settled();
    expect(store.reads).toBe(1);
    expect(await (await later.getSingleFile(url)).text()).toBe('read ahead');
    // The count has not moved, so the request used what the look ahead had read. The single
    // request on the server is the earlier process's download.
    expect(store.reads).toBe(1);
    expect(server.requests).toHaveLength(1);
  });

  it('finds no copy ahead, and the request then goes to the network at once, never to the store', async () => {
    const store = new CountingStore();
    let asked = 0;
    const later = new HttpDownloadCache({
      store,
      now: () => clock,
      // Counts before fetch is called, so the test can tell when the cache reached for the network
      // without waiting for the server to see anything.
      fetch: (target, init) => (asked++, fetch(target, init)),
    });
    later.lookAhead(url);
    await settled();
    server.answer({ headers: { etag: '"v1"' }, body: 'first download' });
    // Deliberately not awaited: the next line checks that fetch was called synchronously. A
    // further lookup in the store would have put it off to a later microtask.
    const file = later.getSingleFile(url);
    expect(asked).toBe(1); // in the same task as the request
    expect(await (await file).text()).toBe('first download');
    expect(store.reads).toBe(1);
    // Stored now: the next request takes the copy.
    expect(await (await later.getSingleFile(url)).text()).toBe('first download');
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['the copy is removed before the look ahead answers', true],
    ['the copy has expired by the request', false],
  ])('leaves the request to decide when %s', async (_case, remove) => {
    // The copy gets the default 7 days, so the 8 days added in the second case take it past its
    // validity after the look ahead has begun.
    const store = await storedByEarlierProcess('old');
    const later = new HttpDownloadCache({ store, now: () => clock });
    later.lookAhead(url);
    if (remove) await later.removeFile(url);
    else clock += 8 * DAY;
    await settled();
    server.answer({ headers: { etag: '"v2"' }, body: 'new' });
    expect(await (await later.getSingleFile(url)).text()).toBe('new');
    expect(server.requests).toHaveLength(2);
  });
});
