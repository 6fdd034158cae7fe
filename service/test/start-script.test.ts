// `npm start` as a supervisor runs it: it serves a build made beforehand when told to, exits with the
// service's status (128 + n when the service is ended by signal n), and builds of the app started at
// the same moment wait for each other.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const root = resolve(import.meta.dirname, '..', '..');
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'kelvara-start-'));
  folders.push(made);
  return made;
}

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function run(args: string[], env: Record<string, string>): Run {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KELVARA_DEMO_PIN: '2468', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** `npm start --no-build` over a fresh data folder, serving a one-page "build". */
async function started(): Promise<Run> {
  const app = folder();
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>Kelvara</title>');
  const start = run(['scripts/start.mjs', '--no-build'], {
    KELVARA_APP_DIR: app,
    KELVARA_DATA_DIR: folder(),
  });
  await vi.waitFor(() => expect(start.output()).toContain('Kelvara is running'), {
    timeout: 60_000,
    interval: 100,
  });
  expect(start.output()).not.toContain('Building the app');
  return start;
}

/** The service process that `npm start` runs (Linux: its only child). */
function serviceOf(start: Run): number {
  const pid = start.child.pid!;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
  expect(children).toHaveLength(1);
  return Number(children[0]);
}

describe('npm start', { timeout: 90_000 }, () => {
  it('stops with status 0 on SIGTERM, which it hands to the service', async () => {
    const start = await started();
    start.child.kill('SIGTERM');
    expect(await start.exited).toBe(0);
    expect(start.output()).toContain('SIGTERM received, stopping.');
  });

  it.runIf(existsSync('/proc/self/task'))(
    'exits with 128 + n when the service is ended by signal n',
    async () => {
      const start = await started();
      process.kill(serviceOf(start), 'SIGKILL');
      expect(await start.exited).toBe(137);
    },
  );

  it('exits with the status of a service that cannot start', async () => {
    const start = run(['scripts/start.mjs', '--no-build'], {
      KELVARA_APP_DIR: folder(),
      KELVARA_DATA_DIR: folder(),
    });
    expect(await start.exited).toBe(1);
    expect(start.output()).toMatch(
      /KELVARA_APP_DIR=.* holds no built app \(no index\.html\): run `npm run build`/,
    );
  });
});

describe('builds of the app', () => {
  /**
   * A process that holds the build lock at `lock` until the file `release` exists (at once without
   * one), noting in `log` when it starts and ends.
   */
  const holder = (lock: string, log: string, name: string, release = '') =>
    run(
      [
        '--input-type=module',
        '-e',
        `import { appendFileSync, existsSync } from 'node:fs';
         const { withBuildLock } = await import('./scripts/app-build.mjs');
         await withBuildLock(async () => {
           appendFileSync(${JSON.stringify(log)}, '${name} start\\n');
           while (${JSON.stringify(release)} && !existsSync(${JSON.stringify(release)}))
             await new Promise((done) => setTimeout(done, 20));
           appendFileSync(${JSON.stringify(log)}, '${name} end\\n');
         }, ${JSON.stringify(lock)});`,
      ],
      {},
    );

  it('started together, run one after the other', async () => {
    const place = folder();
    const [lock, log, release] = [join(place, 'lock'), join(place, 'log'), join(place, 'release')];
    const first = holder(lock, log, 'a', release);
    await vi.waitFor(() => expect(existsSync(log)).toBe(true), { timeout: 10_000 });
    const second = holder(lock, log, 'b');
    await vi.waitFor(() => expect(second.output()).toContain('Waiting for another build'), {
      timeout: 10_000,
    });
    writeFileSync(release, '');
    expect(await Promise.all([first.exited, second.exited])).toEqual([0, 0]);
    expect(readFileSync(log, 'utf8')).toBe('a start\na end\nb start\nb end\n');
    expect(second.output()).toMatch(/Waiting for another build of the app to finish \(process \d+\)/);
    expect(existsSync(lock)).toBe(false);
  });

  it('take over a lock whose holder has died', async () => {
    const place = folder();
    const [lock, log] = [join(place, 'lock'), join(place, 'log')];
    const dead = run(['-e', ''], {});
    await dead.exited;
    mkdirSync(lock);
    writeFileSync(join(lock, 'pid'), String(dead.child.pid));
    const next = holder(lock, log, 'c');
    expect(await next.exited).toBe(0);
    expect(readFileSync(log, 'utf8')).toBe('c start\nc end\n');
  });
});
