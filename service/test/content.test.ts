// The content feature through HTTP: the feeds (order, paging, embedding, entity tags, bad queries), the
// article pages (escaping, 404), the files under /storage (guidebook with ranges, traversal refused),
// first-start seeding, and the article admin commands.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { buildTestService, type TestService } from './helper';
import { pdfOutline, pdfPageTexts } from './content-pdf-text';
import { storageDir } from '../src/content/files';
import { contentFeature } from '../src/content/index';
import { addArticle, listArticles, removeArticle } from '../src/content/admin';
import { ensureGuidebook, GUIDEBOOK_FILE, GUIDEBOOK_TITLE } from '../src/content/guidebook';
import { formatIndonesianDate } from '../src/content/page';
import { contentStore, slugify } from '../src/content/store';
import { SAMPLE_ARTICLES } from '../src/content/sample/articles';
import { SAMPLE_POSTS } from '../src/content/sample/posts';

/**
 * Tests append the category to this. The limit of 100 is the highest accepted, since 101 is
 * refused below, so the sample articles have to fit on one page.
 */
const APP_QUERY = 'relationship[]=thumbnail&page=1&limit=100&orderby[created_at]=desc';
const feedUrl = (query: string) => `/api/v1/articles?${query}`;
const BOOK_URL = `/storage/books/${GUIDEBOOK_FILE}`;

/**
 * The thumbnail is optional because a record carries it only when the query asks for that
 * relationship.
 */
interface FeedRecord {
  id: string;
  slug: string;
  title: string;
  description: string;
  content: string;
  category: string;
  created_at: string;
  thumbnail?: { id: string; fullpath: string; mime: string };
}
/**
 * total counts the records that match the query, not those on the page: a page past the end has no
 * data but still the full total.
 */
interface Feed {
  data: FeedRecord[];
  meta: { page: number; limit: number; total: number };
}

// One service for everything that only reads; tests that change content build their own.
let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

/**
 * Only for queries that should succeed. The body is passed as the failure message, so an
 * unexpected status shows the service's own explanation. Tests of refusals call inject directly.
 */
async function feed(query: string, headers: Record<string, string> = {}, target = service): Promise<Feed> {
  const response = await target.app.inject({ url: feedUrl(query), headers });
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as Feed;
}

describe('the feeds', () => {
  it('lists the articles newest first with their thumbnails on this service, whatever Host says', async () => {
    // The forged Host must leave no trace: with no service address configured, the thumbnail paths
    // checked below stay relative.
    const { data, meta } = await feed(`${APP_QUERY}&category=article`, { host: 'evil.test:8080' });
    expect(data).toHaveLength(SAMPLE_ARTICLES.length);
    expect(SAMPLE_ARTICLES.length).toBeGreaterThanOrEqual(40);
    expect(meta).toEqual({ page: 1, limit: 100, total: SAMPLE_ARTICLES.length });
    const times = data.map((record) => Date.parse(record.created_at));
    // sort works in place, so it gets a copy. Sorting times itself would compare the array with
    // itself and pass in whatever order the feed came.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Cutting the ISO form to ten characters leaves the UTC day, for example 2023-10-20. No two
    // articles share one, so the order never hangs on how ties are broken.
    expect(new Set(times.map((t) => new Date(t).toISOString().slice(0, 10))).size).toBe(data.length);
    for (const record of data) {
      expect(record).toMatchObject({ id: expect.any(String), slug: expect.any(String), category: 'article' });
      expect(record.title.length).toBeGreaterThan(0);
      // One line that ends as a sentence does. The content, in contrast, must have at least three
      // paragraphs separated by blank lines.
      expect(record.description).toMatch(/^[^\n]+[.?!]$/);
      expect(record.content.split('\n\n').length).toBeGreaterThanOrEqual(3);
      expect(record.thumbnail).toEqual({
        id: record.id,
        fullpath: `/storage/thumbnails/${record.id}.svg`,
        mime: 'image/svg+xml',
      });
    }
    expect(new Set(data.map((record) => record.title.toLowerCase())).size).toBe(data.length);
    // The slug is the address of the article's page, so two records with the same one could not
    // both be reached.
    expect(new Set(data.map((record) => record.slug)).size).toBe(data.length);
  });

  it('lists the posts apart from the articles, and both when no category is asked', async () => {
    const posts = await feed(`${APP_QUERY}&category=post`);
    expect(posts.data.length).toBe(SAMPLE_POSTS.length);
    expect(SAMPLE_POSTS.length).toBeGreaterThanOrEqual(12);
    expect(posts.data.every((record) => record.category === 'post')).toBe(true);
    // Without a category the total must be the sum of both samples, read from meta because the
    // page itself is cut at 100 records.
    const all = await feed('limit=100');
    expect(all.meta.total).toBe(SAMPLE_ARTICLES.length + SAMPLE_POSTS.length);
  });

  it('serves the thumbnail an article points to', async () => {
    const [first] = (await feed('relationship[]=thumbnail&category=article&limit=1')).data;
    const response = await service.app.inject({ url: first!.thumbnail!.fullpath });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml');
    // At least six digits means 100,000 seconds or more, which is over 27 hours.
    expect(response.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    expect(response.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[\s\S]*<\/svg>$/);
  });

  it('orders oldest first on asc, and pages through the same order', async () => {
    // Neither query gives a limit, so the default must cover every article. If it cut the list,
    // one answer would hold the newest and the other the oldest, and they would not mirror each
    // other.
    const desc = (await feed('category=article&orderby[created_at]=desc')).data.map((r) => r.id);
    const asc = (await feed('category=article&orderby[created_at]=asc')).data.map((r) => r.id);
    expect(asc).toEqual([...desc].reverse());
    const page2 = await feed('category=article&limit=5&page=2');
    // Page 2 at five a page skips the first five records and holds indexes 5 to 9 of the full
    // list.
    expect(page2.data.map((r) => r.id)).toEqual(desc.slice(5, 10));
    expect(page2.meta).toEqual({ page: 2, limit: 5, total: desc.length });
    // Page 3 at fifty a page starts at index 100, past the last article. That is an empty page and
    // not an error.
    const beyond = await feed('category=article&limit=50&page=3');
    expect(beyond.data).toEqual([]);
    expect(beyond.meta.total).toBe(desc.length);
  });

  it('embeds the thumbnail only when the query asks for it', async () => {
    const plain = await feed('category=article&limit=3');
    // The key itself must be absent. A thumbnail sent as null would fail here.
    expect(plain.data.every((record) => !('thumbnail' in record))).toBe(true);
    // Naming the same relationship twice is harmless, unlike a repeated limit, which is refused
    // further down.
    const embedded = await feed('category=article&limit=3&relationship[]=thumbnail&relationship[]=thumbnail');
    expect(embedded.data.every((record) => record.thumbnail?.mime === 'image/svg+xml')).toBe(true);
  });

  it('answers an unknown category with an empty list', async () => {
    expect((await feed(`${APP_QUERY}&category=video`)).data).toEqual([]);
    // A category given without a value is one that matches nothing. It is not treated as if the
    // parameter were missing, which would list everything.
    expect((await feed(`${APP_QUERY}&category=`)).data).toEqual([]);
    // The encoded zero byte must lead to no match, neither to an error nor to being cut back to
    // "article".
    expect((await feed(`${APP_QUERY}&category=article%00`)).data).toEqual([]);
  });

  it.each([
    ['limit=0'],
    ['limit=101'],
    ['limit=ten'],
    ['limit=1&limit=2'],
    ['page=0'],
    ['page=-1'],
    ['page=1.5'],
    ['orderby[created_at]=sideways'],
    ['orderby[title]=asc'],
    ['relationship[]=author'],
  ])('refuses %s with 400 and a message', async (query) => {
    // The category is a valid one, so the parameter of the row is the only possible reason for the
    // refusal.
    const response = await service.app.inject({ url: feedUrl(`category=article&${query}`) });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ message: expect.stringMatching(/^Invalid request: /) });
  });

  it('tags the body strongly, asks for revalidation and answers 304 to a matching If-None-Match', async () => {
    const url = feedUrl(`${APP_QUERY}&category=article`);
    const first = await service.app.inject({ url });
    const etag = first.headers.etag as string;
    // A strong tag has no W/ in front of the quotes.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    // "no-cache" allows a client to keep the answer but makes it ask again before each use. The
    // 304 below is what makes that asking cheap.
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');

    const again = await service.app.inject({ url });
    // The tag has to be the same for the same content. One that changed with each request would
    // never allow a 304.
    expect(again.headers.etag).toBe(etag);
    expect(again.body).toBe(first.body);

    // If-None-Match is compared weakly, so the W/ form of the tag matches too, and it may be a
    // list in which one match is enough.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const revalidated = await service.app.inject({ url, headers: { 'if-none-match': ifNoneMatch } });
      expect(revalidated.statusCode).toBe(304);
      expect(revalidated.body).toBe('');
      // The 304 repeats the tag and the caching rule, so that the client's stored copy keeps both.
      expect(revalidated.headers.etag).toBe(etag);
      expect(revalidated.headers['cache-control']).toBe('no-cache');
    }
    const stale = await service.app.inject({ url, headers: { 'if-none-match': '"something-else"' } });
    expect(stale.statusCode).toBe(200);

    // Same feed, smaller page, different body: the tag must follow the body and not just the state
    // of the content.
    const otherPage = await service.app.inject({ url: feedUrl('category=article&limit=10') });
    expect(otherPage.headers.etag).not.toBe(etag);
  });

  it('builds absolute URLs from the configured service address when there is one', async () => {
    // The configured address ends in a slash on purpose. The path expected below has just one
    // slash after the host.
    const configured = await buildTestService({ KELVARA_SERVICE_BASE_URL: 'https://kelvara.example/' });
    try {
      const { data } = await feed(
        'relationship[]=thumbnail&category=post&limit=1',
        { host: 'ignored.test' },
        configured,
      );
      expect(data[0]!.thumbnail!.fullpath).toMatch(
        /^https:\/\/kelvara\.example\/storage\/thumbnails\/\d+\.svg$/,
      );
    } finally {
      // Closed here even when an expectation fails, since no afterAll knows about this service.
      await configured.close();
    }
  });
});

describe('the article pages', () => {
  it('shows the record as a page: title, description, Indonesian date, content as paragraphs', async () => {
    const { data } = await feed('category=article&orderby[created_at]=asc&limit=7');
    // Seven records in ascending order were asked for, so the last index is the seventh oldest
    // article.
    const record = data[6]!;
    const response = await service.app.inject({ url: `/pasal/${record.slug}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = response.body;
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain(`<h1>${record.title}</h1>`);
    expect(html).toContain(record.description);
    expect(html).toContain(`>${formatIndonesianDate(record.created_at)}</time>`);
    // The raw text is compared with the page, which works only because this record has no
    // characters that the page would escape.
    for (const paragraph of record.content.split('\n\n')) expect(html).toContain(`<p>${paragraph}</p>`);
    expect(html).not.toMatch(/<script|<link /);
  });

  it.each([
    ['2023-10-20T05:42:00.000Z', '20 Oktober 2023'],
    ['2023-12-31T18:30:00.000Z', '1 Januari 2024'], // already the new year in Jakarta
    ['2024-02-29T00:00:00Z', '29 Februari 2024'],
    ['not a date', ''],
  ])('dates %s as "%s"', (iso, expected) => {
    // In the second row, 18:30 UTC on 31 December is 01:30 on 1 January at UTC+7. A text that is
    // no date gives an empty result and does not throw.
    expect(formatIndonesianDate(iso)).toBe(expected);
  });

  it('answers an unknown slug with a 404 page that does not repeat the request', async () => {
    // The slug decodes to a script element around alert(1).
    const response = await service.app.inject({ url: '/pasal/%3Cscript%3Ealert(1)%3C%2Fscript%3E' });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('Halaman tidak ditemukan');
    // Searches for the bare words, so even an escaped echo of the slug would fail.
    expect(response.body).not.toMatch(/script|alert/);
    expect((await service.app.inject({ url: '/pasal/pasal-1%00' })).statusCode).toBe(404);
  });
});

describe('content added later', () => {
  // These tests add and delete records, which would upset the counts and the order expected of the
  // shared service.
  let own: TestService;
  beforeAll(async () => {
    own = await buildTestService();
  });
  afterAll(() => own.close());

  it('renders markup in a record as text on its page', async () => {
    // Goes through the store directly, so the markup reaches the database as written and the page
    // alone has to deal with it.
    const record = await contentStore(own.context.db).add({
      category: 'article',
      title: '<script>alert("judul")</script> & \'kutip\'',
      description: '<img src=x onerror=alert(1)>',
      content: 'Baris pertama</p><script>alert(2)</script>\n\n<b>tebal</b> "kutip"',
    });
    const html = (await own.app.inject({ url: `/pasal/${record.slug}` })).body;
    // The raw tags must be gone from the whole page, wherever the title, description and content
    // appear. The next checks then make sure that the text was escaped and not simply dropped.
    expect(html).not.toMatch(/<script|<img src=x|<b>/);
    // The title contains all five characters that matter in HTML: both angle brackets, the
    // ampersand, and the double and single quote.
    expect(html).toContain(
      '<h1>&lt;script&gt;alert(&quot;judul&quot;)&lt;/script&gt; &amp; &#39;kutip&#39;</h1>',
    );
    expect(html).toContain('<p>Baris pertama&lt;/p&gt;&lt;script&gt;alert(2)&lt;/script&gt;</p>');
    expect(html).toContain('<p>&lt;b&gt;tebal&lt;/b&gt; &quot;kutip&quot;</p>');
  });

  it('changes the feed and its entity tag when a record is added', async () => {
    const url = feedUrl(`${APP_QUERY}&category=post`);
    const before = await own.app.inject({ url });
    // The date in 2030 puts this record ahead of the others in a feed sorted newest first.
    await contentStore(own.context.db).add({
      category: 'post',
      title: 'Kabar Paling Baru',
      description: 'Satu kalimat.',
      content: 'Isi kabar.',
      createdAt: '2030-01-01T00:00:00.000Z',
    });
    // Sends the tag from before the change. Had the tag stayed the same, the answer would be an
    // empty 304 and the client would never see the new post.
    const after = await own.app.inject({ url, headers: { 'if-none-match': before.headers.etag as string } });
    expect(after.statusCode).toBe(200);
    expect((after.json() as Feed).data[0]!.title).toBe('Kabar Paling Baru');
  });

  it('serves the thumbnail of a record this instance has no file for, as one added elsewhere', async () => {
    // Added straight to the database, as an admin command on another instance's machine does.
    const record = await contentStore(own.context.db).add({
      category: 'article',
      title: 'Pasal Dari Mesin Lain',
      description: 'Satu kalimat.',
      content: 'Isi.',
    });
    const file = join(storageDir(own.context.config), 'thumbnails', `${record.id}.svg`);
    // Adding through the store writes only the database row. This makes sure that the file does
    // not exist before the request.
    expect(existsSync(file)).toBe(false);
    const response = await own.app.inject({ url: `/storage/thumbnails/${record.id}.svg` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml');
    // Reading the file succeeds only if the request has created it, so the thumbnail is both
    // served and kept.
    expect(response.body).toBe(readFileSync(file, 'utf8'));
    // In turn: a number with no record, a name that is no number, and a real record with the wrong
    // extension. None of them may cause a file to be made.
    for (const missing of ['thumbnails/999999.svg', 'thumbnails/abc.svg', `thumbnails/${record.id}.png`])
      expect((await own.app.inject({ url: `/storage/${missing}` })).statusCode).toBe(404);
  });

  it('seeds the sample once, and makes missing thumbnails again on the next start', async () => {
    const store = contentStore(own.context.db);
    const count = (await store.all()).length;
    const thumbnail = join(storageDir(own.context.config), 'thumbnails', '1.svg');
    // Deletes only the file. The record stays in the database, so the next start has something to
    // draw the thumbnail from.
    rmSync(thumbnail);
    await contentFeature.prepare!(own.context);
    expect((await store.all()).length).toBe(count);
    expect(existsSync(thumbnail)).toBe(true);

    // Emptying the store shows that seeding does not go by the number of records: articles an
    // administrator has deleted must not return at the next start. It also leaves this service
    // without content, so tests that need records have to come before this one.
    for (const record of await store.all()) await store.remove(record.id);
    await contentFeature.prepare!(own.context);
    expect(await store.all()).toEqual([]);
  });
});

describe('files under /storage', () => {
  it('serves the guidebook at its fixed path, whole and in ranges, with a long max-age', async () => {
    const file = join(storageDir(service.context.config), 'books', GUIDEBOOK_FILE);
    const size = statSync(file).size;
    const whole = await service.app.inject({ url: BOOK_URL });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('application/pdf');
    // 31,536,000 seconds is 365 days, and "immutable" tells clients not to ask again even on a
    // reload. A changed book would therefore need a new file name to be noticed.
    expect(whole.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(Number(whole.headers['content-length'])).toBe(size);
    // Compares raw bytes. The body as a string has been decoded as text, which would damage a
    // binary file.
    expect(whole.rawPayload.equals(readFileSync(file))).toBe(true);

    // The file name contains parentheses, which some clients send percent-encoded. Both spellings
    // must lead to the same file.
    const encoded = BOOK_URL.replace('(', '%28').replace(')', '%29');
    // The ranges are a fixed start and end, an open end, the last 100 bytes, and an end past the
    // file, which is cut back to its last byte at size - 1.
    for (const [url, range, status, from, to] of [
      [BOOK_URL, 'bytes=0-1023', 206, 0, 1023],
      [encoded, 'bytes=0-1023', 206, 0, 1023],
      [BOOK_URL, `bytes=${size - 10}-`, 206, size - 10, size - 1],
      [BOOK_URL, 'bytes=-100', 206, size - 100, size - 1],
      [BOOK_URL, `bytes=100-${size + 500}`, 206, 100, size - 1],
    ] as const) {
      const part = await service.app.inject({ url, headers: { range } });
      expect(part.statusCode, `${url} ${range}`).toBe(status);
      expect(part.headers['content-type']).toBe('application/pdf');
      expect(part.headers['content-range']).toBe(`bytes ${from}-${to}/${size}`);
      // The end of a Content-Range is inclusive while that of subarray is not, hence the + 1:
      // bytes 0-1023 are 1,024 bytes.
      expect(part.rawPayload.equals(readFileSync(file).subarray(from, to + 1))).toBe(true);
    }
    const start = await service.app.inject({ url: BOOK_URL, headers: { range: 'bytes=0-4' } });
    expect(start.body).toBe('%PDF-');

    // The last byte is at size - 1, so a range starting at size has nothing to give. The header
    // then carries only the size, with which a client can correct its request.
    const beyond = await service.app.inject({ url: BOOK_URL, headers: { range: `bytes=${size}-` } });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${size}`);
    expect(beyond.json()).toEqual({ message: expect.any(String) });

    // A range whose last byte comes before its first is invalid and ignored: the whole file.
    for (const range of ['bytes=100-50', 'bytes=1-0']) {
      const backwards = await service.app.inject({ url: BOOK_URL, headers: { range } });
      expect(backwards.statusCode, range).toBe(200);
      expect(backwards.headers['content-range']).toBeUndefined();
      expect(Number(backwards.headers['content-length'])).toBe(size);
    }

    const cached = await service.app.inject({
      url: BOOK_URL,
      headers: { 'if-none-match': whole.headers.etag as string },
    });
    // A matching tag is honoured for files as it is for the feeds, so the book is not sent again.
    expect(cached.statusCode).toBe(304);
  });

  it('holds about 120 pages of text: cover, contents, page numbers, and the late first "deradikalisasi"', () => {
    const pdf = readFileSync(join(storageDir(service.context.config), 'books', GUIDEBOOK_FILE));
    // The word boundary after Page keeps out the page tree's own "/Type /Pages" object. Latin-1
    // turns each byte into one character, so the binary parts cannot upset the search.
    const pageObjects = pdf.toString('latin1').match(/\/Type \/Page\b/g) ?? [];
    const pages = pdfPageTexts(pdf);
    // Two independent counts: page objects in the file, and entries in the page tree that the text
    // reader follows.
    expect(pageObjects.length).toBe(pages.length);
    expect(pages.length).toBeGreaterThanOrEqual(110);
    expect(pages.length).toBeLessThanOrEqual(130);

    // Runs of white space are collapsed, because a title set on several lines comes back as
    // separate pieces.
    expect(pages[0]!.replace(/\s+/g, ' ')).toContain(GUIDEBOOK_TITLE);
    expect(pages[1]).toMatch(/^DAFTAR ISI KATA PENGANTAR/);
    expect(pages[1]).toMatch(/BAB I +KETENTUAN UMUM/);
    // The cover is sliced off, so index 0 is page 2. The space or end after the number stops page
    // 2 from being satisfied by "Edisi Kedua 20".
    pages
      .slice(1)
      .forEach((text, index) => expect(text).toMatch(new RegExp(`Edisi Kedua ${index + 2}( |$)`)));
    expect(pages[0]).not.toContain('Edisi Kedua 1');

    // All white space is removed, so that a word broken into pieces is still found. findIndex
    // counts from 0 and gives -1 when nothing matches, so a missing word becomes page 0 and fails
    // the next check.
    const first = pages.findIndex((text) => /deradikalisasi/i.test(text.replace(/\s+/g, ''))) + 1;
    expect(first).toBeGreaterThan(100);
    // Any change to the book's text or layout that moves this word to another page breaks this
    // line, and the page number has to be kept in step in the other places too.
    expect(first).toBe(104); // the page named in guidebook.ts and in the reader's tests
    expect(pages[first - 1]).toContain('Pasal 46');
  });

  it('has an outline of its contents: chapters at the top, each article under its chapter, on its page', () => {
    const pdf = readFileSync(join(storageDir(service.context.config), 'books', GUIDEBOOK_FILE));
    const outline = pdfOutline(pdf);
    const pages = pdfPageTexts(pdf);
    // The reader gives null when the parent object has no title, as with the root of the outline.
    // These are the entries at the top level.
    const top = outline.filter((item) => item.parent === null);
    expect(top[0]).toMatchObject({ title: 'KATA PENGANTAR' });
    expect(top.filter((item) => item.title.startsWith('BAB ')).length).toBeGreaterThanOrEqual(10);
    expect(top.at(-1)).toMatchObject({ title: 'PENUTUP' });

    // Entries have the form "Pasal 46 · ...", and the part before the dot is what the loop looks
    // for on the page.
    const articles = outline.filter((item) => item.title.startsWith('Pasal '));
    expect(articles.length).toBeGreaterThanOrEqual(50);
    for (const article of articles) {
      expect(article.parent).toMatch(/^BAB [IVX]+ · /);
      // The article's heading is printed on the page the entry leads to.
      expect(pages[article.page - 1]).toContain(article.title.split(' · ')[0]);
    }
    // The separator belongs to the search, so that only the article itself can match. Its page,
    // 104, is the one on which the search in the text found the word.
    const pasal46 = articles.find((item) => item.title.startsWith('Pasal 46 · '))!;
    expect(pasal46.page).toBe(104);
    expect(pasal46.parent).toMatch(/^BAB XII · /);
  });

  it('makes the guidebook only when it is missing', async () => {
    const file = await ensureGuidebook(storageDir(service.context.config));
    // An unchanged modification time after the second call shows that the existing file was left
    // alone and not written again with the same content.
    const before = statSync(file).mtimeMs;
    await ensureGuidebook(storageDir(service.context.config));
    expect(statSync(file).mtimeMs).toBe(before);
  });

  it('never serves a half-written file, and removes those of killed processes at the next start', async () => {
    const books = join(storageDir(service.context.config), 'books');
    // spawnSync returns only after the child has ended, so this is the number of a process that no
    // longer runs.
    const dead = spawnSync(process.execPath, ['-e', '']).pid!;
    const stale = `${GUIDEBOOK_FILE}.${dead}.part`;
    // The number of the test's own process, which is certainly still running.
    const ours = `${GUIDEBOOK_FILE}.${process.pid}.part`;
    for (const name of [stale, ours]) writeFileSync(join(books, name), '%PDF-1.7 half a book');
    for (const name of [stale, ours]) {
      // Both names must be refused, whether or not the writer still lives: a temporary is never
      // part of what is served.
      const response = await service.app.inject({ url: `/storage/books/${encodeURIComponent(name)}` });
      expect(response.statusCode, name).toBe(404);
      expect(response.body).not.toContain('half a book');
    }
    // Runs the start-up work again, which is when leftovers are cleared by the process number in
    // their names.
    await contentFeature.prepare!(service.context);
    expect(existsSync(join(books, stale))).toBe(false);
    // A temporary whose writer still runs is left to it.
    expect(existsSync(join(books, ours))).toBe(true);
    // Nothing else would remove this one while the test process lives.
    rmSync(join(books, ours));
  });

  describe('never outside the storage folder', () => {
    beforeAll(() => {
      const { dataDir } = service.context.config;
      // Lies directly above the storage folder, so a single step up would reach it.
      writeFileSync(join(dataDir, 'secret.txt'), 'SECRET');
      mkdirSync(join(dataDir, 'storage', 'thumbnails'), { recursive: true });
      // The link sits inside the folder under an ordinary image name. Checking the text of the
      // path would let it through, so a refusal has to depend on where the link leads.
      symlinkSync(join(dataDir, 'secret.txt'), join(dataDir, 'storage', 'thumbnails', 'link.svg'));
    });

    it.each([
      '/storage/../secret.txt',
      '/storage/%2e%2e/secret.txt',
      '/storage/%2E%2E/kelvara-service.db',
      '/storage/thumbnails/%2e%2e/%2e%2e/secret.txt',
      '/storage/thumbnails/..%2f..%2fsecret.txt',
      '/storage/thumbnails/..%5c..%5csecret.txt',
      '/storage/%2Fetc%2Fpasswd',
      '/storage//etc/passwd',
      '/storage/thumbnails/1.svg%00.pdf',
      '/storage/thumbnails/%00',
      '/storage/thumbnails/link.svg',
      '/storage/thumbnails',
      '/storage/',
      '/storage/books/missing.pdf',
    ])('refuses %s', async (url) => {
      const response = await service.app.inject({ url });
      // Some paths are malformed and others just lead to nothing, so both statuses count as a
      // refusal. What must hold for each is the JSON message and no trace of the file's content.
      expect([400, 404]).toContain(response.statusCode);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.json()).toEqual({ message: expect.any(String) });
      expect(response.body).not.toContain('SECRET');
    });
  });
});

describe('article admin commands', () => {
  let own: TestService;
  let folder: string;
  beforeAll(async () => {
    own = await buildTestService();
    folder = own.context.config.dataDir;
    // Starts with a byte order mark, has Windows line endings and ends in a line break. The
    // content expected below has none of these, only a plain blank line between its paragraphs.
    writeFileSync(
      join(folder, 'isi.md'),
      '\uFEFFKalimat pertama isi. Kalimat kedua.\r\n\r\nParagraf kedua.\r\n',
    );
    // Nothing but white space, which the command must treat as an empty file.
    writeFileSync(join(folder, 'kosong.md'), ' \n\n ');
  });
  afterAll(() => own.close());

  it('adds an article under a unique slug, with its thumbnail, and it shows in the feed', async () => {
    const file = join(folder, 'isi.md');
    const first = await addArticle(
      ['--category', 'article', '--title', 'Pasal Tambahan: Uji Coba', '--file', file],
      own.context,
    );
    // The same title and file again, now as a post and with the options in another order. The slug
    // is already taken, and since articles and posts share one set of page addresses, it gets the
    // suffix -2.
    const second = await addArticle(
      [
        '--title',
        'Pasal Tambahan: Uji Coba',
        '--file',
        file,
        '--category',
        'post',
        '--description',
        'Ringkas.',
      ],
      own.context,
    );
    // No description was given, so the first sentence of the content takes its place. The second
    // call shows that one given on the command line is used instead.
    expect(first).toMatchObject({
      slug: 'pasal-tambahan-uji-coba',
      description: 'Kalimat pertama isi.',
      content: 'Kalimat pertama isi. Kalimat kedua.\n\nParagraf kedua.',
    });
    expect(second).toMatchObject({
      slug: 'pasal-tambahan-uji-coba-2',
      category: 'post',
      description: 'Ringkas.',
    });
    expect(existsSync(join(storageDir(own.context.config), 'thumbnails', `${first.id}.svg`))).toBe(true);
    expect(own.notices).toContain(`Added article ${first.id}: /pasal/pasal-tambahan-uji-coba`);

    // The record was given no date, and it has to come first in the feed ahead of the whole
    // sample.
    const { data } = await feed('category=article&limit=1', {}, own);
    expect(data[0]!.id).toBe(first.id);
    expect((await own.app.inject({ url: '/pasal/pasal-tambahan-uji-coba-2' })).statusCode).toBe(200);
  });

  it('lists and removes records, thumbnail included', async () => {
    const listed = await listArticles([], own.context);
    // Relies on the article added by the test before, so the two have to run in this order.
    const target = listed.find((record) => record.slug === 'pasal-tambahan-uji-coba')!;
    expect(own.notices.some((line) => line.includes('pasal-tambahan-uji-coba'))).toBe(true);

    await removeArticle([target.id], own.context);
    expect(await contentStore(own.context.db).byId(target.id)).toBeNull();
    expect(existsSync(join(storageDir(own.context.config), 'thumbnails', `${target.id}.svg`))).toBe(false);
    // Removal has to clear the row, the thumbnail file and the page. This request shows that the
    // running service follows at once, without a restart.
    expect((await own.app.inject({ url: `/pasal/${target.slug}` })).statusCode).toBe(404);
    // Removing the same id again is an error with a clear message, not a silent success.
    await expect(removeArticle([target.id], own.context)).rejects.toThrow(
      `No article or post with id ${target.id}`,
    );
  });

  // The rows also fix which complaint wins. The misspelt and the repeated option both lack a title
  // and a file, yet the message names the bad argument, so arguments are read before missing ones
  // are reported. In the row where "--title" is followed by "--file", the next option is not taken
  // as its value.
  it.each([
    [['--title', 'T', '--file', 'isi.md'], /--category is required/],
    [['--category', 'video', '--title', 'T', '--file', 'isi.md'], /--category must be "article" or "post"/],
    [['--category', 'article', '--file', 'isi.md'], /--title is required/],
    [['--category', 'article', '--title', '  ', '--file', 'isi.md'], /--title is required/],
    [['--category', 'article', '--title', 'T'], /--file is required/],
    [
      ['--category', 'article', '--title', 'T', '--file', 'tidak-ada.md'],
      /Cannot read .*tidak-ada\.md: ENOENT/,
    ],
    [['--category', 'article', '--title', 'T', '--file', 'kosong.md'], /kosong\.md is empty/],
    [['--category', 'article', '--title', '--file', 'isi.md'], /--title needs a value/],
    [['--category', 'article', '--tittle', 'T'], /Unknown argument: --tittle/],
    [['--category', 'article', '--category', 'post'], /--category is given twice/],
  ])('article add %j fails clearly', async (args, message) => {
    // Only the file names are turned into full paths in the test's folder. "tidak-ada.md" is never
    // created there, which gives the ENOENT.
    const withPaths = args.map((arg) => (arg.endsWith('.md') ? join(folder, arg) : arg));
    await expect(addArticle(withPaths, own.context)).rejects.toThrow(message);
  });

  // Each row is wrapped once more because it.each spreads a row into arguments: the first row
  // passes one empty list, not nothing at all. Zero is refused along with text that is no number.
  it.each([[[]], [['abc']], [['1', '2']], [['0']]])('article remove %j fails clearly', async (args) => {
    await expect(removeArticle(args, own.context)).rejects.toThrow(
      /Usage: article remove <id>|Not an article id/,
    );
  });
});

describe('slugs', () => {
  it.each([
    ['Pasal 1: Pengertian Istilah', 'pasal-1-pengertian-istilah'],
    ['  Énergie   & Café! ', 'energie-cafe'],
    ['***', 'tulisan'],
    ['a'.repeat(100), 'a'.repeat(80)],
  ])('%j becomes %j', (title, slug) => {
    // Accents are dropped, each run of other characters becomes one hyphen, and none is left at
    // either end. A title with nothing usable falls back to "tulisan", and 100 letters are cut to
    // 80.
    expect(slugify(title)).toBe(slug);
  });
});
