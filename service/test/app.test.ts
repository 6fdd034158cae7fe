// The service's shell: config.json for the app, and JSON 404s for unknown API paths.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestService, type TestService } from './helper';

let service: TestService;
beforeEach(async () => {
  service = await buildTestService();
});
afterEach(() => service.close());

describe('service shell', () => {
  it('tells the app to call its own origin, never an address taken from the Host header', async () => {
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
    const response = await service.app.inject({ method: 'POST', url: '/api/v1/nothing?x=1' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found: POST /api/v1/nothing' });
  });
});
