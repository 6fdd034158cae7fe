// The app's report of a book file it could not open: a line the operator sees, 4xx with a message for
// anything malformed, and a limit per caller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, type TestService } from './helper';
import { REPORT_RECEIVED, REPORTS_PER_MINUTE } from '../src/content/book-reports';

/**
 * One service serves the whole file, so its notices and the count kept per caller carry over from
 * test to test. The tests therefore look only at the newest notice or at a difference in length,
 * and use different addresses.
 */
let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

/**
 * The payload is unknown so that malformed reports can be sent too. The remote address is what
 * tells callers apart for the limit.
 */
const report = (payload: unknown, remoteAddress = '127.0.0.1') =>
  service.app.inject({
    method: 'POST',
    url: '/api/v1/book-reports',
    payload: payload as object,
    remoteAddress,
  });

let callers = 0;

describe('book reports', () => {
  it('writes a line for the operator naming the file and what the reader met', async () => {
    const response = await report({
      book: '/storage/books/buku.pdf',
      etag: '"abc"',
      problem: 'unreadable',
      detail: 'Invalid PDF structure.',
    });
    expect(response.statusCode).toBe(202);
    expect(response.json()).toEqual({ message: REPORT_RECEIVED });
    // The newest notice is the one this report caused. The entity tag keeps its own quotes inside
    // the line.
    expect(service.notices.at(-1)).toContain(
      '/storage/books/buku.pdf (entity tag "abc"): Invalid PDF structure.',
    );
  });

  // Each row breaks one rule of the report; the long detail, for instance, has 301 characters. The
  // message is matched by type only, so its wording may change.
  it.each([
    ['no book', { problem: 'unreadable' }],
    ['a path outside the books', { book: '/etc/passwd', problem: 'unreadable' }],
    ['another problem', { book: '/storage/books/buku.pdf', problem: 'boring' }],
    ['a number for text', { book: '/storage/books/buku.pdf', problem: 'unreadable', detail: 12 }],
    [
      'a new line in the detail',
      { book: '/storage/books/buku.pdf', problem: 'unreadable', detail: 'a\nfake line' },
    ],
    ['a long detail', { book: '/storage/books/buku.pdf', problem: 'unreadable', detail: 'x'.repeat(301) }],
    ['no object', ['unreadable']],
  ])('refuses %s with 400 and a message, writing nothing', async (_name, payload) => {
    // Taken before the request, because earlier tests have already left notices behind.
    const before = service.notices.length;
    // A caller of its own each: refusals count towards the limit too.
    const response = await report(payload, `10.0.1.${++callers}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
    expect(service.notices.length).toBe(before);
  });

  it('takes a few reports a minute from one caller', async () => {
    const body = { book: '/storage/books/buku.pdf', problem: 'unreadable' };
    const statuses: number[] = [];
    // The loop runs to the limit inclusive and so sends one report more than allowed: with a limit
    // of 5 it would send six. Each is awaited before the next, which keeps the statuses in sending
    // order. Only the first ones, up to the limit, must be 202; the separate request below must
    // then get 429.
    for (let i = 0; i <= REPORTS_PER_MINUTE; i++) statuses.push((await report(body, '10.0.0.3')).statusCode);
    expect(statuses.slice(0, REPORTS_PER_MINUTE).every((status) => status === 202)).toBe(true);
    const refused = await report(body, '10.0.0.3');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: expect.any(String) });
    // Another caller is not held back.
    expect((await report(body, '10.0.0.4')).statusCode).toBe(202);
  });
});
