// `npm start`: builds the app when its build is missing or older than its sources, then runs the
// service, which serves it. With `--no-build`, or with KELVARA_APP_DIR set, it serves the build that is
// there and builds nothing (an upgrade builds once, beforehand, and restarts the instances on it).
// It exits with the service's status; a service ended by a signal gives 128 + the signal's number, as
// a shell does, so that a supervisor sees a failure.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';
import { appDist, buildApp } from './app-build.mjs';

const root = new URL('..', import.meta.url).pathname;
const noBuild = process.argv.includes('--no-build') || !!process.env.KELVARA_APP_DIR;

if (!noBuild) {
  const status = await buildApp({ ifStale: true });
  if (status !== 0) process.exit(status);
} else if (!process.env.KELVARA_APP_DIR && !existsSync(join(appDist, 'index.html'))) {
  console.error(
    `There is no built app in ${appDist}: run \`npm run build\` first, or start without --no-build.`,
  );
  process.exit(1);
}

const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
