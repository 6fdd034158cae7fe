// Whether the app reaches its service, against a real local server that is stopped and started: what
// the app's requests tell, what counts as an answer of the service, and the checks while it is gone.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Connectivity, PROBE_DELAYS_MS } from '../src/platform/connectivity';
import { STORED_COPY_HEADER } from '../src/platform/stored-copy';
import { startScriptedServer, type ScriptedServer } from './support/scripted-server';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
  server.answer({ status: 200, body: 'ok' });
});
afterEach(() => server.close());

/** An address where nothing listens: a request there fails in transport. */
async function closedPort(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Timers the test runs by hand, so the checks' schedule is seen without waiting. */
function manualTimers() {
  const pending: { run: () => void; ms: number }[] = [];
  return {
    pending,
    setTimer: (run: () => void, ms: number) => {
      const timer = { run, ms };
      pending.push(timer);
      return timer;
    },
    clearTimer: (timer: unknown) => {
      const index = pending.indexOf(timer as (typeof pending)[number]);
      if (index >= 0) pending.splice(index, 1);
    },
    /** Runs the one timer due, and yields its delay. */
    fire(): number {
      const timer = pending.shift();
      if (!timer) throw new Error('no timer pending');
      timer.run();
      return timer.ms;
    },
  };
}

function watched(options: {
  probeUrl: () => string;
  browserOnline?: () => boolean;
  visible?: () => boolean;
}) {
  const timers = manualTimers();
  let probes = 0;
  let browser: (online: boolean) => void = () => {};
  const changes: boolean[] = [];
  const connectivity = new Connectivity({
    probe: async () => {
      probes++;
      await fetch(options.probeUrl(), { method: 'HEAD' });
    },
    browserOnline: options.browserOnline ?? (() => true),
    watchBrowser: (listener) => {
      browser = listener;
      return () => {};
    },
    visible: options.visible,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  connectivity.subscribe((online) => changes.push(online));
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(check()).toBe(true);
  };
  return {
    connectivity,
    timers,
    changes,
    probes: () => probes,
    browser: (online: boolean) => browser(online),
    until,
  };
}

describe('connectivity', () => {
  it('follows the requests: a failure in transport marks it offline at once, the next answer online', async () => {
    const down = await closedPort();
    const { connectivity, changes } = watched({ probeUrl: () => down });
    const request = connectivity.reporting(fetch);
    expect(connectivity.online).toBe(true);
    await expect(request(`${down}/api/v1/articles`)).rejects.toThrow();
    expect(connectivity.online).toBe(false);
    await expect(request(`${down}/api/v1/articles`)).rejects.toThrow();
    // Any answer of the service will do, a refusal or an error of its own too.
    server.answer({ status: 500, body: 'broken' });
    expect((await request(`${server.origin}/api/v1/articles`)).status).toBe(500);
    expect(connectivity.online).toBe(true);
    expect(changes).toEqual([false, true]);
  });

  it.each([
    ['a gateway that could not reach the service', { status: 502 }, false],
    ['a gateway that gave up waiting for it', { status: 504 }, false],
    ['a copy the service worker kept', { status: 200, headers: { [STORED_COPY_HEADER]: '1' } }, false],
    ['a refusal', { status: 401 }, true],
    ['a page that does not exist', { status: 404 }, true],
  ])('counts %s as %s', async (_case, answer, reached) => {
    const { connectivity } = watched({ probeUrl: () => server.origin });
    const request = connectivity.reporting(fetch);
    connectivity.unreachable();
    server.answer(answer);
    await request(`${server.origin}/pasal/satu`);
    expect(connectivity.online).toBe(reached);
  });

  it('takes no notice of a request its caller stopped, and a time-out as no answer', async () => {
    const { connectivity } = watched({ probeUrl: () => server.origin });
    const request = connectivity.reporting(fetch);
    server.answer(() => undefined); // never answers
    const stop = new AbortController();
    const stopped = request(`${server.origin}/storage/book.pdf`, { signal: stop.signal });
    stop.abort();
    await expect(stopped).rejects.toThrow();
    expect(connectivity.online).toBe(true);
    await expect(request(`${server.origin}/api`, { signal: AbortSignal.timeout(50) })).rejects.toThrow();
    expect(connectivity.online).toBe(false);
  });

  it('asks the service again while it is gone, less often each time, and stops once it answers', async () => {
    let probeUrl = await closedPort();
    const { connectivity, timers, probes, until } = watched({ probeUrl: () => probeUrl });
    connectivity.unreachable();
    const delays: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = probes();
      delays.push(timers.fire());
      await until(() => probes() === before + 1 && timers.pending.length === 1);
    }
    expect(delays).toEqual([...PROBE_DELAYS_MS, PROBE_DELAYS_MS.at(-1)]);
    expect(connectivity.online).toBe(false);

    // The service is back: the next check finds it, and no more are planned.
    probeUrl = server.origin;
    timers.fire();
    await until(() => connectivity.online);
    expect(timers.pending).toEqual([]);
  });

  it("takes the browser's flag as one more input, and asks nothing while the page is hidden", async () => {
    let visible = true;
    // The browser said offline at start; the service answers the check the start makes.
    const { connectivity, timers, probes, browser, until } = watched({
      probeUrl: () => server.origin,
      browserOnline: () => false,
      visible: () => visible,
    });
    expect(connectivity.online).toBe(false);
    connectivity.start();
    await until(() => connectivity.online);
    expect(probes()).toBe(1);

    browser(false);
    expect(connectivity.online).toBe(false);
    visible = false;
    timers.fire();
    expect(probes()).toBe(1);
    expect(timers.pending).toEqual([]);

    // The network is back: the service is asked at once.
    browser(true);
    await until(() => connectivity.online);
    expect(probes()).toBe(2);
  });
});
