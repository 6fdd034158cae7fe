// Clients that hold connections open through the real listener: half-sent headers and bodies are cut
// off at their deadline, and one network address cannot hold more than its share of connections while
// others are still answered.
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultTotalConnections, type ConnectionLimits } from '../src/connection-limits';
import { buildTestService, type TestService } from './helper';

const LIMITS: ConnectionLimits = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 600,
  idleTimeoutMs: 5_000,
  keepAliveTimeoutMs: 500,
  checkIntervalMs: 100,
  perAddress: 4,
  total: 6,
};

let service: TestService;
let port: number;
beforeAll(async () => {
  service = await buildTestService({}, { connectionLimits: LIMITS });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as AddressInfo).port;
});
afterAll(() => service.close());

interface Held {
  socket: Socket;
  received: () => string;
  /** Milliseconds from the connection until the service closed it. */
  closed: Promise<number>;
}

/** Opens a connection from `from` (a loopback address) and sends `text`, leaving the rest unsent. */
async function hold(text: string, from = '127.0.0.1'): Promise<Held> {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => {});
  const started = performance.now();
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(performance.now() - started)),
  );
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  socket.write(text);
  return { socket, received: () => received, closed };
}

const withinMs = (promise: Promise<number>, ms: number) =>
  Promise.race([promise, new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), ms))]);

const HALF_BODY =
  'POST /api/v1/user/login/pin HTTP/1.1\r\nHost: kelvara.test\r\ncontent-type: application/json\r\n' +
  'content-length: 200\r\n\r\n{"email": "demo@kelvara.test", ';

describe('connections that send too slowly', () => {
  it.each([
    ['half a body', HALF_BODY, LIMITS.requestTimeoutMs],
    ['half the headers', 'GET /config.json HTTP/1.1\r\nHost: kelvara.test\r\n', LIMITS.headersTimeoutMs],
  ])('are closed with 408 once %s has waited past its deadline', async (_name, text, deadline) => {
    const held = await hold(text);
    const closedAfter = await withinMs(held.closed, deadline + 1_500);
    expect(closedAfter).toBeGreaterThanOrEqual(deadline - 50);
    expect(closedAfter).toBeLessThan(deadline + 1_500);
    expect(held.received()).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('connections from everyone', () => {
  it('are capped in all, below the file descriptor limit, whatever addresses they come from', async () => {
    const held = await Promise.all([
      ...Array.from({ length: 4 }, () => hold(HALF_BODY, '127.0.0.5')),
      ...Array.from({ length: 2 }, () => hold(HALF_BODY, '127.0.0.6')),
    ]);
    const refused = await hold('GET /config.json HTTP/1.1\r\nHost: kelvara.test\r\n\r\n', '127.0.0.7');
    expect(await withinMs(refused.closed, 1_000)).toBeLessThan(1_000);
    expect(refused.received()).toBe('');
    for (const { socket } of held) socket.destroy();
    // The next test starts once the service has seen them go.
    await vi.waitFor(async () => {
      const open = await new Promise<number>((resolve, reject) =>
        service.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      );
      expect(open).toBe(0);
    });
    expect(defaultTotalConnections(20_000)).toBe(15_000);
    expect(defaultTotalConnections(256)).toBe(192);
  });
});

describe('connections per network address', () => {
  it('closes those beyond the cap at once, answers other addresses meanwhile, and frees a place on close', async () => {
    const held = await Promise.all(
      Array.from({ length: LIMITS.perAddress }, () => hold(HALF_BODY, '127.0.0.2')),
    );
    const refused = await hold(HALF_BODY, '127.0.0.2');
    expect(await withinMs(refused.closed, 300)).toBeLessThan(300);
    expect(refused.received()).toBe('');

    const other = await fetch(`http://127.0.0.1:${port}/config.json`);
    expect(other.status).toBe(200);

    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The service learns of the close a moment after the client: try again until it has.
    await vi.waitFor(
      async () => {
        const next = await hold(
          'GET /config.json HTTP/1.1\r\nHost: kelvara.test\r\nConnection: close\r\n\r\n',
          '127.0.0.2',
        );
        await withinMs(next.closed, 2_000);
        expect(next.received()).toMatch(/^HTTP\/1\.1 200 /);
      },
      { timeout: 2_000, interval: 20 },
    );
    for (const { socket } of held) socket.destroy();
  });
});
