// Security headers through the real listener: the app's policy on everything it loads, the article
// pages' stricter one for their sandboxed frame, and answers about PINs that nothing may keep.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUIDEBOOK_PATH } from '../src/content/guidebook';
import { buildTestService, type TestService } from './helper';

let service: TestService;
let base: string;
beforeAll(async () => {
  service = await buildTestService();
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
});
afterAll(() => service.close());

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | null): Record<string, string> {
  expect(header).toBeTruthy();
  return Object.fromEntries(
    header!
      .split(';')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => [part.split(/\s+/)[0]!, part.split(/\s+/).slice(1).join(' ')]),
  );
}

describe('security headers', () => {
  it.each([
    '/config.json',
    '/api/v1/articles?category=post&limit=1',
    `/storage/${encodeURI(GUIDEBOOK_PATH)}`,
    '/nothing-here',
  ])('%s: the app policy, no framing, no sniffing, no referrer', async (path) => {
    const response = await fetch(base + path);
    await response.arrayBuffer();
    const csp = directives(response.headers.get('content-security-policy'));
    expect(csp).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'worker-src': "'self'",
      'frame-src': "'self'",
      'connect-src': "'self'",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    });
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    // Meaningless over plain HTTP, and it would pin a developer's localhost to HTTPS.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it('lets only the app frame an article page, which may load nothing but its style and images', async () => {
    const feed = (await (await fetch(`${base}/api/v1/articles?limit=1`)).json()) as {
      data: { slug: string }[];
    };
    const [record] = feed.data;
    for (const path of [`/pasal/${record!.slug}`, '/pasal/no-such-article']) {
      const response = await fetch(base + path);
      await response.arrayBuffer();
      expect(directives(response.headers.get('content-security-policy'))).toEqual({
        'default-src': "'none'",
        'style-src': "'unsafe-inline'",
        'img-src': "'self' data:",
        'base-uri': "'none'",
        'form-action': "'none'",
        'frame-ancestors': "'self'",
      });
      expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    }
  });

  it('allows a configured service address that is another origin', async () => {
    const configured = await buildTestService({ KELVARA_SERVICE_BASE_URL: 'https://api.kelvara.example/v/' });
    try {
      const response = await configured.app.inject({ url: '/config.json' });
      const csp = directives(response.headers['content-security-policy'] as string);
      expect(csp['connect-src']).toBe("'self' https://api.kelvara.example");
      expect(csp['frame-src']).toBe("'self' https://api.kelvara.example");
      expect(csp['img-src']).toContain('https://api.kelvara.example');
    } finally {
      await configured.close();
    }
  });

  it.each([
    ['a sign-in', '/api/v1/user/login/pin', { email: 'demo@kelvara.test', PIN: '2468' }, 200],
    ['a refused sign-in', '/api/v1/user/login/pin', { email: 'demo@kelvara.test', PIN: '0000' }, 401],
    ['a bad request', '/api/v1/user/login/pin', { email: 'demo@kelvara.test' }, 400],
    ['an access request', '/api/v1/user/request-access', { email: 'ana@example.id' }, 200],
    ['a new-PIN request', '/api/v1/user/forgot-pin', { email: 'nobody@example.id' }, 200],
  ])('answers %s with cache-control no-store', async (_name, path, body, status) => {
    const response = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    await response.arrayBuffer();
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});
