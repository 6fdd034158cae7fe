// What an operator watches: health and readiness, the metrics and who may read them, one log line per
// request with an id of its own (or the balancer's), and repeated warnings folded into one per outage.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { readConfig } from '../src/config';
import type { FeatureContext } from '../src/feature';
import { prepareFeatures } from '../src/features';
import { FoldedWarnings } from '../src/observability/index';
import { buildTestService, TEST_STORE, type TestService } from './helper';
import { postgresBehindProxy } from './tcp-proxy';

/**
 * Questions services through `inject` and compares three views of the same requests: the answer,
 * the text of `/metrics`, and the log lines that `service` parses into an array. The metrics tests
 * build a fresh service each time, so their counters start at zero and exact values can be
 * expected. The outage test assembles its app by hand to put a proxy before PostgreSQL, and the
 * last test runs `FoldedWarnings` alone on a fake clock. Teardown goes through `cleanups`, last in
 * first out, so an app closes before the database under it.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * The fields after `msg` are optional because lines not tied to a request can pass through the
 * same stream. `level` is Pino's number: 30 is info.
 */
interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  method?: string;
  route?: string;
  path?: string;
  status?: number;
  ms?: number;
}

/** A service whose log lines (at `level` and above) are kept in `lines`. */
async function service(env: Record<string, string> = {}, level = 'info') {
  const lines: LogLine[] = [];
  const built = await buildTestService(env, {
    logger: { level, stream: { write: (line: string) => void lines.push(JSON.parse(line) as LogLine) } },
  });
  cleanups.push(() => built.close());
  return { service: built, lines };
}

const signIn = (target: TestService, PIN: string) =>
  target.app.inject({
    method: 'POST',
    url: '/api/v1/user/login/pin',
    payload: { email: 'demo@kelvara.test', PIN },
  });

describe('health and readiness', () => {
  it('answers /healthz, and /readyz once the migrations are done', async () => {
    const { service: target } = await service();
    expect((await target.app.inject('/healthz')).json()).toEqual({ status: 'ok' });
    const ready = await target.app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    expect(ready.headers['cache-control']).toBe('no-store');

    // Sets the recorded version one lower than the code expects, like a database whose last
    // migration has not run; readiness must then name the feature that lags.
    await target.context.db.run(
      "UPDATE schema_migrations SET version = version - 1 WHERE feature = 'access'",
    );
    const behind = await target.app.inject('/readyz');
    expect([behind.statusCode, behind.json()]).toEqual([
      503,
      { status: 'unavailable', message: 'migrations not done: access' },
    ]);
  });

  it.runIf(TEST_STORE === 'postgres')(
    'answers /readyz with 503 while PostgreSQL is stopped or hangs, and logs the outage once',
    async () => {
      const { db, proxy, close } = await postgresBehindProxy();
      cleanups.push(close);
      // Only the folder of this extra service is used. The database comes from the proxy through
      // `context`, which `buildTestService` could not arrange, as it opens its own.
      const config = readConfig({ KELVARA_DATA_DIR: (await service()).service.context.config.dataDir });
      const context: FeatureContext = { config, db, notice: () => {} };
      await prepareFeatures(context);
      const warnings: string[] = [];
      const app = await buildApp({
        config,
        context,
        logger: {
          level: 'warn',
          stream: { write: (line: string) => void warnings.push(JSON.parse(line).msg) },
        },
      });
      cleanups.push(() => app.close());
      expect((await app.inject('/readyz')).statusCode).toBe(200);
      // A stopped database and one that hangs fail in different ways: the first breaks the
      // connection, while the second leaves a request waiting until a time limit ends it. Both
      // must come out as 503.
      for (const mode of ['down', 'silent'] as const) {
        proxy.setMode(mode);
        const answer = await app.inject('/readyz');
        expect([mode, answer.statusCode]).toEqual([mode, 503]);
        expect(answer.json().message).toMatch(/database (does not answer|did not answer)/);
        for (let i = 0; i < 5; i++)
          expect((await app.inject('/api/v1/articles?limit=1')).statusCode).toBe(503);
        proxy.setMode('forward');
        // Readiness has to return before the next mode is set, or the second round would still be
        // seeing the first outage.
        await vi.waitFor(async () => expect((await app.inject('/readyz')).statusCode).toBe(200));
      }
      // Each round makes at least six failing requests, one `/readyz` and five reads, so twelve or
      // more failures over both outages fold into this single line.
      expect(warnings.filter((line) => /PostgreSQL at .* is not answering/.test(line))).toHaveLength(1);
    },
  );
});

describe('metrics', () => {
  it('counts answers by route and status, sign-ins by outcome, and the queues it holds', async () => {
    const { service: target } = await service();
    await target.app.inject('/config.json');
    await target.app.inject('/api/v1/no/such/path/123');
    await signIn(target, '2468');
    await signIn(target, '0000');
    const answer = await target.app.inject('/metrics');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = answer.body;
    for (const series of [
      'kelvara_http_request_duration_seconds_count{method="GET",route="/config.json",status="200"} 1',
      'kelvara_http_request_duration_seconds_count{method="GET",route="(unmatched)",status="404"} 1',
      'kelvara_http_request_duration_seconds_count{method="POST",route="/api/v1/user/login/pin",status="401"} 1',
      'kelvara_sign_ins_total{outcome="admitted"} 1',
      'kelvara_sign_ins_total{outcome="refused"} 1',
      'kelvara_scrypt_tasks{state="waiting"} 0',
      'kelvara_mail_outbox_size 0',
    ])
      expect(text).toContain(series);
    // With the raw path as a label, every made-up URL would open a series of its own;
    // `(unmatched)` gathers them in one.
    expect(text).not.toContain('/api/v1/no/such/path');
    expect(text).toMatch(
      /kelvara_http_request_duration_seconds_bucket\{le="0.005",method="GET",route="\/config.json"/,
    );
  });

  /** The value of a series in the scraped metrics, 0 while it has not been counted. */
  async function seriesValue(target: TestService, series: string): Promise<number> {
    const text = (await target.app.inject('/metrics')).body;
    // The added space marks the end of the series name, and what follows it is the value:
    // `kelvara_lockouts_total{scope="account"} 1` gives 1.
    const line = text.split('\n').find((row) => row.startsWith(`${series} `));
    return line ? Number(line.slice(series.length + 1)) : 0;
  }

  // The address typed and the caller are set separately, because wrong PINs are counted against
  // each of them.
  const wrongPin = (target: TestService, [email, remoteAddress]: readonly [string, string]) =>
    target.app.inject({
      method: 'POST',
      url: '/api/v1/user/login/pin',
      payload: { email, PIN: '0000' },
      remoteAddress,
    });

  it.each([
    // 5 wrong PINs for one address typed, each from another caller.
    ['account', 5, (i: number) => ['demo@kelvara.test', `10.0.5.${i}`] as const],
    // 20 wrong PINs from one caller, each for another address typed.
    ['address', 20, (i: number) => [`user${i}@kelvara.test`, '10.0.6.1'] as const],
  ])(
    'count a lock-out of scope %s once, when the wrong PIN that begins it is counted',
    async (scope, limit, typed) => {
      const { service: target } = await service();
      const lockOuts = () => seriesValue(target, `kelvara_lockouts_total{scope="${scope}"}`);
      // In the account case these are attempts 0 to 3, which leave no lock. Attempt 4, the fifth,
      // is still answered 401 as a wrong PIN but begins the lock that turns the next three into
      // 429.
      for (let i = 0; i < limit - 1; i++) expect((await wrongPin(target, typed(i))).statusCode).toBe(401);
      expect(await lockOuts()).toBe(0);
      expect((await wrongPin(target, typed(limit - 1))).statusCode).toBe(401);
      expect(await lockOuts()).toBe(1);
      // Attempts refused while the lock holds are sign-ins refused as locked, not lock-outs of their own.
      for (let i = 0; i < 3; i++) expect((await wrongPin(target, typed(limit - 1))).statusCode).toBe(429);
      expect(await lockOuts()).toBe(1);
      expect(await seriesValue(target, 'kelvara_sign_ins_total{outcome="locked"}')).toBe(3);
      const other = scope === 'account' ? 'address' : 'account';
      // The inputs keep the other scope below its limit: five callers with one counted miss each,
      // or 20 addresses typed with one each.
      expect(await seriesValue(target, `kelvara_lockouts_total{scope="${other}"}`)).toBe(0);
    },
  );

  it('counts one lock-out when wrong PINs for an account arrive at once past its limit', async () => {
    const { service: target } = await service();
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => wrongPin(target, ['demo@kelvara.test', `10.0.7.${i}`])),
    );
    // The limit must hold although all 8 attempts overlap: 5 are judged and 3 turned away. The
    // codes are sorted because which attempts get through is not fixed, and eight different
    // callers keep the per-caller limit out of play.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([
      401, 401, 401, 401, 401, 429, 429, 429,
    ]);
    expect(await seriesValue(target, 'kelvara_lockouts_total{scope="account"}')).toBe(1);
  });

  it.each([
    ['the default, from another address', {}, '10.0.0.1', {}, 403],
    ['the default, from loopback', {}, '127.0.0.1', {}, 200],
    ['a range that holds the caller', { KELVARA_METRICS_ALLOW: '10.0.0.0/8' }, '10.0.0.1', {}, 200],
    [
      'the default, through a trusted balancer for an outside caller',
      { KELVARA_TRUST_PROXY: '127.0.0.1' },
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.5' },
      403,
    ],
  ])('are read only from KELVARA_METRICS_ALLOW: %s', async (_name, env, remoteAddress, headers, status) => {
    const { service: target } = await service(env);
    const answer = await target.app.inject({ url: '/metrics', remoteAddress, headers });
    expect(answer.statusCode).toBe(status);
    if (status === 403)
      expect(answer.json()).toEqual({
        message: 'Metrics are served only to the addresses in KELVARA_METRICS_ALLOW.',
      });
  });
});

describe('the request log', () => {
  it('writes one line per request at info, with method, route, status, time and request id', async () => {
    const { service: target, lines } = await service();
    const answer = await target.app.inject({
      url: '/pasal/no-such-article?token=secret',
      remoteAddress: '10.0.0.1',
    });
    const id = answer.headers['x-request-id'] as string;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const written = lines.filter((line) => line.reqId === id);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({
      level: 30,
      method: 'GET',
      route: '/pasal/:slug',
      path: '/pasal/no-such-article',
      status: answer.statusCode,
    });
    expect(written[0]!.ms).toBeTypeOf('number');
    // Searches all lines, not just the request's own, since the query string must not reach the
    // log by another line either.
    expect(JSON.stringify(lines)).not.toContain('secret');
  });

  it.each([
    ['a trusted balancer', '10.0.0.2', 'f3a9c0d2e1b44f6a8c7d9e0b1a2c3d4e', true],
    ['another caller', '10.0.0.3', 'f3a9c0d2e1b44f6a8c7d9e0b1a2c3d4e', false],
    ['a trusted balancer, not of the form of an id', '10.0.0.2', 'abc" forged="1', false],
  ])('takes X-Request-Id from %s', async (_name, remoteAddress, given, taken) => {
    const { service: target, lines } = await service({ KELVARA_TRUST_PROXY: '10.0.0.2' });
    const answer = await target.app.inject({
      url: '/config.json',
      remoteAddress,
      headers: { 'x-request-id': given },
    });
    const id = answer.headers['x-request-id'];
    expect(id === given).toBe(taken);
    // Whether the given id was taken or replaced, the one sent back is the one logged, so an
    // answer can be matched to its line.
    expect(lines.filter((line) => line.reqId === id)).toHaveLength(1);
  });

  it('never gives two requests the same id, in one instance or across instances', async () => {
    const [a, b] = [(await service()).service, (await service()).service];
    const ids = [];
    // Each instance is asked twice, so ids from a counter that starts alike in both would show up
    // as repeats.
    for (const target of [a, b, a, b])
      ids.push((await target.app.inject('/config.json')).headers['x-request-id']);
    expect(new Set(ids).size).toBe(4);
  });
});

describe('repeated warnings', () => {
  it('are logged when they begin and summed up when they end, or every minute while they go on', () => {
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      const folded = new FoldedWarnings((line) => lines.push(line), { quietMs: 10_000, summaryMs: 60_000 });
      // Warnings 10 ms apart never leave the 10 s of quiet that ends a run, so the 14 s of this
      // loop log only the first. The texts differ by their number; the shared key `database` makes
      // them one run.
      for (let i = 0; i < 1_400; i++) {
        folded.warn(`PostgreSQL is not answering: try ${i}`, 'database');
        vi.advanceTimersByTime(10);
      }
      expect(lines).toEqual(['PostgreSQL is not answering: try 0']);
      // The last warning fell at 13.99 s, so the quiet time is up at 23.99 s, which rounds to 24.
      // Of 1,400 warnings one was logged at the start, which leaves 1399.
      vi.advanceTimersByTime(10_000);
      expect(lines).toEqual([
        'PostgreSQL is not answering: try 0',
        'PostgreSQL is not answering: try 0 (over: 1399 more like it in 24 s)',
      ]);

      lines.length = 0;
      // One warning a second: the first is logged at 0 s, those at 1 to 60 s and at 61 to 120 s
      // fill the two summaries, and the 9 from 121 to 129 s remain for `flush`, which reports them
      // at 130 s without waiting for quiet.
      for (let i = 0; i < 130; i++) {
        folded.warn('Disk full');
        vi.advanceTimersByTime(1_000);
      }
      folded.flush();
      expect(lines).toEqual([
        'Disk full',
        'Disk full (still going on: 60 more like it in 60 s)',
        'Disk full (still going on: 60 more like it in 60 s)',
        'Disk full (over: 9 more like it in 10 s)',
      ]);
    } finally {
      // Restored even after a failed expectation, because a fake clock left running would stall
      // the timers that later tests wait on.
      vi.useRealTimers();
    }
  });
});
