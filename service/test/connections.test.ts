// Clients that hold connections open through the real listener: half-sent headers and bodies are cut
// off at their deadline, one network address cannot hold more than its share of connections while
// others are still answered, a trusted balancer is not capped as one address, and near the total cap
// idle and stalled connections make room for new callers.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  defaultTotalConnections,
  TOO_MANY_REQUESTS_AT_ONCE,
  type ConnectionLimits,
} from '../src/connection-limits';
import { buildTestService, type TestService } from './helper';

/**
 * A single address reaches its own cap of 4 before the total of 6, so filling the service takes at
 * least two addresses. The deadlines are waited out in real time, which is why they are fractions
 * of a second, and a connection may outlive its deadline by up to about one check interval.
 */
const LIMITS: ConnectionLimits = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 600,
  idleTimeoutMs: 5_000,
  keepAliveTimeoutMs: 500,
  checkIntervalMs: 100,
  perAddress: 4,
  total: 6,
  // Nothing here is judged stalled: these tests are about the deadlines and the caps themselves.
  shedGraceMs: 60_000,
  minBytesPerSecond: 1,
};

/** Deadlines far beyond a test, so that only the caps close connections. */
const PATIENT = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 20_000,
  checkIntervalMs: 1_000,
};

/** A service listening on a free loopback port. */
async function listening(
  env: Record<string, string>,
  connectionLimits: Partial<ConnectionLimits>,
  https: { cert: Buffer; key: Buffer } | null = null,
): Promise<{ service: TestService; port: number }> {
  const service = await buildTestService(env, { connectionLimits, https });
  // Port 0 lets the system pick a free port, which address() can report only once listen has
  // resolved. A real listener is needed because injected requests open no network connection that
  // could be capped or cut off.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return { service, port: (service.app.server.address() as AddressInfo).port };
}

let service: TestService;
let port: number;
// The parentheses make this a destructuring assignment to the two outer variables. hold reads port
// as a default argument, evaluated at each call, so it sees the value set here.
beforeAll(async () => {
  ({ service, port } = await listening({}, LIMITS));
});
afterAll(() => service.close());

interface Held {
  socket: Socket;
  /**
   * A function rather than a string, so that a caller reads what has arrived by then and not what
   * had arrived when hold returned.
   */
  received: () => string;
  /** Milliseconds from the connection until the service closed it. */
  closed: Promise<number>;
}

/** Opens a connection from `from` (a loopback address) and sends `text`, leaving the rest unsent. */
async function hold(text: string, from = '127.0.0.1', to = port): Promise<Held> {
  const socket = connect({ port: to, host: '127.0.0.1', localAddress: from });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // A reset by the service raises an error event, and one without a listener would be thrown and
  // end the test run. The close event that follows is what the tests look at.
  socket.on('error', () => {});
  const started = performance.now();
  // Registered before the connection is awaited, so that a service closing it at once cannot be
  // missed. It also resolves when the test itself destroys the socket.
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(performance.now() - started)),
  );
  // The system completes the connection before the service can decide to drop it, so a caller over
  // a cap usually still gets past this line. Its refusal shows in closed and received, not as a
  // rejection here.
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  socket.write(text);
  return { socket, received: () => received, closed };
}

/**
 * A connection still open after ms yields Infinity, so an expectation such as "less than 300"
 * fails with a plain number and the test does not hang. Where the result is ignored, this is
 * simply a wait with an upper bound.
 */
const withinMs = (promise: Promise<number>, ms: number) =>
  Promise.race([promise, new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), ms))]);

/**
 * The headers are complete and promise 200 bytes of body, but only 31 follow. The service is left
 * waiting for 169 more, which keeps the request unfinished for as long as the connection lives.
 */
const HALF_BODY =
  'POST /api/v1/user/login/pin HTTP/1.1\r\nHost: kelvara.test\r\ncontent-type: application/json\r\n' +
  'content-length: 200\r\n\r\n{"email": "demo@kelvara.test", ';

describe('connections that send too slowly', () => {
  // The second row lacks the blank line that ends the headers, so it falls under the headers
  // deadline. The first row has got past that and falls under the one for the whole request.
  it.each([
    ['half a body', HALF_BODY, LIMITS.requestTimeoutMs],
    ['half the headers', 'GET /config.json HTTP/1.1\r\nHost: kelvara.test\r\n', LIMITS.headersTimeoutMs],
  ])('are closed with 408 once %s has waited past its deadline', async (_name, text, deadline) => {
    const held = await hold(text);
    const closedAfter = await withinMs(held.closed, deadline + 1_500);
    // The lower bound catches a service that cuts callers off early, with 50 ms of slack for
    // timers. For half a body the accepted window runs from 550 to 2,100 ms, for half the headers
    // from 350 to 1,900 ms.
    expect(closedAfter).toBeGreaterThanOrEqual(deadline - 50);
    expect(closedAfter).toBeLessThan(deadline + 1_500);
    expect(held.received()).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('connections from everyone', () => {
  it('are capped in all, below the file descriptor limit, whatever addresses they come from, when none is idle or stalled', async () => {
    // Four and two make the total of 6 without either address exceeding its own 4.
    const held = await Promise.all([
      ...Array.from({ length: 4 }, () => hold(HALF_BODY, '127.0.0.5')),
      ...Array.from({ length: 2 }, () => hold(HALF_BODY, '127.0.0.6')),
    ]);
    // This address holds nothing yet, so only the total can turn it away. The request is complete,
    // so an accepted connection would have been answered.
    const refused = await hold('GET /config.json HTTP/1.1\r\nHost: kelvara.test\r\n\r\n', '127.0.0.7');
    expect(await withinMs(refused.closed, 1_000)).toBeLessThan(1_000);
    expect(refused.received()).toBe('');
    for (const { socket } of held) socket.destroy();
    // The next test starts once the service has seen them go.
    await vi.waitFor(async () => {
      // The count is the server's own. Destroying the client sockets does not lower it at once,
      // and places still taken would disturb the next test.
      const open = await new Promise<number>((resolve, reject) =>
        service.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      );
      expect(open).toBe(0);
    });
    // Both samples come out at three quarters of the number passed in: 15,000 of 20,000 and 192 of
    // 256.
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
    // 300 ms is shorter than the shortest deadline of 400 ms, so a close within it must come from
    // the cap and not from a timeout.
    expect(await withinMs(refused.closed, 300)).toBeLessThan(300);
    expect(refused.received()).toBe('');

    const other = await fetch(`http://127.0.0.1:${port}/config.json`);
    expect(other.status).toBe(200);

    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The service learns of the close a moment after the client: try again until it has.
    await vi.waitFor(
      async () => {
        // A refused connection is finished, so each try needs a new one. "Connection: close" makes
        // the service end it after the answer, which gives the place back.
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

/**
 * Each header passed in must bring its own line ending, because the template adds just the blank
 * line that closes the headers.
 */
const GET = (path: string, headers = '') => `GET ${path} HTTP/1.1\r\nHost: kelvara.test\r\n${headers}\r\n`;

/** Resolves once `held` has received a whole answer. */
const answered = (held: Held) =>
  vi.waitFor(() => expect(held.received()).toMatch(/\r\n\r\n[\s\S]*\}$/), { timeout: 10_000 });

describe('a trusted balancer', () => {
  const BALANCER = '127.0.0.9';
  let balanced: { service: TestService; port: number };
  beforeAll(async () => {
    // With 4 per address and 400 in all, the 340 connections of the first test could not exist if
    // the balancer were counted like any other address.
    balanced = await listening({ KELVARA_TRUST_PROXY: BALANCER }, { ...PATIENT, perAddress: 4, total: 400 });
  });
  afterAll(() => balanced.service.close());

  it('may hold 300 connections and open 40 more, every request answered', async () => {
    const forwarded = (i: number) => `X-Forwarded-For: 10.20.${i >> 8}.${i & 255}\r\n`;
    const idle = await Promise.all(
      Array.from({ length: 300 }, (_, i) => hold(GET('/config.json', forwarded(i)), BALANCER, balanced.port)),
    );
    await Promise.all(idle.map(answered));
    const more = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        hold(GET('/config.json', forwarded(300 + i)), BALANCER, balanced.port),
      ),
    );
    await Promise.all(more.map(answered));
    for (const held of [...idle, ...more]) {
      expect(held.received()).toMatch(/^HTTP\/1\.1 200 /);
      held.socket.destroy();
    }
  });

  it('counts the requests of each caller it names against the cap, answering that caller 429', async () => {
    // The header goes in before the blank line. Replacing by a string changes the first match
    // only, and here that is the end of the headers.
    const halfBody = (caller: string) =>
      HALF_BODY.replace('\r\n\r\n', `\r\nX-Forwarded-For: ${caller}\r\n\r\n`);
    const waiting = await Promise.all(
      Array.from({ length: 4 }, () => hold(halfBody('10.30.0.1'), BALANCER, balanced.port)),
    );
    // hold returns once the text is handed to the socket, not once the service has parsed it.
    // Without the pause the next request could be counted before these four.
    await new Promise((resolve) => setTimeout(resolve, 100)); // their headers have been read
    // The balancer's connection itself is accepted, so the refusal is an HTTP answer to one
    // request, not a dropped connection as with direct callers.
    const refused = await hold(
      GET('/config.json', 'X-Forwarded-For: 10.30.0.1\r\n'),
      BALANCER,
      balanced.port,
    );
    const other = await hold(GET('/config.json', 'X-Forwarded-For: 10.30.0.2\r\n'), BALANCER, balanced.port);
    await Promise.all([answered(refused), answered(other)]);
    expect(refused.received()).toMatch(/^HTTP\/1\.1 429 /);
    expect(refused.received()).toContain(JSON.stringify({ message: TOO_MANY_REQUESTS_AT_ONCE }));
    expect(other.received()).toMatch(/^HTTP\/1\.1 200 /);

    for (const held of waiting) held.socket.destroy();
    // A 429 also counts as a whole answer, so a try made too early gets through answered and fails
    // at the 200 check, which starts another try.
    await vi.waitFor(async () => {
      const again = await hold(
        GET('/config.json', 'X-Forwarded-For: 10.30.0.1\r\n'),
        BALANCER,
        balanced.port,
      );
      await answered(again);
      // Destroyed before the check, so that a failed try leaves no connection behind.
      again.socket.destroy();
      expect(again.received()).toMatch(/^HTTP\/1\.1 200 /);
    });
    for (const held of [refused, other]) held.socket.destroy();
  });
});

describe('near the total cap', () => {
  // 40 in all, room kept from 36 on; a request that has taken 300 ms at under 200 bytes a second stalls.
  const CROWDED = { ...PATIENT, perAddress: 4, total: 40, shedGraceMs: 300, minBytesPerSecond: 200 };
  let crowded: { service: TestService; port: number };
  beforeAll(async () => {
    crowded = await listening({}, CROWDED);
  });
  afterAll(() => crowded.service.close());

  /** `count` connections sending `text`, four from each address of `block` (127.0.<block>.x). */
  const holdMany = async (count: number, text: string, block: number) => {
    // The index shifted right by two groups the connections in fours: 0 to 3 come from .1, 4 to 7
    // from .2, and 40 of them use .1 to .10. No address exceeds its cap of 4.
    const held: Held[] = [];
    // One after another, so that the order in which they arrive is the order in which they are judged.
    for (let i = 0; i < count; i++)
      held.push(await hold(text, `127.0.${block}.${(i >> 2) + 1}`, crowded.port));
    return held;
  };
  const open = (held: Held[]) =>
    held.filter((each) => !each.socket.destroyed && each.socket.readyState === 'open');
  // Gives a close by the service time to reach this side before open counts the sockets.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('sheds silent connections before stalled uploads, and serves a normal client', async () => {
    // The stalled uploads arrive first and are the older ones. If age alone decided, they would go
    // before the silent connections.
    const stalled = await holdMany(20, HALF_BODY, 40);
    const silent = await holdMany(20, '', 41);
    await new Promise((resolve) => setTimeout(resolve, CROWDED.shedGraceMs + 100));
    // The service is full and the grace of 300 ms has passed, yet nothing may be closed until a
    // new caller needs the room.
    expect(open(stalled)).toHaveLength(20);
    expect(open(silent)).toHaveLength(20);

    // Waiting for each close keeps this address at one connection at a time, well under its cap of
    // 4.
    for (let i = 0; i < 20; i++) {
      const client = await hold(GET('/config.json', 'Connection: close\r\n'), '127.0.42.1', crowded.port);
      await withinMs(client.closed, 5_000);
      expect(client.received()).toMatch(/^HTTP\/1\.1 200 /);
    }
    // More callers, until every silent connection has made room for one: the stalled ones stay.
    const newcomers: Held[] = [];
    // The limit of 40 rounds ends the loop even if nothing is shed, and the check after it then
    // fails.
    for (let i = 0; i < 40 && open(silent).length > 0; i++) {
      newcomers.push(await hold('', `127.0.43.${(i >> 2) + 1}`, crowded.port));
      await settle();
    }
    expect(open(silent)).toHaveLength(0);
    expect(open(stalled)).toHaveLength(20);
    for (const held of [...stalled, ...newcomers]) held.socket.destroy();
  });

  it('sheds stalled uploads when nothing is idle, so that a normal client is served', async () => {
    const stalled = await holdMany(40, HALF_BODY, 50);
    await new Promise((resolve) => setTimeout(resolve, CROWDED.shedGraceMs + 100));
    expect(open(stalled)).toHaveLength(40);
    const client = await hold(GET('/config.json', 'Connection: close\r\n'), '127.0.51.1', crowded.port);
    await withinMs(client.closed, 5_000);
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 /);
    // One caller costs exactly one stalled upload, not a whole batch.
    expect(open(stalled)).toHaveLength(39);
    for (const held of stalled) held.socket.destroy();
  });
});

/** A self-signed certificate for localhost, made with openssl; null when there is no openssl. */
function selfSignedCertificate(): { cert: Buffer; key: Buffer } | null {
  const folder = mkdtempSync(join(tmpdir(), 'kelvara-tls-'));
  try {
    // "-nodes" leaves the key without a passphrase, so that openssl asks for nothing and the
    // service can load it as it is.
    const made = spawnSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'].concat([
        '-keyout',
        join(folder, 'key.pem'),
        '-out',
        join(folder, 'cert.pem'),
      ]),
      { stdio: 'ignore' },
    );
    // When openssl cannot be started at all the status is null, which also ends up here.
    if (made.status !== 0) return null;
    // Both files are read into memory before the finally block deletes the folder.
    return { cert: readFileSync(join(folder, 'cert.pem')), key: readFileSync(join(folder, 'key.pem')) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Made while the file loads, because runIf decides on skipping when the tests are collected,
 * before any beforeAll runs.
 */
const certificate = selfSignedCertificate();

describe.runIf(certificate)('over TLS', () => {
  let secure: { service: TestService; port: number };
  beforeAll(async () => {
    secure = await listening({}, LIMITS, certificate);
  });
  afterAll(() => secure.service.close());

  it('closes a connection that never starts its handshake at the headers deadline', async () => {
    // A plain connection that sends nothing to the TLS port. No request exists yet, so this shows
    // that the headers deadline also covers the time before the handshake.
    const silent = await hold('', '127.0.0.1', secure.port);
    const closedAfter = await withinMs(silent.closed, LIMITS.headersTimeoutMs + 1_500);
    expect(closedAfter).toBeGreaterThanOrEqual(LIMITS.headersTimeoutMs - 50);
    expect(closedAfter).toBeLessThan(LIMITS.headersTimeoutMs + 1_500);
  });
});
