// Instances of the service as operators run them: `npm start` (scripts/start.mjs) serving a build made
// beforehand, each on a port of its own, stopped with SIGTERM as a supervisor stops them.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { build } from 'vite';

const root = new URL('../..', import.meta.url).pathname;

export interface InstanceProcess {
  port: number;
  child: ChildProcess;
  /** Sends SIGTERM; resolves with the exit status of `npm start`. */
  stop(): Promise<number | null>;
}

/** Starts `npm start --no-build` on `port`; resolves once it says it is running. */
export function startInstanceProcess(port: number, env: Record<string, string>): Promise<InstanceProcess> {
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs'), '--no-build'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<number | null>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode);
      child.once('exit', (code) => resolve(code));
      child.kill('SIGTERM');
    });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk;
      if (output.includes('Kelvara is running')) resolve({ port, child, stop });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`an instance stopped (${code}):\n${output}`)));
  });
}

/**
 * Builds the app into `outDir`. `mark` goes into every script as a comment, so two builds with different
 * marks have different hashed names, as two releases of changed sources do.
 */
export async function buildRelease(outDir: string, mark: string): Promise<void> {
  const appDir = join(root, 'app');
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      // Added after minifying, which drops comments.
      rolldownOptions: { output: { postBanner: `/* release ${mark} */` } },
    },
  });
}
