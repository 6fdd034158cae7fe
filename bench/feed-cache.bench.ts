// A feed read through the download cache against the same feed fetched over loopback from a local server:
// a copy still valid (no network), a copy revalidated with its entity tag (a 304), and a full download.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeFeed } from '../app/src/app/data/feed';
import { HttpDownloadCache } from '../app/src/platform/download-cache/http-cache';
import { MemoryDownloadStore } from '../app/src/platform/download-cache/store';
import { sized } from './support/smoke';

/**
 * The repeated texts give each record the bulk of an article, so that transfer and decoding have
 * real work to do. The dates go back one day (86,400,000 ms) per record: the first is 1 January
 * 2025, the second 31 December 2024.
 */
const records = Array.from({ length: 100 }, (_, index) => ({
  id: String(index + 1),
  slug: `pasal-${index + 1}`,
  title: `Pasal ${index + 1} tentang pendanaan tindak pidana terorisme`,
  description: 'Ketentuan mengenai pendanaan, pencegahan dan perlindungan korban. '.repeat(2),
  content: 'Setiap orang yang dengan sengaja menyediakan atau mengumpulkan dana dipidana. '.repeat(25),
  category: 'article',
  created_at: new Date(Date.UTC(2025, 0, 1) - index * 86_400_000).toISOString(),
  thumbnail: { fullpath: `http://127.0.0.1/storage/thumbnails/${index + 1}.png` },
}));
const body = JSON.stringify({ data: records, page: 1, limit: 100 });
const etag = '"feed-1"';

const server = createServer((request, response) => {
  // The first read of /revalidate carries no tag and gets the whole body, which fills the store;
  // later reads that send the tag get an empty 304. Any other path, such as /plain, is answered in
  // full.
  if (request.headers['if-none-match'] === etag && request.url?.startsWith('/revalidate')) {
    response.writeHead(304, { etag, 'cache-control': 'no-cache' }).end();
  } else {
    response
      .writeHead(200, { etag, 'cache-control': 'no-cache', 'content-type': 'application/json' })
      .end(body);
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/** Median microseconds of one read. */
async function measure(read: () => Promise<number>, seconds = sized(1.5, 0.1)): Promise<number> {
  // These reads are not timed. They warm up the code and fill the cache's store, so that the first
  // full download does not count among the cached reads.
  for (let i = 0; i < sized(50, 5); i++) await read();
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const start = performance.now();
    await read();
    times.push(performance.now() - start);
  }
  // The comparator is needed because sort otherwise compares numbers as text. With 5 samples the
  // one at index 2 is taken, with 4 the upper of the middle two.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]! * 1000;
}

// A feed answered without cache-control stays valid for 7 days; with the clock standing still, every read
// after the first comes from the store.
const freshCache = new HttpDownloadCache({ store: new MemoryDownloadStore(), now: () => 0 });
const weekly = createServer((_request, response) =>
  response.writeHead(200, { 'content-type': 'application/json' }).end(body),
);
await new Promise<void>((resolve) => weekly.listen(0, '127.0.0.1', resolve));
const weeklyUrl = `http://127.0.0.1:${(weekly.address() as AddressInfo).port}/feed`;
const revalidating = new HttpDownloadCache({ store: new MemoryDownloadStore() });

/**
 * Decoding is part of the read here and in the loopback reference, so the figures differ only in
 * how the text was obtained.
 */
const viaCache = (cache: HttpDownloadCache, url: string) => async () =>
  decodeFeed(url, await (await cache.getSingleFile(url)).text()).length;

/**
 * This has to be measured before the first row is printed, since row divides by it: 50 µs against
 * a reference of 200 µs shows as 0.250×.
 */
const loopback = await measure(async () => {
  const response = await fetch(`${origin}/plain`);
  return decodeFeed(origin, await response.text()).length;
});
const fresh = await measure(viaCache(freshCache, weeklyUrl));
const revalidated = await measure(viaCache(revalidating, `${origin}/revalidate`));

const row = (name: string, micros: number) =>
  console.log(
    `${name.padEnd(52)} ${micros.toFixed(0).padStart(8)} µs ${(micros / loopback).toFixed(3).padStart(8)}×`,
  );
console.log(`feed of ${records.length} records, ${(body.length / 1024).toFixed(0)} KB; median per read`);
row('fetched over loopback (200, whole body), reference', loopback);
row('download cache, copy still valid (no network)', fresh);
row('download cache, revalidated (304, body kept)', revalidated);
console.log(`a valid copy reads ${(loopback / fresh).toFixed(1)}× faster than a loopback fetch`);
// Both servers must be closed, or their open listeners would keep the process running.
server.close();
weekly.close();
