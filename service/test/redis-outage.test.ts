// A Redis of the test's own that stops answering: frozen (SIGSTOP, the connection stays open and nothing
// comes back) and then stopped. Sign-in keeps answering at once, each instance counts the request limits
// on its own meanwhile, and each outage is logged once.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../src/access/messages';
import { buildTestService, type TestService } from './helper';

/**
 * The tests run a redis-server of their own on a free local port, point one service at it, and
 * steer the process with signals while requests go in through `inject`. They share the process,
 * the service and the collected warnings, so their order matters: a short freeze that logs
 * nothing, a long one that ends in recovery, then a stop for good. Each test uses client addresses
 * of its own, so the requests of one do not use up the limits of another. Where redis-server
 * cannot be run, `status` is not 0, the hooks return early and the suite is skipped.
 */
const hasRedis = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The promise resolves only after the listener has
    // closed, so that Redis can bind the same port.
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Whether a Redis answers PING on `port`. */
async function answersPing(port: number): Promise<boolean> {
  const socket = connect(port, '127.0.0.1', () => socket.write('PING\r\n'));
  try {
    // The first event settles the promise and later calls to `resolve` do nothing. The timer
    // covers a server that accepts the connection but stays silent, and the `error` listener keeps
    // a refused connection from being thrown as an unhandled event.
    return await new Promise<boolean>((resolve) => {
      socket.once('data', (data) => resolve(data.toString().startsWith('+PONG')));
      socket.once('error', () => resolve(false));
      socket.once('close', () => resolve(false));
      setTimeout(() => resolve(false), 500);
    });
  } finally {
    socket.destroy();
  }
}

let redis: ChildProcess;
let service: TestService;
const warnings: string[] = [];

beforeAll(async () => {
  if (!hasRedis) return;
  const port = await freePort();
  redis = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  // `spawn` returns before Redis listens. Waiting here lets the service make its first connection
  // to a server that answers.
  await vi.waitFor(async () => expect(await answersPing(port)).toBe(true), {
    timeout: 10_000,
    interval: 100,
  });
  service = await buildTestService(
    { KELVARA_REDIS_URL: `redis://127.0.0.1:${port}` },
    {
      logger: {
        level: 'warn',
        stream: { write: (line: string) => void warnings.push(JSON.parse(line).msg as string) },
      },
    },
  );
});

afterAll(async () => {
  if (!hasRedis) return;
  await service.close();
  // Both are null only while the process has not ended; after the last test it normally has.
  if (redis.exitCode === null && redis.signalCode === null) {
    redis.kill('SIGCONT');
    redis.kill('SIGKILL');
  }
});

/** A right sign-in from its own address: its status and how long it took. */
async function timedSignIn(address: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const response = await service.app.inject({
    method: 'POST',
    url: '/api/v1/user/login/pin',
    payload: { email: 'demo@kelvara.test', PIN: '2468' },
    remoteAddress: address,
  });
  return { status: response.statusCode, ms: performance.now() - started };
}

/**
 * Each `i` gives another email address, so what repeats between the calls, and can reach a limit,
 * is the client address.
 */
const askAccess = (address: string, i: number) =>
  service.app.inject({
    method: 'POST',
    url: '/api/v1/user/request-access',
    payload: { email: `r${i}@kelvara.test` },
    remoteAddress: address,
  });

const outageLines = () => warnings.filter((line) => /Redis at .* is not answering/.test(line));

describe.runIf(hasRedis)('a Redis that stops answering', () => {
  it('is not taken for away when it is late once', async () => {
    redis.kill('SIGSTOP');
    try {
      expect((await askAccess('10.49.0.1', 0)).statusCode).toBe(200);
    } finally {
      redis.kill('SIGCONT');
    }
    // Together with the request during the freeze this makes four from one address, below the
    // limit of ten.
    for (let i = 1; i < 4; i++) expect((await askAccess('10.49.0.1', i)).statusCode).toBe(200);
    expect(outageLines()).toHaveLength(0);
  });

  it('frozen: sign-in answers within a second, limits are counted in memory, one line per outage', async () => {
    expect((await timedSignIn('10.50.0.1')).status).toBe(200);
    redis.kill('SIGSTOP');
    try {
      for (let i = 2; i < 6; i++) {
        const { status, ms } = await timedSignIn(`10.50.0.${i}`);
        expect(status).toBe(200);
        expect(ms).toBeLessThan(1_000);
      }
      // Once the outage is noticed (within a second), ten mail requests a minute from one address are
      // counted by this instance alone, and at once: without waiting for a time-out each time.
      await vi.waitFor(() => expect(outageLines()).toHaveLength(1), { timeout: 2_000 });
      const took: number[] = [];
      for (let i = 0; i < 10; i++) {
        const started = performance.now();
        expect((await askAccess('10.50.1.1', i)).statusCode).toBe(200);
        took.push(performance.now() - started);
      }
      // After sorting, index 5 is the sixth fastest of ten, so up to four slow requests do not
      // fail the test. The comparator is needed because the default sort compares numbers as text
      // and would put 100 before 20.
      expect(took.sort((a, b) => a - b)[5]).toBeLessThan(60);
      // The eleventh request from this address: `i` from 0 to 9 has used up the ten.
      const limited = await askAccess('10.50.1.1', 10);
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ message: MESSAGES.tooManyRequests });
      expect(outageLines()).toHaveLength(1);
    } finally {
      redis.kill('SIGCONT');
    }
    await vi.waitFor(() => expect(warnings.at(-1)).toMatch(/Redis at .* answers again/), { timeout: 5_000 });
    expect((await timedSignIn('10.50.0.9')).status).toBe(200);
  });

  it('stopped: sign-in answers within a second, and the outage is logged once', async () => {
    // The earlier freeze has left its line in the shared list, so this test counts from there.
    const before = outageLines().length;
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => redis.once('exit', resolve));
    redis.kill('SIGTERM');
    await exited;
    for (let i = 0; i < 5; i++) {
      const { status, ms } = await timedSignIn(`10.51.0.${i + 1}`);
      expect(status).toBe(200);
      expect(ms).toBeLessThan(1_000);
    }
    expect(outageLines()).toHaveLength(before + 1);
  });
});
