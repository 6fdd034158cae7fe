// Starts the service the way `npm start` does (the built app, sample content made on first start), on a
// free loopback port with a fresh data folder, and stops it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'node:net';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

/**
 * `output` is a function because the text keeps growing after the start. `stop` leaves `dataDir`
 * in place, so another service can be started on the same data.
 */
export interface RunningService {
  url: string;
  dataDir: string;
  process: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the system choose. The number is handed on only after the probe has
 * closed, so the service can bind it.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Passing the `port` and `dataDir` of a stopped service starts it again at the same address with
 * its data. Entries in `env` win over the settings made here.
 */
export async function startService(
  env: Record<string, string> = {},
  port?: number,
  dataDir?: string,
): Promise<RunningService> {
  const chosenPort = port ?? (await freePort());
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), 'kelvara-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'service', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(chosenPort), HOST: '127.0.0.1', KELVARA_DATA_DIR: folder, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both streams also keeps their pipes from filling up, which would block the child.
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://localhost:${chosenPort}`;
  const deadline = Date.now() + 60_000;
  // Looks every 100 ms for up to a minute. The exit is checked first, so a crash is reported at
  // once with its output.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output}`);
    if (/Kelvara is running/.test(output)) break;
    if (Date.now() > deadline) throw new Error(`service did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir: folder,
    process: child,
    output: () => output,
    async stop() {
      // A process that has already exited emits no second `exit`, and waiting for one would hang.
      // The listener is attached before the signal is sent.
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

/**
 * Call it after `stop`; a folder that is already gone is no error.
 */
export function removeDataDir(dataDir: string): void {
  rmSync(dataDir, { recursive: true, force: true });
}
