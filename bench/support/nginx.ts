// nginx in front of service instances for a benchmark: Debian's binary, on a free loopback port, with a
// configuration of its own in a temporary folder. The part that operators copy (upstream and server) is
// the nginx block of the README's "Deploying" section, with the instances' ports put in place of its
// addresses, so the configuration the README gives is the one measured.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;

/** The nginx binary: $NGINX, Debian's, or the one on PATH; null when there is none. */
export function findNginx(): string | null {
  const candidates = [process.env.NGINX, '/usr/sbin/nginx', '/usr/bin/nginx'];
  for (const dir of (process.env.PATH ?? '').split(':')) candidates.push(join(dir, 'nginx'));
  return candidates.find((path): path is string => !!path && existsSync(path)) ?? null;
}

/** The nginx block of README.md's "Deploying" section. */
function readmeNginxBlock(): string {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const deploying = readme.indexOf('\n## Deploying');
  const block = /```nginx\n([\s\S]*?)```/.exec(readme.slice(deploying));
  if (deploying < 0 || !block) throw new Error('README.md has no nginx block under "## Deploying"');
  return block[1]!;
}

/** The README's block with the instances on loopback ports and nginx listening on `port`. */
function localNginxBlock(block: string, port: number, upstreams: number[]): string {
  const lines = block.split('\n');
  const first = lines.findIndex((line) => /^\s*server \S+:\d+/.test(line));
  const template = lines[first];
  if (!template || !/^\s*listen \d+;/m.test(block))
    throw new Error('the nginx block has no "server host:port" or "listen port" line');
  const servers = upstreams.map((upstream) =>
    template.replace(/server \S+:\d+/, `server 127.0.0.1:${upstream}`),
  );
  return lines
    .filter((line) => !/^\s*server \S+:\d+/.test(line))
    .flatMap((line, index) => (index === first ? [...servers, line] : [line]))
    .join('\n')
    .replace(/^(\s*)listen \d+;/m, `$1listen 127.0.0.1:${port};`);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

async function waitForPort(port: number, child: ChildProcess, log: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break;
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => resolve(true)).once('error', () => resolve(false));
      socket.once('close', () => socket.destroy());
      setTimeout(() => socket.destroy(), 200);
    }).catch(() => false);
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx did not start:\n${existsSync(log) ? readFileSync(log, 'utf8') : ''}`);
}

export interface RunningNginx {
  port: number;
  stop(): Promise<void>;
}

export async function startNginx(binary: string, upstreams: number[]): Promise<RunningNginx> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvara-nginx-'));
  // Started as root, nginx runs its workers as nobody, who must reach the temporary files it makes here.
  chmodSync(folder, 0o755);
  const port = await freePort();
  const log = join(folder, 'error.log');
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${join(folder, kind)};`)
    .join('\n');
  const config = [
    'daemon off;',
    'worker_processes 4;',
    `pid ${join(folder, 'nginx.pid')};`,
    `error_log ${log} warn;`,
    'events { worker_connections 8192; }',
    'http {',
    '    access_log off;',
    temp,
    localNginxBlock(readmeNginxBlock(), port, upstreams),
    '}',
    '',
  ].join('\n');
  writeFileSync(join(folder, 'nginx.conf'), config);
  const child = spawn(binary, ['-p', folder, '-c', join(folder, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk));
  try {
    await waitForPort(port, child, log);
  } catch (error) {
    child.kill('SIGTERM');
    throw new Error(`${(error as Error).message}${stderr}`, { cause: error });
  }
  return {
    port,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      const lines = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').filter(Boolean) : [];
      // "... [error] 123#123: *45 connect() failed (111: ...) while connecting to upstream, client: ..."
      const reasons = new Map<string, number>();
      for (const line of lines) {
        const reason = /\[(\w+)\] \d+#\d+: (?:\*\d+ )?(.*?)(?:, client:|$)/.exec(line);
        const key = reason ? `${reason[1]}: ${reason[2]!.replace(/\d+/g, 'N')}` : line;
        reasons.set(key, (reasons.get(key) ?? 0) + 1);
      }
      if (lines.length)
        console.log(
          `nginx on ${port} logged: ${[...reasons].map(([reason, count]) => `${count} x ${reason}`).join('; ')}`,
        );
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
