// The download cache's browser store in Chromium: bodies in Cache Storage with their metadata beside them,
// kept across cache instances (an app restart), renewed on 304, untouched by a broken download.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CacheStorageDownloadStore } from '../src/platform/download-cache/cache-storage-store';
import type { HttpDownloadCache } from '../src/platform/download-cache/http-cache';
import { bundleForPage, chromiumPath } from './support/browser-bundle';
import {
  startScriptedServer,
  type Answer,
  type Handler,
  type ScriptedServer,
} from './support/scripted-server';

declare global {
  interface Window {
    kv: {
      HttpDownloadCache: typeof HttpDownloadCache;
      CacheStorageDownloadStore: typeof CacheStorageDownloadStore;
    };
  }
}

const DAY = 86_400_000;

let server: ScriptedServer;
let browser: Browser;
let page: Page;
/**
 * What the server gives for a test's file. It is looked up at each request, so a test changes it
 * between two reads to play the service's next reply.
 */
let answer: Answer | Handler;

beforeAll(async () => {
  const script = await bundleForPage(
    `
        import { HttpDownloadCache } from './src/platform/download-cache/http-cache';
        import { CacheStorageDownloadStore } from './src/platform/download-cache/cache-storage-store';
        window.kv = { HttpDownloadCache, CacheStorageDownloadStore };`,
  );
  server = await startScriptedServer();
  server.answer((request, response) => {
    if (request.url === '/')
      return {
        headers: { 'content-type': 'text/html' },
        body: '<script type="module" src="/kv.js"></script>',
      };
    if (request.url === '/kv.js') return { headers: { 'content-type': 'text/javascript' }, body: script };
    // A function may write to the response itself, as the broken download below does.
    return typeof answer === 'function' ? answer(request, response) : answer;
  });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  page = await browser.newPage();
  // 127.0.0.1 is a secure context, so Cache Storage is there.
  await page.goto(server.origin);
  await page.waitForFunction(() => 'kv' in window);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

let url: string;
beforeEach(() => {
  // The Cache Storage and the server's list of requests both outlive a test, so a new path for
  // each test keeps copies and counts apart.
  url = `${server.origin}/file-${Math.random().toString(36).slice(2)}`;
});

/** Reads the URL through a new cache instance over the same Cache Storage, at the given clock. */
function read(
  at: number,
): Promise<{ text: string; size: number; contentType: string | null } | { error: string }> {
  return page.evaluate(
    async ({ url, at }) => {
      // The clock is passed in, so expiry is tested without waiting. A new cache for each read
      // means a copy can only come from Cache Storage, as after a restart.
      const { HttpDownloadCache, CacheStorageDownloadStore } = window.kv;
      const cache = new HttpDownloadCache({
        store: new CacheStorageDownloadStore('kelvara-test'),
        now: () => at,
      });
      // The file's body is read here because the file object cannot cross to Node. A failure is
      // returned as text so that a test can compare it like any other result.
      try {
        const file = await cache.getSingleFile(url);
        return { text: await file.text(), size: file.size, contentType: file.contentType };
      } catch (error) {
        return { error: String(error) };
      }
    },
    { url, at },
  );
}

const seen = () => server.requests.filter((request) => request.url === new URL(url).pathname);

describe('CacheStorageDownloadStore', () => {
  it('keeps a copy across cache instances and revalidates it with its entity tag once it expires', async () => {
    answer = {
      headers: { etag: '"e1"', 'cache-control': 'max-age=60', 'content-type': 'application/json' },
      body: '{"ok":true}',
    };
    // A max-age of 60 read at 0 is valid until 60,000 ms: the read at 59,999 uses the copy and the
    // one at 60,000 asks the server.
    expect(await read(0)).toEqual({ text: '{"ok":true}', size: 11, contentType: 'application/json' });
    expect(await read(59_999)).toMatchObject({ text: '{"ok":true}' });
    expect(seen()).toHaveLength(1);

    // The 304 carries neither a body nor a content type, so both must come from the store. Its
    // max-age counts from the time of this answer: 60,000 + 120,000 = 180,000, so 179,999 is still
    // within it.
    answer = { status: 304, headers: { 'cache-control': 'max-age=120' } };
    expect(await read(60_000)).toEqual({ text: '{"ok":true}', size: 11, contentType: 'application/json' });
    expect(seen().at(-1)!.headers['if-none-match']).toBe('"e1"');
    // The 304 renewed the validity: two more minutes without the network.
    expect(await read(179_999)).toMatchObject({ text: '{"ok":true}' });
    expect(seen()).toHaveLength(2);
  });

  it('replaces the body on 200 and keeps the old one when a download breaks off', async () => {
    // With no-cache the copy is kept but has to be revalidated at each read, so every read in this
    // test reaches the server.
    answer = { headers: { etag: '"a"', 'cache-control': 'no-cache' }, body: 'first' };
    await read(0);
    answer = { headers: { etag: '"b"', 'cache-control': 'no-cache' }, body: 'second, longer' };
    expect(await read(1)).toMatchObject({ text: 'second, longer', size: 14 });
    // The header promises 5000 bytes, but the connection is cut after the 7 of "partial". The
    // handler returns nothing, since it writes the response itself.
    answer = (_request, response) => {
      response.writeHead(200, { etag: '"c"', 'content-length': '5000' });
      response.write('partial');
      setTimeout(() => response.destroy(), 20);
    };
    expect(await read(2)).toHaveProperty('error');
    answer = { status: 304, headers: { 'cache-control': 'no-cache' } };
    expect(await read(3)).toMatchObject({ text: 'second, longer', size: 14 });
    // The request still carries the tag "b", so the broken download replaced neither the body nor
    // the metadata.
    expect(seen().at(-1)!.headers['if-none-match']).toBe('"b"');
  });

  it('fails on 500 with an expired copy in store, and forgets the copy on removeFile', async () => {
    // Without a cache-control header the cache's own default validity applies; seven days later
    // the copy must have expired. The error is then passed on, and the old copy is not served in
    // its place.
    answer = { headers: { etag: '"x"' }, body: 'weekly' };
    await read(0);
    answer = { status: 500, body: 'down' };
    expect(await read(7 * DAY)).toEqual({ error: expect.stringContaining('HTTP 500') });
    // The removal goes through another instance, so it has to act on the shared storage and not
    // just on one cache's memory.
    await page.evaluate(
      (url) =>
        new window.kv.HttpDownloadCache({
          store: new window.kv.CacheStorageDownloadStore('kelvara-test'),
        }).removeFile(url),
      url,
    );
    answer = { body: 'fresh' };
    expect(await read(7 * DAY)).toMatchObject({ text: 'fresh' });
    // The entity tag went with the copy, so the request is a plain one. Sending the old tag could
    // bring a 304 with no body left to serve.
    expect(seen().at(-1)!.headers['if-none-match']).toBeUndefined();
  });

  it('lists its copies once and keeps the list with what it stores and removes, under any form of the URL', async () => {
    const result = await page.evaluate(async (url) => {
      const store = new window.kv.CacheStorageDownloadStore('kelvara-test');
      const relative = new URL(url).pathname; // as the app asks when the service is its own origin
      const meta = { validUntil: 1, etag: null, contentType: 'text/plain' };
      // This read makes the store take its list while the copy is absent. The put and the delete
      // after it must update that list, or the later reads would give stale answers.
      const before = await store.get(url);
      await store.put(url, new Response('kept'), meta);
      const stored = await store.get(relative);
      const text = stored && new TextDecoder().decode(await stored.arrayBuffer());
      // A second store has a list of its own, so finding the copy there shows that it is in Cache
      // Storage.
      const elsewhere = !!(await new window.kv.CacheStorageDownloadStore('kelvara-test').get(url));
      await store.delete(relative);
      return { before, text, elsewhere, removed: await store.get(url) };
    }, `${url}-v2(2022).pdf`);
    expect(result).toEqual({ before: null, text: 'kept', elsewhere: true, removed: null });
  });

  it('streams a large body into the store and hands it back whole', async () => {
    // The bytes repeat every 251, which does not divide the usual chunk sizes, so a lost or
    // misplaced chunk shifts the pattern. Samples 4096 apart therefore differ: 0, 80, 160, 240, 69
    // and so on.
    const big = new Uint8Array(12 * 1024 * 1024).map((_, index) => index % 251);
    answer = { headers: { 'content-type': 'application/pdf' }, body: big };
    const result = await page.evaluate(async (url) => {
      const { HttpDownloadCache, CacheStorageDownloadStore } = window.kv;
      const cache = new HttpDownloadCache({
        store: new CacheStorageDownloadStore('kelvara-test'),
        now: () => 0,
      });
      await cache.getSingleFile(url);
      // The clock stands at 0, so this second read is served from the store. The file is then read
      // both as a buffer and as a blob, so one read must not use up the body.
      const again = await cache.getSingleFile(url);
      const bytes = new Uint8Array(await again.arrayBuffer());
      let sum = 0;
      // A sum of samples crosses to Node in place of twelve million numbers; the same sum over the
      // source is computed below.
      for (let i = 0; i < bytes.length; i += 4096) sum += bytes[i]!;
      return {
        size: again.size,
        length: bytes.length,
        blob: (await again.blob()).size,
        sum,
        type: again.contentType,
      };
    }, url);
    let sum = 0;
    for (let i = 0; i < big.length; i += 4096) sum += big[i]!;
    expect(result).toEqual({
      size: big.length,
      length: big.length,
      blob: big.length,
      sum,
      type: 'application/pdf',
    });
    expect(seen()).toHaveLength(1);
  });
});
