// The article and post feeds over a real local server: the URLs they ask for, how they decode the answer,
// and that a failed fetch leaves the records a screen already shows.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Article } from '../src/app/data/article';
import { Post } from '../src/app/data/post';
import { setServiceBaseUrl } from '../src/platform/config';
import { downloadCache } from '../src/platform/download-cache';
import { HttpDownloadCache } from '../src/platform/download-cache/http-cache';
import { MemoryDownloadStore } from '../src/platform/download-cache/store';
import { startScriptedServer, type ScriptedServer } from './support/scripted-server';

/**
 * Compared with the raw request line, so the order of the parameters and the unescaped brackets
 * are part of what is tested.
 */
const ARTICLE_PATH = `/api/v1/articles?relationship[]=thumbnail&page=1&limit=100&category=article&orderby[created_at]=desc`;
const POST_PATH = `/api/v1/articles?relationship[]=thumbnail&page=1&limit=100&category=post&orderby[created_at]=desc`;

let server: ScriptedServer;
let cache: HttpDownloadCache;

beforeAll(async () => {
  server = await startScriptedServer();
  // A trailing slash in the setting must not double the path's.
  setServiceBaseUrl(`${server.origin}/`);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  cache = new HttpDownloadCache({ store: new MemoryDownloadStore() });
});

/**
 * "no-cache" sends each later populate back to the server. With the default validity, a second
 * answer scripted in the same test would never be fetched.
 */
function feed(body: string | Uint8Array): void {
  server.answer({ headers: { 'content-type': 'application/json', 'cache-control': 'no-cache' }, body });
}

/**
 * The ids are out of order and the fields differ from record to record, so sorting the list or
 * trimming records to a common shape would show.
 */
const records = [
  { id: '7', slug: 'pasal-7', title: 'Pasal 7', content: 'Isi', extra: { nested: [1, 2] }, created_at: 3 },
  { id: '3', slug: 'pasal-3', title: 'Pasal 3', content: 'Isi', thumbnail: { fullpath: 'http://x/3.png' } },
  { id: '5', slug: 'pasal-5', title: 'Pasal 5', content: 'Isi', rating: null },
];

// The table holds functions and not instances because it is evaluated while the tests are being
// collected, before beforeEach has assigned the cache.
describe.each([
  [
    'Article',
    () => new Article(cache),
    (feed: Article | Post) => (feed as Article).getArticles(),
    ARTICLE_PATH,
  ],
  ['Post', () => new Post(cache), (feed: Article | Post) => (feed as Post).getPosts(), POST_PATH],
] as const)('%s', (_name, create, fetchAll, path) => {
  it('asks for its feed at exactly its path and query', async () => {
    feed('{"data": []}');
    await fetchAll(create());
    expect(server.requests.map((request) => request.url)).toEqual([path]);
  });

  it('keeps every record whole and in the order of "data"; getting does not touch the records', async () => {
    feed(JSON.stringify({ data: records, meta: { page: 1 } }));
    const instance = create();
    expect(await fetchAll(instance)).toEqual(records);
    expect(instance.records).toEqual([]);
    // Identity, not just equality: populate resolves with the very array the instance keeps, while
    // the plain getter above left that array empty.
    expect(await instance.populate()).toBe(instance.records);
    expect(instance.records).toEqual(records);
  });

  it('gives an empty list for an empty "data"', async () => {
    feed('{"data": [], "total": 0}');
    const instance = create();
    expect(await instance.populate()).toEqual([]);
  });
});

describe('a feed answer that cannot be used', () => {
  // The cases follow the stages of reading an answer: decoding the bytes, parsing the JSON, the
  // shape of the top level, "data" itself, and then each element. One bad element spoils the whole
  // answer, even after a good one.
  it.each([
    ['not UTF-8', Uint8Array.from([0x7b, 0x22, 0x64, 0x61, 0x74, 0x61, 0x22, 0x3a, 0x5b, 0xff, 0x5d, 0x7d])],
    ['not JSON', '<html>maintenance</html>'],
    ['JSON cut short', '{"data": [{"id": "1"'],
    ['an array at the top', '[{"id": "1"}]'],
    ['a string at the top', '"data"'],
    ['null at the top', 'null'],
    ['"data" missing', '{"items": []}'],
    ['"data" an object', '{"data": {"0": {"id": "1"}}}'],
    ['"data" a string', '{"data": "[]"}'],
    ['"data" null', '{"data": null}'],
    ['an element a number', '{"data": [{"id": "1"}, 2]}'],
    ['an element null', '{"data": [null]}'],
    ['an element an array', '{"data": [[]]}'],
    ['an element a string', '{"data": ["{}"]}'],
  ])('(%s) makes populate fail and leaves the records as they were', async (_case, body) => {
    feed(JSON.stringify({ data: records }));
    const article = new Article(cache);
    await article.populate();
    // The reference is kept so that both kinds of damage show: toBe fails if the list was
    // replaced, toEqual if it was changed in place.
    const before = article.records;
    feed(body);
    await expect(article.populate()).rejects.toThrow();
    expect(article.records).toBe(before);
    expect(article.records).toEqual(records);
  });

  it('is dropped from the cache, so the next visit downloads afresh instead of serving it for a week', async () => {
    // Without a cache-control header this answer would be valid for 7 days, so a second request
    // proves the copy was dropped. The tag is there to show it was not merely revalidated: neither
    // request carries one.
    server.answer({ headers: { etag: '"broken"' }, body: '{"data": 1}' });
    const article = new Article(cache);
    await expect(article.populate()).rejects.toThrow();
    server.answer({ body: JSON.stringify({ data: records }) });
    expect(await article.populate()).toEqual(records);
    expect(server.requests.map((request) => request.headers['if-none-match'])).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('HTTP 500 makes populate fail with an empty record list', async () => {
    // The body is a valid empty feed, so the status is the only thing that can make this fail.
    server.answer({ status: 500, body: '{"data": []}' });
    const post = new Post(cache);
    await expect(post.populate()).rejects.toThrow('HTTP 500');
    expect(post.records).toEqual([]);
  });
});

describe('the process-wide download cache', () => {
  it('serves two feed objects opened together with one download', async () => {
    // The objects below are built without a cache and use the process-wide one, which beforeEach
    // does not replace. A base path of its own keeps this test's URL apart from those of the
    // others.
    setServiceBaseUrl(`${server.origin}/shared`);
    try {
      feed(JSON.stringify({ data: records }));
      const [home, search] = [new Article(), new Article()];
      // Both calls start before either answer arrives, so the second has to join the running
      // download for the count to stay at one.
      const [a, b] = await Promise.all([home.populate(), search.populate()]);
      expect(a).toEqual(records);
      expect(b).toEqual(records);
      expect(server.requests).toHaveLength(1);
      // Same URL, so the same stored copy: both show the same records without sharing a list.
      expect(a).not.toBe(b);
      // The process-wide cache outlives this test, so its copy is removed by the full URL it was
      // stored under.
      await downloadCache.removeFile(`${server.origin}/shared${ARTICLE_PATH}`);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the changed base URL.
      setServiceBaseUrl(`${server.origin}/`);
    }
  });
});
