// The HTTP client against a real local server: what a request carries, and how answers and transport
// failures map to a result or to `HttpError`.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Connectivity } from '../src/platform/connectivity';
import { HttpClient, HttpError, messageOf } from '../src/platform/http';

/**
 * A request as the server received it. The body is kept as raw bytes, so that its length can be
 * compared with the content-length header.
 */
interface Seen {
  method: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let base: string;
/**
 * The server adds every request of the file to this list, so a test that reads it has to empty it
 * first.
 */
let seen: Seen[] = [];

// Each path answers one way; "/echo" returns 200 with what it received.
const ANSWERS: Record<string, { status: number; type?: string; body?: string }> = {
  '/ok-json': { status: 200, type: 'application/json', body: '{"message":"Diterima"}' },
  '/no-content': { status: 204 },
  '/ok-text': { status: 200, type: 'text/plain', body: 'fine' },
  '/refused': {
    status: 401,
    type: 'application/json; charset=utf-8',
    body: '{"message":"Email atau PIN salah."}',
  },
  '/problem': { status: 404, type: 'application/problem+json', body: '{"message":"Tidak ada"}' },
  '/html-error': { status: 500, type: 'text/html', body: '<h1>Oops</h1>' },
  '/bad-json': { status: 502, type: 'application/json', body: '{"message": ' },
  '/array': { status: 400, type: 'application/json', body: '["message"]' },
};

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The request is recorded once its body is complete and before the path is looked at, so
      // requests that get no answer are recorded too. Joining the chunks before decoding keeps a
      // character that was split between two of them whole.
      seen.push({ method: request.method!, headers: request.headers, body: Buffer.concat(chunks) });
      // Closing the socket without a response gives the client a transport failure instead of a
      // status.
      if (request.url === '/hang-up') return request.socket.destroy();
      if (request.url === '/never') return; // no answer, the connection kept open
      // A path without an entry in the table, "/echo" among them, gets 200 and an empty object;
      // what it sent is read from `seen`.
      const answer = ANSWERS[request.url!] ?? { status: 200, type: 'application/json', body: '{}' };
      response.writeHead(answer.status, answer.type ? { 'content-type': answer.type } : {});
      response.end(answer.body);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  // `base` is therefore built after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `close` calls back only when no connection is left, and a kept-alive or unanswered one
      // could hold it up, so they are all ended first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

/**
 * Waits for a promise that should reject and returns its error. If the promise is fulfilled the
 * result becomes null, which fails the check below, so an unexpected success cannot pass
 * unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('HttpClient', () => {
  it('posts the JSON as UTF-8 with its byte length and no header of ours but the content type', async () => {
    seen = [];
    // The blanks around the address must arrive untrimmed. The two "é" make the body 43 bytes long
    // for 41 characters, so a content length counted in characters would be wrong.
    const value = { email: ' Dédé@Contoh.id ', PIN: '0123' };
    await new HttpClient().postJson(`${base}/echo`, value);
    const [request] = seen;
    expect(request!.method).toBe('POST');
    expect(request!.body.toString('utf8')).toBe('{"email":" Dédé@Contoh.id ","PIN":"0123"}');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers['content-length']).toBe(String(request!.body.length));
    expect(request!.body.length).toBeGreaterThan(JSON.stringify(value).length); // é is two bytes
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.headers.cookie).toBeUndefined();
  });

  // The body follows the content type: JSON is parsed and plain text stays a string. An answer
  // without a body gives an empty string, not null.
  it.each([
    ['/ok-json', 200, { message: 'Diterima' }],
    ['/no-content', 204, ''],
    ['/ok-text', 200, 'fine'],
  ])('answers %s with status %i and the decoded body', async (path, status, body) => {
    expect(await new HttpClient().postJson(base + path, {})).toEqual({ status, body });
  });

  // A charset parameter and a "+json" type both still count as JSON. JSON that cannot be parsed is
  // kept as text, so the caller gets the status 502 and not a parse error. The last column is what
  // `messageOf` finds in the body.
  it.each([
    ['/refused', 401, { message: 'Email atau PIN salah.' }, 'Email atau PIN salah.'],
    ['/problem', 404, { message: 'Tidak ada' }, 'Tidak ada'],
    ['/html-error', 500, '<h1>Oops</h1>', undefined],
    ['/bad-json', 502, '{"message": ', undefined],
    ['/array', 400, ['message'], undefined],
  ])('turns %s into HttpError %i with the decoded body', async (path, status, body, message) => {
    const error = await failure(new HttpClient().postJson(base + path, {}));
    expect(error.status).toBe(status);
    expect(error.body).toEqual(body);
    expect(messageOf(error.body)).toBe(message);
  });

  it('turns no answer into HttpError with no status', async () => {
    // Listening and closing again yields a port on which nothing answers, so the connection is
    // refused. The close has to be finished before the request is sent.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    for (const url of [`http://127.0.0.1:${port}/`, `${base}/hang-up`]) {
      const error = await failure(new HttpClient().postJson(url, {}));
      // A null status is what tells a request without an answer from one the server refused, which
      // carries its status.
      expect(error.status).toBeNull();
      expect(error.body).toBeNull();
    }
  });
});

describe('HttpClient time-out', () => {
  it('ends a request without an answer as one with no answer, and the service counts as unreachable', async () => {
    // The probe never settles and the browser claims to be online, so `online` can turn false only
    // through what the wrapped `fetch` reports.
    const connectivity = new Connectivity({ probe: () => new Promise(() => {}), browserOnline: () => true });
    // The client gives up after 300 ms. The limit of 5 seconds below leaves room for a slow
    // machine while still showing that the request did not hang.
    const client = new HttpClient(connectivity.reporting(fetch), 300);
    const started = Date.now();
    const error = await failure(client.postJson(`${base}/never`, {}));
    expect([error.status, error.body]).toEqual([null, null]);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(connectivity.online).toBe(false);
  });
});

describe('messageOf', () => {
  // Only a string `message` directly on an object counts. A number, a bare string, null and an
  // array holding such an object all give undefined without throwing.
  it.each([
    [{ message: 'Pesan' }, 'Pesan'],
    [{ message: 3 }, undefined],
    [{}, undefined],
    ['message', undefined],
    [null, undefined],
    [[{ message: 'x' }], undefined],
  ])('reads %j as %s', (body, expected) => {
    expect(messageOf(body)).toBe(expected);
  });
});
