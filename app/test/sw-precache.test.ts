// The service worker keeps a build only with that build's own files: behind a load balancer that sends
// some requests to an instance still on the previous build, a file with other bytes is asked for again
// and never taken. Against a real HTTP server that plays such a balancer.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATTEMPTS, fetchBuildFile, sha256Hex, WrongBuildError } from '../src/sw/precache';

const OLD = '<!doctype html><title>Kelvara</title><script src="./assets/index-0ldBu1ld.js"></script>';
const NEW = '<!doctype html><title>Kelvara</title><script src="./assets/index-N3wBu1ld.js"></script>';
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/** Per path, the builds that answer its requests in turn (a round-robin balancer); "404" answers 404. */
const turns: Record<string, string[]> = {
  '/round-robin': [OLD, NEW],
  '/old-only': [OLD],
  '/new-only': [NEW],
  '/missing': ['404'],
};
const asked: Record<string, number> = {};
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url!;
    const count = (asked[path] = (asked[path] ?? 0) + 1);
    const answers = turns[path] ?? ['404'];
    const body = answers[(count - 1) % answers.length]!;
    if (body === '404') response.writeHead(404).end('{"message":"Not found"}');
    else response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-cache' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('fetching a file of a build', () => {
  it('hashes like the build does', async () => {
    expect(await sha256Hex(new TextEncoder().encode(NEW).buffer as ArrayBuffer)).toBe(digest(NEW));
  });

  it.each([
    ['the right file at once', '/new-only', 1],
    ['the other build first, then the right one', '/round-robin', 2],
  ])('takes %s', async (_name, path, requests) => {
    const before = asked[path] ?? 0;
    const response = await fetchBuildFile(`${base}${path}`, digest(NEW));
    expect(await response.text()).toBe(NEW);
    expect(asked[path]! - before).toBe(requests);
  });

  it('gives up on a file that keeps coming back as the other build, and takes none of it', async () => {
    const before = asked['/old-only'] ?? 0;
    await expect(fetchBuildFile(`${base}/old-only`, digest(NEW))).rejects.toBeInstanceOf(WrongBuildError);
    expect(asked['/old-only']! - before).toBe(ATTEMPTS);
  });

  it('fails on an answer that is not a success', async () => {
    await expect(fetchBuildFile(`${base}/missing`, digest(NEW))).rejects.toThrow('answered 404');
  });
});
