// The service's shell: config.json for the app, JSON 404s for unknown API paths, and the schemas every
// route declares.
import Ajv from 'ajv';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEED_ANSWERS } from '../src/content/schemas';
import { requireSchemas } from '../src/route-schemas';
import { MESSAGE } from '../src/schemas';
import { buildTestService, type TestService } from './helper';

/**
 * Replaced before each test and closed after it, so no test sees what another did to the service.
 * A test that builds a second service has to close that one itself.
 */
let service: TestService;
beforeEach(async () => {
  service = await buildTestService();
});
afterEach(() => service.close());

describe('service shell', () => {
  it('tells the app to call its own origin, never an address taken from the Host header', async () => {
    // inject hands the request to the app without a network socket, so the Host header can be set
    // to anything. An empty ServiceBaseUrl leaves the app on its own origin.
    const response = await service.app.inject({ url: '/config.json', headers: { host: 'evil.test' } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ServiceBaseUrl: '' });
    expect(response.body).not.toContain('evil.test');
  });

  it('uses the configured address when one is set', async () => {
    const configured = await buildTestService({ KELVARA_SERVICE_BASE_URL: 'https://kelvara.example/' });
    try {
      const response = await configured.app.inject({ url: '/config.json' });
      expect(response.json()).toEqual({ ServiceBaseUrl: 'https://kelvara.example' });
    } finally {
      await configured.close();
    }
  });

  it('answers unknown API paths with 404 and a JSON message', async () => {
    // The message carries the method and the path but not the query: '?x=1' is gone from it.
    const response = await service.app.inject({ method: 'POST', url: '/api/v1/nothing?x=1' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found: POST /api/v1/nothing' });
  });
});

describe('route schemas', () => {
  const handler = async () => ({ message: 'ok' });
  const ANSWERS = { response: { 200: MESSAGE } };

  // Each row lacks exactly one schema. The last two pass ANSWERS, so the response check is
  // satisfied and the refusal can only come from the missing body or params.
  it.each([
    ['no answers', 'GET', '/x', {}, 'declares no response schema'],
    ['no body', 'POST', '/x', ANSWERS, 'declares no body schema'],
    ['no path parameters', 'GET', '/x/:id', ANSWERS, 'declares no params schema'],
  ] as const)('stop the start of a route with %s', async (_name, method, url, schema, message) => {
    const app = Fastify();
    // Fastify runs onRoute for routes added after the hook, so it has to be in place before the
    // route is registered.
    app.addHook('onRoute', requireSchemas);
    const start = async () => {
      await app.register(async (scope) => scope.route({ method, url, schema, handler }));
      await app.ready();
    };
    await expect(start()).rejects.toThrow(`The route ${method} ${url} ${message}`);
  });

  it('describe what the feed answers, thumbnails included', async () => {
    const response = await service.app.inject({ url: '/api/v1/articles?relationship[]=thumbnail&limit=3' });
    // Compiles the same schema the feed declares for a 200. The second argument of expect prints
    // Ajv's errors when the answer does not fit.
    const validate = new Ajv().compile(FEED_ANSWERS[200]);
    expect(validate(response.json()), JSON.stringify(validate.errors)).toBe(true);
    expect(response.json().data).toHaveLength(3);
  });
});
