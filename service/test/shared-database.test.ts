// Several instances over one database: the lock-out counts wrong PINs once across all of them, instances
// starting together migrate and seed once, a database that goes away turns sign-in into a 503 (never a
// hang) until it is back, an unreachable one stops the start, and the request limits are shared through
// Redis when it is configured. What needs PostgreSQL runs in the suite's PostgreSQL project.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../src/access/messages';
import { UNAVAILABLE_MESSAGE, buildApp } from '../src/app';
import { readConfig } from '../src/config';
import { sampleRecords } from '../src/content/store';
import { DatabaseUnavailableError, openServiceDatabase, type ServiceDatabase } from '../src/database/index';
import type { FeatureContext } from '../src/feature';
import { FEATURES, prepareFeatures } from '../src/features';
import { TEST_STORE, buildTestService, createTestDatabase, type TestService } from './helper';
import { outboxMails } from './outbox-mails';
import { postgresBehindProxy, type TcpProxy } from './tcp-proxy';

const DEMO = 'demo@kelvara.test';
const LOGIN = '/api/v1/user/login/pin';
const onPostgres = TEST_STORE === 'postgres';
const redisUrl = process.env.KELVARA_TEST_REDIS_URL;
// Each of these starts several instances (or a process): time for a busy machine, not a speed target.
const SLOW = 30_000;

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** `count` instances over one database, closed after the test. */
async function instances(count: number, env: Record<string, string> = {}): Promise<TestService[]> {
  const first = await buildTestService(env);
  const rest = await Promise.all(
    Array.from({ length: count - 1 }, () => buildTestService(env, { sharing: first })),
  );
  cleanups.push(() => first.close(), ...rest.map((service) => () => service.close()));
  return [first, ...rest];
}

function temporaryFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kelvara-instance-'));
  cleanups.push(async () => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

function login(service: TestService, email: string, PIN: string, remoteAddress: string) {
  return service.app.inject({ method: 'POST', url: LOGIN, payload: { email, PIN }, remoteAddress });
}

function statusCounts(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe.runIf(onPostgres)('instances sharing PostgreSQL', { timeout: SLOW }, () => {
  it.each([
    ['one account from many addresses', (i: number) => [DEMO, `10.1.0.${i}`] as const, 5],
    ['one address for many accounts', (i: number) => [`u${i}@kelvara.test`, '10.2.0.1'] as const, 20],
  ])('count wrong PINs sent at once to three of them together: %s', async (_name, attempt, limit) => {
    const services = await instances(3);
    const statuses = await Promise.all(
      Array.from({ length: 36 }, (_, i) => {
        const [email, address] = attempt(i);
        return login(services[i % 3]!, email, '0000', address).then((response) => response.statusCode);
      }),
    );
    expect(statusCounts(statuses)).toEqual({ 401: limit, 429: 36 - limit });
    // The right PIN is refused on every instance while the lock holds: for the account from a fresh
    // address, for the address whatever the account.
    const [, address] = attempt(99);
    for (const service of services)
      expect((await login(service, DEMO, '2468', address)).statusCode).toBe(429);
  });

  it('admit right PINs of one account sent at once to two of them, and answer exactly 5 wrong ones', async () => {
    const services = await instances(2);
    const attempt = (PIN: string, i: number) =>
      login(services[i % 2]!, DEMO, PIN, `10.7.0.${i}`).then((response) => response.statusCode);
    const right = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt('2468', i)));
    expect(statusCounts(right)).toEqual({ 200: 12 });
    const wrong = await Promise.all(Array.from({ length: 24 }, (_, i) => attempt(String(1000 + i), i)));
    expect(statusCounts(wrong)).toEqual({ 401: 5, 429: 19 });
    for (const service of services)
      expect((await login(service, DEMO, '2468', '10.7.1.1')).statusCode).toBe(429);
  });

  it('sends at most 3 PIN-reset links an hour to one account, however the requests are spread', async () => {
    const services = await instances(3);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        services[i % 3]!.app.inject({
          method: 'POST',
          url: '/api/v1/user/forgot-pin',
          payload: { email: DEMO },
          remoteAddress: `10.6.0.${i}`,
        }),
      ),
    );
    expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
    const mails = () => outboxMails(services[0]!.context);
    await vi.waitFor(async () => expect(await mails()).toHaveLength(3));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await mails()).toHaveLength(3);
  });

  it('migrates, seeds and makes the demo account once when instances start at the same moment', async () => {
    const database = await createTestDatabase();
    // The database and the PIN key are shared; the files each instance makes go to a folder of its own.
    const pinKey = join(temporaryFolder(), 'pin.key');
    const configs = [1, 2, 3].map(() =>
      readConfig({
        KELVARA_DATA_DIR: temporaryFolder(),
        KELVARA_DATABASE_URL: database.url!,
        KELVARA_PIN_KEY_FILE: pinKey,
      }),
    );
    const dbs: ServiceDatabase[] = await Promise.all(configs.map((config) => openServiceDatabase(config)));
    cleanups.push(() => database.drop(), ...dbs.map((db) => () => db.close()));
    const notices: string[] = [];
    const apps = await Promise.all(
      dbs.map(async (db, i) => {
        const context: FeatureContext = { config: configs[i]!, db, notice: (line) => notices.push(line) };
        await prepareFeatures(context);
        const app = await buildApp({ config: context.config, context });
        cleanups.push(() => app.close());
        await app.ready();
        return app;
      }),
    );
    const db = dbs[0]!;
    expect(await db.all('SELECT feature, version FROM schema_migrations ORDER BY feature')).toEqual(
      FEATURES.map((feature) => ({ feature: feature.name, version: feature.migrations.length })).sort(
        (a, b) => a.feature.localeCompare(b.feature),
      ),
    );
    expect(await db.get('SELECT count(*) AS n FROM content_records')).toEqual({ n: sampleRecords().length });
    expect(await db.get('SELECT count(*) AS n FROM accounts')).toEqual({ n: 1 });
    // One PIN is shown, and it is the one that signs in, on every instance.
    expect(notices).toEqual([
      expect.stringMatching(/^Demo account created: demo@kelvara\.test with PIN \d{4} /),
    ]);
    const pin = /PIN (\d{4})/.exec(notices[0]!)![1]!;
    for (const app of apps)
      expect(
        (await app.inject({ method: 'POST', url: LOGIN, payload: { email: DEMO, PIN: pin } })).statusCode,
      ).toBe(200);
  });

  /** A fresh database reached through a relay the test can cut, closed after the test. */
  async function databaseBehindProxy(): Promise<{ db: ServiceDatabase; proxy: TcpProxy }> {
    const behind = await postgresBehindProxy();
    cleanups.push(() => behind.close());
    return behind;
  }

  it('fails a transaction whose connection breaks between statements, and carries on after', async () => {
    const { db, proxy } = await databaseBehindProxy();
    const broken = db.transaction(async (tx) => {
      await tx.get('SELECT 1 AS one');
      proxy.setMode('down');
      await new Promise((resolve) => setTimeout(resolve, 100)); // the break arrives while no statement runs
      return tx.get('SELECT 1 AS one');
    });
    await expect(broken).rejects.toBeInstanceOf(DatabaseUnavailableError);
    proxy.setMode('forward');
    expect(await db.transaction((tx) => tx.get('SELECT 1 AS one'))).toEqual({ one: 1 });
  });

  it('answers 503 with a JSON message while the database is away, never hanging, and recovers', async () => {
    const { db, proxy } = await databaseBehindProxy();
    const config = readConfig({ KELVARA_DATA_DIR: temporaryFolder(), KELVARA_DEMO_PIN: '2468' });
    const context: FeatureContext = { config, db, notice: () => {} };
    await prepareFeatures(context);
    const app = await buildApp({ config, context });
    cleanups.push(() => app.close());
    const signIn = (address: string) =>
      app.inject({
        method: 'POST',
        url: LOGIN,
        payload: { email: DEMO, PIN: '2468' },
        remoteAddress: address,
      });

    expect((await signIn('10.3.0.1')).statusCode).toBe(200);
    for (const mode of ['silent', 'down'] as const) {
      proxy.setMode(mode);
      for (const request of [
        signIn('10.3.0.2'),
        app.inject({ url: '/api/v1/articles?limit=1', remoteAddress: '10.3.0.2' }),
      ]) {
        const response = await request;
        expect([mode, response.statusCode]).toEqual([mode, 503]);
        expect(response.json()).toEqual({ message: UNAVAILABLE_MESSAGE });
      }
      proxy.setMode('forward');
      expect((await signIn('10.3.0.3')).statusCode).toBe(200);
    }
  });
});

describe('a PostgreSQL that cannot be reached at start', { timeout: SLOW }, () => {
  it('stops the service with a message naming the host, never the password', async () => {
    const port = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        KELVARA_DATA_DIR: temporaryFolder(),
        KELVARA_DATABASE_URL: `postgres://kelvara:s3cret-word@127.0.0.1:${port}/kelvara`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(output).toContain(`Cannot reach PostgreSQL at 127.0.0.1:${port}/kelvara`);
    expect(output).not.toContain('s3cret-word');
  });
});

describe.runIf(redisUrl)('request limits shared through Redis', { timeout: SLOW }, () => {
  it('counts one address across instances', async () => {
    const [a, b] = await instances(2, { KELVARA_REDIS_URL: redisUrl! });
    // An address of its own, since Redis keeps its counts between runs for a minute.
    const address = `10.4.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
    const ask = (service: TestService, i: number) =>
      service.app.inject({
        method: 'POST',
        url: '/api/v1/user/request-access',
        payload: { email: `r${i}@kelvara.test` },
        remoteAddress: address,
      });
    for (let i = 0; i < 10; i++) expect((await ask(i % 2 ? a! : b!, i)).statusCode).toBe(200);
    for (const service of [a!, b!]) {
      const limited = await ask(service, 99);
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ message: MESSAGES.tooManyRequests });
    }
  });

  it('lets requests through when Redis does not answer', async () => {
    const [service] = await instances(1, { KELVARA_REDIS_URL: 'redis://127.0.0.1:1' });
    expect((await login(service!, DEMO, '2468', '10.5.0.1')).statusCode).toBe(200);
  });
});
